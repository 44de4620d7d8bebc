// The snackbars of the three chat screens' translation switches. Each screen
// keeps its own `translateEnabled`; after flipping it, it shows the request
// these functions give.
import type { SnackbarRequest } from '../../core/messenger';
import { tr } from '../language';

/** `togglePrivateChatTranslation`: texts through the language tables. */
export function privateChatTranslationSnack(on: boolean): SnackbarRequest {
  return on
    ? { text: tr('🌐 Tradução VIP Ativada!'), kind: 'info', durationMs: 2000, bold: true, tone: 'cyanAccent', ink: 'black' }
    : { text: tr('🚫 Tradução Desativada.'), kind: 'info', durationMs: 2000, bold: true, tone: 'orange', ink: 'black' };
}

/** `toggleRadarChatTranslation`: Portuguese only. */
export function radarChatTranslationSnack(on: boolean): SnackbarRequest {
  return on
    ? { text: '🌐 Tradução VIP Ativada!', kind: 'info', durationMs: 2000, bold: true, tone: 'cyanAccent', ink: 'black' }
    : { text: '🚫 Tradução Desativada.', kind: 'info', durationMs: 2000, bold: true, tone: 'orange', ink: 'black' };
}

/** `toggleGlobalChatTranslation`: Portuguese only. */
export function globalChatTranslationSnack(on: boolean): SnackbarRequest {
  return on
    ? { text: '🌐 Tradução Automática Ativada!', kind: 'info', durationMs: 2000, bold: true, tone: 'cyan' }
    : { text: '🚫 Tradução Automática Desativada.', kind: 'info', durationMs: 2000, bold: true, tone: 'orange' };
}

/** The 24-hour list banner's snackbar after its switch flipped. */
export function translatorBannerSnack(on: boolean): SnackbarRequest {
  return on
    ? { text: tr('Tradução automática ativada!'), kind: 'info', durationMs: 4000, bold: true, tone: 'green' }
    : { text: tr('Tradução desativada.'), kind: 'info', durationMs: 4000, bold: true, tone: 'grey' };
}
