// The app-wide current language. Screens that show translated texts listen
// to it and rebuild when it changes; the choice is kept in the preferences
// under `idioma_app`.

import { createLogger } from '../../core/log';
import { ChangeNotifier } from '../../core/notifier';
import type { Preferences } from '../../platform/preferences';
import { TABLE_CODES, type TableCode, type TranslationTable } from './tables/texts';

const log = createLogger('LanguageService');

/** The preference that holds the chosen language code. */
export const LANGUAGE_PREF_KEY = 'idioma_app';

const DEFAULT_LANGUAGE = 'pt-BR';
const TABLE_CODE_SET: ReadonlySet<string> = new Set(TABLE_CODES);

const normalise = (text: string): string => text.trim().toLowerCase();

// Each language's table is fetched the first time that language is chosen,
// so the app carries only the tables it shows.
const TABLE_LOADERS: Readonly<Record<TableCode, () => Promise<TranslationTable>>> = {
  en: () => import('./tables/en').then((m) => m.en),
  es: () => import('./tables/es').then((m) => m.es),
  fr: () => import('./tables/fr').then((m) => m.fr),
  zh: () => import('./tables/zh').then((m) => m.zh),
  hi: () => import('./tables/hi').then((m) => m.hi),
  ar: () => import('./tables/ar').then((m) => m.ar),
  bn: () => import('./tables/bn').then((m) => m.bn),
  ru: () => import('./tables/ru').then((m) => m.ru),
  ur: () => import('./tables/ur').then((m) => m.ur),
  id: () => import('./tables/id').then((m) => m.id),
  de: () => import('./tables/de').then((m) => m.de),
  ja: () => import('./tables/ja').then((m) => m.ja),
  mr: () => import('./tables/mr').then((m) => m.mr),
  te: () => import('./tables/te').then((m) => m.te),
  tr: () => import('./tables/tr').then((m) => m.tr),
  ta: () => import('./tables/ta').then((m) => m.ta),
  yue: () => import('./tables/yue').then((m) => m.yue),
  it: () => import('./tables/it').then((m) => m.it),
};

interface LoadedTable {
  exact: Readonly<Record<string, string>>;
  /** For the inexact lookup: normalised keys, the first key in table order winning (so "apagar" finds "Apagar", not "APAGAR"). */
  byNormal: ReadonlyMap<string, string>;
}

type TableLoader = () => Promise<TranslationTable>;

function indexTable(table: TranslationTable): LoadedTable {
  const byNormal = new Map<string, string>();
  for (const [key, value] of Object.entries(table)) {
    const n = normalise(key);
    if (!byNormal.has(n)) byNormal.set(n, value);
  }
  return { exact: table, byNormal };
}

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
  private readonly loaders: Readonly<Record<TableCode, TableLoader>>;
  private readonly loadedTables = new Map<TableCode, LoadedTable>();
  private readonly pendingTables = new Map<TableCode, Promise<LoadedTable>>();

  /** `loaders`: where the tables come from, the app's own by default. */
  constructor(loaders: Partial<Record<TableCode, TableLoader>> = {}) {
    super();
    this.loaders = { ...TABLE_LOADERS, ...loaders };
  }

  private loadTable(code: TableCode): Promise<LoadedTable> {
    const ready = this.loadedTables.get(code);
    if (ready) return Promise.resolve(ready);
    let pending = this.pendingTables.get(code);
    if (!pending) {
      pending = this.loaders[code]().then(
        (table) => {
          const loaded = indexTable(table);
          this.loadedTables.set(code, loaded);
          this.pendingTables.delete(code);
          return loaded;
        },
        (e: unknown) => {
          // A failed fetch is tried again at the next choice.
          this.pendingTables.delete(code);
          throw e;
        },
      );
      this.pendingTables.set(code, pending);
    }
    return pending;
  }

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
    const table = this.loadedTables.get(code)!;
    if (Object.hasOwn(table.exact, text)) return table.exact[text];
    return table.byNormal.get(normalise(text)) ?? text;
  }

  /** Fetches the table of a language, if it has one, without switching to it; fails when it cannot be fetched. */
  async prepare(language: string): Promise<void> {
    const code = tableCodeOf(language);
    if (code !== 'pt') await this.loadTable(code);
  }

  /** Switches to a language once its table is at hand, so lookups stay synchronous. */
  private async use(language: string): Promise<void> {
    await this.prepare(language);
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
    try {
      await this.use(stored ?? DEFAULT_LANGUAGE);
    } catch (e) {
      log.debug(`Erro ao carregar idioma: ${String(e)}`, e);
      return;
    }
    this.notifyListeners();
  }

  /** Changes the language as soon as its table is at hand (listeners rebuild first), then stores it. */
  async setLanguage(code: string, prefs: Preferences): Promise<void> {
    await this.use(code);
    this.notifyListeners();
    try {
      await prefs.setString(LANGUAGE_PREF_KEY, code);
    } catch (e) {
      log.debug(`Erro ao salvar idioma: ${String(e)}`, e);
    }
  }
}
