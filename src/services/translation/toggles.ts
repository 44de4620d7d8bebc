// The snackbars of the three chat screens' translation switches. Each screen
// keeps its own `translateEnabled`; after flipping it, it shows the request
// these functions give.
import type { SnackbarRequest } from '../../core/messenger';
import { tr } from '../language';

/** `togglePrivateChatTranslation`: texts through the language tables. */
export function privateChatTranslationSnack(on: boolean): SnackbarRequest {
  return on
    ? { text: tr('🌐 Tradução VIP Ativada!'), durationMs: 2000, bold: true, background: '#18FFFF', color: '#000000' }
    : { text: tr('🚫 Tradução Desativada.'), durationMs: 2000, bold: true, background: '#FF9800', color: '#000000' };
}

/** `toggleRadarChatTranslation`: Portuguese only. */
export function radarChatTranslationSnack(on: boolean): SnackbarRequest {
  return on
    ? { text: '🌐 Tradução VIP Ativada!', durationMs: 2000, bold: true, background: '#18FFFF', color: '#000000' }
    : { text: '🚫 Tradução Desativada.', durationMs: 2000, bold: true, background: '#FF9800', color: '#000000' };
}

/** `toggleGlobalChatTranslation`: Portuguese only. */
export function globalChatTranslationSnack(on: boolean): SnackbarRequest {
  return on
    ? { text: '🌐 Tradução Automática Ativada!', durationMs: 2000, bold: true, background: '#00BCD4' }
    : { text: '🚫 Tradução Automática Desativada.', durationMs: 2000, bold: true, background: '#FF9800' };
}

/** The 24-hour list banner's snackbar after its switch flipped. */
export function translatorBannerSnack(on: boolean): SnackbarRequest {
  return on
    ? { text: tr('Tradução automática ativada!'), durationMs: 4000, bold: true, background: '#4CAF50' }
    : { text: tr('Tradução desativada.'), durationMs: 4000, bold: true, background: '#9E9E9E' };
}
