export { MessageTranslator, TranslationError, targetCode, TRANSLATE_PATH } from './MessageTranslator';
export type { TranslationResult, TranslationErrorKind, MessageTranslatorOptions } from './MessageTranslator';
export { MessageTranslations } from './MessageTranslations';
export type { TranslationView, Translator, MessageTranslationsOptions } from './MessageTranslations';
export { privateChatTranslationSnack, radarChatTranslationSnack, globalChatTranslationSnack, translatorBannerSnack } from './toggles';
