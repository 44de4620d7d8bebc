// What the home screen reads from the user's own document: the suspension
// and its text, the revocation reasons.

import type { DocumentData } from '../backend/types';
import { Timestamp } from '../backend/values';

export const ACCOUNT_DISABLED_REASON = 'A sua conta foi desativada por violar as regras de segurança e comunidade.';
export const DEVICE_BANNED_REASON = 'Este aparelho foi banido permanentemente.';
export const DEFAULT_SUSPENSION_REASON = 'Violação das regras de conduta.';
export const DEFAULT_WARNING_REASON = 'Comportamento inadequado.';

const two = (n: number) => String(n).padStart(2, '0');

/** "A sua conta está suspensa até:\n05/03/2026 às 09:07\n\nMotivo: ..." in the device's local time. */
export function suspensionText(until: Date, banReason: unknown): string {
  const reason = typeof banReason === 'string' ? banReason : DEFAULT_SUSPENSION_REASON;
  const date = `${two(until.getDate())}/${two(until.getMonth() + 1)}/${until.getFullYear()}`;
  const time = `${two(until.getHours())}:${two(until.getMinutes())}`;
  return `A sua conta está suspensa até:\n${date} às ${time}\n\nMotivo: ${reason}`;
}

export type AccountRevocation = { revoked: false } | { revoked: true; reason: string };

/** Whether the document itself revokes access (a ban, or a suspension still running at `nowMs`). */
export function accountRevocation(data: DocumentData, nowMs: number): AccountRevocation {
  const until = data.bannedUntil;
  let suspendedUntil: Date | null = null;
  if (until instanceof Timestamp && until.toMillis() > nowMs) suspendedUntil = until.toDate();
  if (suspendedUntil) return { revoked: true, reason: suspensionText(suspendedUntil, data.banReason) };
  if (data.isBanned === true) return { revoked: true, reason: ACCOUNT_DISABLED_REASON };
  return { revoked: false };
}

/** The unread total over the user's chats; null when a counter is not a whole number (the event is dropped). */
export function unreadSum(docs: readonly DocumentData[], uid: string): number | null {
  const field = `unread_${uid}`;
  let total = 0;
  for (const d of docs) {
    const v = d[field];
    if (v === undefined || v === null) continue;
    if (typeof v !== 'number' || !Number.isInteger(v)) return null;
    total += v;
  }
  return total;
}
