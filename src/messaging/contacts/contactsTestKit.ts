// Test helpers for the contacts hub's state tests: users with documents on a
// real local server, a started hub per user, and waiting for a snapshot.

import type { TestServer } from '../../../server/testing';
import { systemClock } from '../../core/clock';
import type { AppDeps } from '../../core/deps';
import { SnackbarMessenger } from '../../core/messenger';
import { Navigator } from '../../core/navigator';
import type { Backend, DocumentData } from '../../backend/types';
import { memoryPreferences, type Preferences } from '../../platform/preferences';
import { ContactsScreenState, type ContactsSnapshot } from './ContactsScreenState';
import type { DecryptFn } from './ContactRowState';
import { until } from '../../../testkit/eventually';
import { testDeps } from '../../../testkit/deps';

export interface Person {
  uid: string;
  backend: Backend;
}

/** A signed-up user with a user document like the sign-up writes (plus extra fields). */
export async function newPerson(ts: TestServer, name: string, extra: DocumentData = {}): Promise<Person> {
  const u = await ts.newUser();
  await ts.admin.set(`users/${u.uid}`, {
    uid: u.uid,
    nome: name,
    nome_lower: name.toLowerCase(),
    shortId: u.uid.slice(0, 7).toUpperCase(),
    amigos: [],
    bloqueados: [],
    seguidores: [],
    seguindo: [],
    isOnline: false,
    ...extra,
  });
  return { uid: u.uid, backend: u.backend };
}

export interface HubHandle {
  hub: ContactsScreenState;
  deps: AppDeps;
  navigator: Navigator;
  messenger: SnackbarMessenger;
  prefs: Preferences;
}

const started: Array<{ dispose(): void }> = [];

export function openHub(person: Person, opts: { prefs?: Preferences; decrypt?: DecryptFn } = {}): HubHandle {
  const navigator = new Navigator({ name: 'HomeScreen', args: { uid: 'home' } });
  const messenger = new SnackbarMessenger();
  const prefs = opts.prefs ?? memoryPreferences();
  const deps: AppDeps = testDeps(person.backend, { navigator, messenger, prefs, clock: systemClock });
  const hub = new ContactsScreenState(deps, { uid: person.uid }, { decryptor: { decrypt: opts.decrypt ?? (async (t) => t) } });
  hub.start();
  started.push(hub);
  return { hub, deps, navigator, messenger, prefs };
}

/** Disposes every hub and row state opened so far. */
export function disposeAll(): void {
  for (const s of started.splice(0)) s.dispose();
}

export function track<T extends { dispose(): void }>(s: T): T {
  started.push(s);
  return s;
}

export const loaded = (h: HubHandle): Promise<ContactsSnapshot> => until(() => h.hub.snapshot.isUserLoaded && h.hub.snapshot, 'the own user document');

export const texts = (m: SnackbarMessenger) => m.history.map((s) => s.text);
