// The film player: a black page in landscape full screen (where the browser
// offers it), the site's embedded player with autoplay and English captions
// from the start, or a film saved on the device played from its file; the
// title over the video hides 3 s after the last touch. Closing the page, or
// leaving full screen, gives portrait back.
import type { AppDeps } from '../core/deps';
import type { TimerHandle } from '../core/clock';
import { errorText } from '../core/errorText';
import { createLogger } from '../core/log';
import { ScreenState } from '../core/ScreenState';
import { tr } from '../services/language';
import { filmPlaybackUrl, opfsFilmFiles, type FilmFiles } from '../platform/filmFiles';
import { browserScreenMode, enterLandscape, restorePortrait, type ScreenMode } from '../platform/screenMode';
import { isValidVideoId } from '../widgets/videoIdFromLink';
import { EMBED_ORIGIN } from '../platform/embeddedPlayerProtocol';
import type { FilmPlayerScreenArgs } from './filmRoutes';

const log = createLogger('FilmPlayerScreen');

export const TITLE_HIDE_MS = 3000;

export interface FilmPlayerSnapshot {
  title: string;
  /** The site's player for the video id; null when playing a saved film or the id is not one. */
  embedUrl: string | null;
  /** The saved film's address once it is open. */
  fileUrl: string | null;
  /** Why the saved film cannot be played. */
  error: string | null;
  controlsVisible: boolean;
}

export interface FilmPlayerPlatform {
  screen: ScreenMode;
  files: FilmFiles;
}

/** The embedded player's address: autoplay, captions in English, from 0 s, the site's controls and full screen. */
export function filmEmbedUrl(videoId: string, origin?: string): string | null {
  if (!isValidVideoId(videoId)) return null;
  const params = new URLSearchParams({
    autoplay: '1',
    cc_load_policy: '1',
    cc_lang_pref: 'en',
    start: '0',
    controls: '1',
    fs: '1',
    playsinline: '1',
    rel: '0',
  });
  if (origin) params.set('origin', origin);
  return `${EMBED_ORIGIN}/embed/${videoId}?${params.toString()}`;
}

export class FilmPlayerScreenState extends ScreenState<FilmPlayerSnapshot> {
  private readonly platform: FilmPlayerPlatform;
  private hideTimer: TimerHandle | null = null;

  constructor(
    private readonly deps: AppDeps,
    private readonly args: FilmPlayerScreenArgs,
    platform: Partial<FilmPlayerPlatform> = {},
    origin: string | undefined = typeof location === 'undefined' ? undefined : location.origin,
  ) {
    super({ title: args.title, embedUrl: args.fileName === undefined ? filmEmbedUrl(args.videoId, origin) : null, fileUrl: null, error: null, controlsVisible: true }, deps.clock);
    this.platform = { screen: platform.screen ?? browserScreenMode(), files: platform.files ?? opfsFilmFiles() };
  }

  protected override async init(): Promise<void> {
    const { screen } = this.platform;
    enterLandscape(screen);
    this.own(screen.onFullscreenExit(() => restorePortrait(screen)));
    this.scheduleHide();
    if (this.args.fileName !== undefined) await this.openSaved(this.args.fileName);
  }

  private async openSaved(name: string): Promise<void> {
    try {
      const { url, revoke } = await filmPlaybackUrl(this.platform.files, name);
      if (!this.mounted) {
        revoke();
        return;
      }
      this.own(revoke);
      this.setState({ fileUrl: url });
    } catch (e) {
      log.debug(`Falha ao abrir ${name}: ${String(e)}`, e);
      this.setState({ error: `${tr('Não foi possível abrir o filme:')} ${errorText(e)}` });
    }
  }

  /** A touch on the page: the title shows again, for 3 s. */
  touch(): void {
    this.setState({ controlsVisible: true });
    this.scheduleHide();
  }

  private scheduleHide(): void {
    if (this.hideTimer !== null) this.clock.clearTimeout(this.hideTimer);
    this.hideTimer = this.startTimer(() => {
      this.hideTimer = null;
      this.setState({ controlsVisible: false });
    }, TITLE_HIDE_MS);
  }

  close(routeKey?: number): void {
    const nav = this.deps.navigator;
    if (routeKey === undefined || nav.top?.key === routeKey) nav.pop();
    else nav.remove(routeKey);
  }

  protected override onDispose(): void {
    restorePortrait(this.platform.screen);
  }
}
