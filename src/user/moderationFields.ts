// The fields of a user document that only the administration sets: bans,
// suspensions, warnings and VIP marks. The server's users rule keeps a user
// from changing them, and the app leaves them out of what it writes back.
// Plain data, so the server imports it as well.

export const MODERATION_FIELDS: ReadonlySet<string> = new Set([
  'isBanned',
  'bannedUntil',
  'banReason',
  'bannedFromGlobal',
  'novaAdvertencia',
  'motivoAdvertencia',
  'isVIP',
  'vip',
  'vip_semanal',
  'vip_mensal',
  'vip_unico',
  'vip_plano',
]);
