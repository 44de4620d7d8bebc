export { LanguageService, LANGUAGE_PREF_KEY } from './LanguageService';
export { tr } from './tr';
export { TABLE_CODES, TRANSLATED_TEXTS } from './tables/texts';
export type { TableCode, TranslatedText, TranslationTable } from './tables/texts';
