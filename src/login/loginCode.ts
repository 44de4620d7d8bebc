// The login feature's code that the login page does not need to be drawn:
// the sign-up form's gender select and the key service used once a sign-in
// has gone through. Both are fetched on demand, and all of it as soon as the
// page has been drawn and the browser is idle (prefetchLoginCode).

export const loadGenderSelect = () => import('./GenderSelect');
export const loadKeys = () => import('../services/keys');

export function prefetchLoginCode(): void {
  for (const load of [loadGenderSelect, loadKeys]) void load().catch(() => undefined);
}
