/*
 * Drives the gate state through maintenance starting, changing its text and ending, and checks
 * which navigator the snapshot holds after each step. Two cases write the switch document on a
 * test server as its admin and wait for the listener to follow; the third replaces the backend
 * with a stub so that it can make the read fail. Navigators are compared by identity, because a
 * new object is the sign that the open screens were dropped. The cases share one document path, so
 * it is deleted before each of them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BackendError } from '../backend/errors';
import type { Backend, DocumentSnapshot } from '../backend/types';
import { setLogSink } from '../core/log';
import type { Route } from '../core/navigator';
import { DEFAULT_MAINTENANCE_MESSAGE } from './maintenance';
import { MaintenanceGateState } from './MaintenanceGateState';
import { serverPerFile } from '../../testkit/server';

const PATH = 'sistema/manutencao';
const home = (): Route => ({ name: 'LoginScreen' });
/**
 * The double cast lets a bare name pass as a route, without the arguments the real page would ask
 * for.
 */
const page = (name: string): Route => ({ name }) as unknown as Route;

const server = serverPerFile();

beforeEach(async () => {
  await server.admin.delete(PATH);
});

/** Resolves once the state's snapshot satisfies the condition. */
function until(state: MaintenanceGateState, ok: (s: MaintenanceGateState['snapshot']) => boolean): Promise<void> {
  return new Promise((resolve, reject) => {
    // Tested before subscribing, because a condition that already holds might bring no further
    // notification and the wait would run into the timeout.
    if (ok(state.snapshot)) return resolve();
    const timer = setTimeout(() => reject(new Error(`timed out at ${JSON.stringify(state.snapshot.gate)}`)), 10_000);
    const off = state.subscribe(() => {
      if (!ok(state.snapshot)) return;
      clearTimeout(timer);
      off();
      resolve();
    });
  });
}

function gateFor(backend: Backend): MaintenanceGateState {
  const state = new MaintenanceGateState(backend, home);
  state.start();
  return state;
}

describe('MaintenanceGateState', () => {
  it('shows maintenance to a signed-out client at once, and starts a new navigator at the home route when it ends', async () => {
    const state = gateFor(server.newClient());
    try {
      const first = state.snapshot.navigator;
      expect(first.routes.map((e) => e.route.name)).toEqual(['LoginScreen']);
      // The extra page gives the final check its meaning: the second navigator lists LoginScreen
      // alone, so this page did not survive maintenance.
      void first.push(page('PrivateChatScreen'));

      await server.admin.set(PATH, { ativa: true, mensagem: 'Volto já' });
      await until(state, (s) => s.gate.show);
      expect(state.snapshot.gate).toEqual({ show: true, message: 'Volto já' });

      // The merge leaves `ativa` true and changes the text alone, so the gate has to pass on the
      // new message without making a navigator.
      await server.admin.merge(PATH, { mensagem: 'Quase' });
      await until(state, (s) => s.gate.show && s.gate.message === 'Quase');
      expect(state.snapshot.navigator).toBe(first); // still the old one while maintenance lasts

      await server.admin.set(PATH, { ativa: false });
      await until(state, (s) => !s.gate.show);
      const second = state.snapshot.navigator;
      expect(second).not.toBe(first);
      expect(second.routes.map((e) => e.route.name)).toEqual(['LoginScreen']);
    } finally {
      state.dispose();
    }
  });

  it('reads only the boolean true as maintenance, and shows the default message when there is none', async () => {
    const state = gateFor(server.newClient());
    try {
      await server.admin.set(PATH, { ativa: 'true', mensagem: 'Volto já' });
      // a later real switch proves the text was seen and ignored
      await server.admin.set(PATH, { ativa: true, mensagem: 7 });
      await until(state, (s) => s.gate.show);
      expect(state.snapshot.gate).toEqual({ show: true, message: DEFAULT_MAINTENANCE_MESSAGE });

      const navigator = state.snapshot.navigator;
      // A deleted document ends maintenance just as `ativa: false` does, new navigator included.
      await server.admin.delete(PATH);
      await until(state, (s) => !s.gate.show);
      expect(state.snapshot.navigator).not.toBe(navigator);
    } finally {
      state.dispose();
    }
  });

  it('treats a failed read as the end of maintenance', () => {
    // The stub stores the two callbacks the state registers in start(), so the test can deliver a
    // snapshot or an error by a plain call and check the result at once, without until.
    let next: (snap: DocumentSnapshot) => void = () => undefined;
    let fail: (e: BackendError) => void = () => undefined;
    const backend = {
      db: {
        doc: () => ({
          onSnapshot: (n: typeof next, e: typeof fail) => {
            next = n;
            fail = e;
            return () => undefined;
          },
        }),
      },
    } as unknown as Backend;
    const logged: string[] = [];
    const restore = setLogSink((_module, message) => logged.push(message));
    const state = gateFor(backend);
    next({ exists: true, data: () => ({ ativa: true, mensagem: 'Volto já' }) } as unknown as DocumentSnapshot);
    expect(state.snapshot.gate.show).toBe(true);
    const navigator = state.snapshot.navigator;
    fail(new BackendError('db', 'unavailable'));
    expect(state.snapshot.gate).toEqual({ show: false });
    expect(state.snapshot.navigator).not.toBe(navigator);
    expect(logged).toEqual(['maintenance switch could not be read']);
    state.dispose();
    restore();
  });
});
