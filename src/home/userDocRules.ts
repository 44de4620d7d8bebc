// What the home screen reads from the user's own document: the suspension
// and its text, the revocation reasons.

import type { ChatFlags } from '../documents/chatFlags';
import type { UserDoc } from '../documents/users';

export const ACCOUNT_DISABLED_REASON = 'A sua conta foi desativada por violar as regras de segurança e comunidade.';
export const DEVICE_BANNED_REASON = 'Este aparelho foi banido permanentemente.';
export const DEFAULT_SUSPENSION_REASON = 'Violação das regras de conduta.';
export const DEFAULT_WARNING_REASON = 'Comportamento inadequado.';

const two = (n: number) => String(n).padStart(2, '0');

/** "A sua conta está suspensa até:\n05/03/2026 às 09:07\n\nMotivo: ..." in the device's local time. */
export function suspensionText(until: Date, banReason: string | null | undefined): string {
  const reason = banReason ?? DEFAULT_SUSPENSION_REASON;
  const date = `${two(until.getDate())}/${two(until.getMonth() + 1)}/${until.getFullYear()}`;
  const time = `${two(until.getHours())}:${two(until.getMinutes())}`;
  return `A sua conta está suspensa até:\n${date} às ${time}\n\nMotivo: ${reason}`;
}

export type AccountRevocation = { revoked: false } | { revoked: true; reason: string };

/** Whether the user's own document revokes access (a ban, or a suspension still running at `nowMs`). */
export function accountRevocation(user: Pick<UserDoc, 'isBanned' | 'bannedUntil' | 'banReason'>, nowMs: number): AccountRevocation {
  const until = user.bannedUntil;
  if (until !== null && until !== 'unreadable' && until.toMillis() > nowMs) return { revoked: true, reason: suspensionText(until.toDate(), user.banReason) };
  if (user.isBanned) return { revoked: true, reason: ACCOUNT_DISABLED_REASON };
  return { revoked: false };
}

/** The unread total over the user's chats; null when a counter is not a whole number (the event is dropped). */
export function unreadSum(chats: readonly ChatFlags[], uid: string): number | null {
  let total = 0;
  for (const c of chats) {
    const v = c.unread[uid];
    if (v === undefined) continue;
    if (v === 'invalid') return null;
    total += v;
  }
  return total;
}
