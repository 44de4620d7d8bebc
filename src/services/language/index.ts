export { LanguageService, LANGUAGE_PREF_KEY } from './LanguageService';
export { tr } from './tr';
export { translationTables, TABLE_CODES, TRANSLATED_TEXTS } from './translationTables';
export type { TableCode, TranslatedText, TranslationTable } from './translationTables';
