// The app-wide current language. Screens that show translated texts listen
// to it and rebuild when it changes; the choice is kept in the preferences
// under `idioma_app`.

import { createLogger } from '../../core/log';
import { ChangeNotifier } from '../../core/notifier';
import type { Preferences } from '../../platform/preferences';
import { TABLE_CODES, translationTables, type TableCode } from './translationTables';

const log = createLogger('LanguageService');

/** The preference that holds the chosen language code. */
export const LANGUAGE_PREF_KEY = 'idioma_app';

const DEFAULT_LANGUAGE = 'pt-BR';
const TABLE_CODE_SET: ReadonlySet<string> = new Set(TABLE_CODES);

const normalise = (text: string): string => text.trim().toLowerCase();

// For the inexact lookup: each table's normalised keys, the first key in
// table order winning (so "apagar" finds "Apagar", not "APAGAR").
const normalisedTables = new Map<TableCode, ReadonlyMap<string, string>>(
  TABLE_CODES.map((code) => {
    const byNormal = new Map<string, string>();
    for (const [key, value] of Object.entries(translationTables[code])) {
      const n = normalise(key);
      if (!byNormal.has(n)) byNormal.set(n, value);
    }
    return [code, byNormal];
  }),
);

function tableCodeOf(language: string): TableCode | 'pt' {
  if (language === '') return 'pt';
  const code = normalise(language.split('-', 1)[0]);
  return TABLE_CODE_SET.has(code) ? (code as TableCode) : 'pt';
}

export class LanguageService extends ChangeNotifier {
  private static shared: LanguageService | undefined;

  /** The single app-wide instance, made on first use. */
  static get instance(): LanguageService {
    return (LanguageService.shared ??= new LanguageService());
  }

  private language = DEFAULT_LANGUAGE;
  private code: TableCode | 'pt' = tableCodeOf(DEFAULT_LANGUAGE);

  /** The chosen language code as stored ("pt-BR" until a stored choice is loaded). */
  get currentLanguage(): string {
    return this.language;
  }

  /** The table for the current language: its code before any "-", trimmed and lower-cased, or "pt". */
  tableCode(): TableCode | 'pt' {
    return this.code;
  }

  /** The text in the current language, or the text itself when its table has no entry for it. */
  lookup(text: string): string {
    const code = this.tableCode();
    if (code === 'pt') return text;
    const table = translationTables[code] as Readonly<Record<string, string>>;
    if (Object.hasOwn(table, text)) return table[text];
    return normalisedTables.get(code)!.get(normalise(text)) ?? text;
  }

  private use(language: string): void {
    this.language = language;
    this.code = tableCodeOf(language);
  }

  /** Reads the stored language; on any failure the current one stays and nobody is told. */
  async load(prefs: Preferences): Promise<void> {
    let stored: string | null;
    try {
      stored = await prefs.getString(LANGUAGE_PREF_KEY);
    } catch (e) {
      log.debug(`Erro ao carregar idioma: ${String(e)}`, e);
      return;
    }
    this.use(stored ?? DEFAULT_LANGUAGE);
    this.notifyListeners();
  }

  /** Changes the language at once (listeners rebuild first), then stores it. */
  async setLanguage(code: string, prefs: Preferences): Promise<void> {
    this.use(code);
    this.notifyListeners();
    try {
      await prefs.setString(LANGUAGE_PREF_KEY, code);
    } catch (e) {
      log.debug(`Erro ao salvar idioma: ${String(e)}`, e);
    }
  }
}
