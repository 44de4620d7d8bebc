// The quick web search page: the query field and `openWebSearch`, which opens
// the search engine's results page in the in-app browser view.
import type { AppDeps } from '../core/deps';
import { untranslatedErrorText } from '../core/errorText';
import { ScreenState } from '../core/ScreenState';
import { browserUrlOpener, type UrlOpener } from '../platform/browser';

export interface WebSearchSnapshot {
  /** The search field's text. */
  query: string;
}

/** The search engine whose results page takes the query as `q` under /search. */
export const SEARCH_HOST = 'www.google.com';

/** The results page for a query, the query encoded as a URI component. */
export function searchUrlFor(query: string, host: string = SEARCH_HOST): string {
  return `https://${host}/search?q=${encodeURIComponent(query)}`;
}

export interface WebSearchPlatform {
  opener: UrlOpener;
  host?: string;
}

export class WebSearchScreenState extends ScreenState<WebSearchSnapshot> {
  private readonly opener: UrlOpener;
  private readonly host: string;

  constructor(
    private readonly deps: Pick<AppDeps, 'messenger' | 'clock'>,
    platform: Partial<WebSearchPlatform> = {},
  ) {
    super({ query: '' }, deps.clock);
    this.opener = platform.opener ?? browserUrlOpener();
    this.host = platform.host ?? SEARCH_HOST;
  }

  setQuery(query: string): void {
    this.setState({ query });
  }

  clearQuery(): void {
    this.setState({ query: '' });
  }

  /**
   * Opens the results page for the trimmed query; a blank query does nothing
   * (the keyboard stays). `dismissKeyboard` takes the focus from the field.
   */
  async openWebSearch(dismissKeyboard?: () => void): Promise<void> {
    const query = this.snapshot.query.trim();
    if (query === '') return;
    dismissKeyboard?.();
    try {
      await this.opener.openInApp(searchUrlFor(query, this.host));
    } catch (e) {
      if (!this.mounted) return;
      this.deps.messenger.showSnackBar({
        text: `Erro ao abrir a pesquisa: ${untranslatedErrorText(e)}`,
        kind: 'error',
        tone: 'redAccent',
        durationMs: 4000,
      });
    }
  }
}
