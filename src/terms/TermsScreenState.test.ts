/*
 * Runs TermsScreenState against the per-file test server and test deps: an unticked box, a
 * successful acceptance and a failed write. openTerms builds the user, the optional document and
 * the started state; each test then drives the state and looks at the stored document, the route
 * stack or the messages.
 */
import { describe, expect, it } from 'vitest';
import { TermsScreenState } from './TermsScreenState';
import { serverPerFile } from '../../testkit/server';
import { testDeps } from '../../testkit/deps';
import { eventually } from '../../testkit/eventually';

/**
 * Shared by the tests of this file; they stay apart because openTerms makes a new user each time.
 */
const server = serverPerFile();

/**
 * With withDoc false the user document is missing, so the update in acceptTerms rejects; that is
 * how the failure test gets its error.
 */
async function openTerms(withDoc: boolean) {
  const user = await server.newUser();
  if (withDoc) await server.admin.set(`users/${user.uid}`, { nome: 'T', termosAceites: false });
  const deps = testDeps(user.backend, { start: 'TermsScreen' });
  const state = new TermsScreenState(deps, user.uid);
  state.start();
  return { user, deps, state };
}

describe('acceptTerms', () => {
  it('does nothing until the box is ticked', async () => {
    const { user, deps, state } = await openTerms(true);
    expect(state.canAccept).toBe(false);
    await state.acceptTerms();
    expect(await server.admin.get(`users/${user.uid}`)).toMatchObject({ termosAceites: false });
    expect(deps.navigator.top!.route.name).toBe('TermsScreen');
  });

  it('records the acceptance once and replaces itself with home', async () => {
    const { user, deps, state } = await openTerms(true);
    state.setAccepted(true);
    const first = state.acceptTerms();
    // Read before any await: saving is set synchronously, which is what makes the second call
    // return at the canAccept guard.
    expect(state.snapshot.saving).toBe(true);
    expect(state.canAccept).toBe(false);
    const second = state.acceptTerms(); // a double tap
    await Promise.all([first, second]);
    // acceptTerms does not await the navigation, so the route is polled for.
    await eventually(() => expect(deps.navigator.top!.route).toMatchObject({ name: 'HomeScreen', args: { uid: user.uid } }));
    // One route means home took the place of the terms page instead of being pushed over it.
    expect(deps.navigator.routes).toHaveLength(1);
    expect(await server.admin.get(`users/${user.uid}`)).toMatchObject({ termosAceites: true });
  });

  it('reports a failed write and lets the user try again', async () => {
    const { deps, state } = await openTerms(false);
    state.setAccepted(true);
    await state.acceptTerms();
    // The tick survives the failure, so a retry needs only another press.
    expect(state.snapshot).toEqual({ accepted: true, saving: false });
    expect(deps.messenger.history.map((h) => [h.text, h.durationMs])).toEqual([['Erro ao guardar. Tente novamente.', 4000]]);
    expect(deps.navigator.top!.route.name).toBe('TermsScreen');
    state.setAccepted(null);
    expect(state.canAccept).toBe(false);
  });
});
