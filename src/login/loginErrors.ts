// The texts a failed sign-in or sign-up shows, chosen by the error. The
// sign-in screens are not translated.

import { BackendError } from '../backend/errors';
import { untranslatedErrorText } from '../core/errorText';

export function loginErrorText(e: unknown): string {
  // A sign-in's own refusals read as sentences of their own; anything else follows "Erro:".
  if (e instanceof BackendError && e.service === 'auth') return asSentence(untranslatedErrorText(e));
  return `Erro: ${untranslatedErrorText(e)}`;
}

/** The error's text standing alone: a capital first and a full stop. */
function asSentence(text: string): string {
  return `${text.charAt(0).toUpperCase()}${text.slice(1)}.`;
}

/** The age field read as an integer; 18 when it is not one. */
export function parseAge(text: string): number {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return 18;
  const n = Number.parseInt(t, 10);
  return Number.isSafeInteger(n) ? n : 18;
}

function two(n: number): string {
  return n.toString().padStart(2, '0');
}

/** The body of the suspension dialog, the end written in the device's local time. */
export function suspensionText(until: Date, reason: string): string {
  const date = `${two(until.getDate())}/${two(until.getMonth() + 1)}/${until.getFullYear()}`;
  const time = `${two(until.getHours())}:${two(until.getMinutes())}`;
  return `A sua conta está suspensa até:\n${date} às ${time}\n\nMotivo: ${reason}`;
}
