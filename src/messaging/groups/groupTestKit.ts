// Test helpers of the group screens' state tests: users with documents on a
// real local server, deps per user, and group chat states with fake device
// capabilities.

import type { TestServer } from '../../../server/testing';
import { systemClock } from '../../core/clock';
import type { AppDeps } from '../../core/deps';
import { SnackbarMessenger } from '../../core/messenger';
import { Navigator, type Route } from '../../core/navigator';
import type { Backend, DocumentData } from '../../backend/types';
import { serverTimestamp } from '../../backend/values';
import pairs from '../../services/keys/fixtures/keyPairs.json';
import { GroupChatScreenState } from './GroupChatScreenState';
import { FakePermissions, FakePicker, FakeRecorder, until as untilValue } from '../privateChat/privateChatTestKit';
import { testDeps } from '../../../testkit/deps';

/** Polls until `check` gives something other than undefined, null or false (fails after 5 s). */
export function until<T>(check: () => T | undefined | null | false, what = 'condition'): Promise<T> {
  return untilValue(() => check() ?? undefined, what);
}

export interface Member {
  uid: string;
  name: string;
  backend: Backend;
}

/** A signed-up user with a document holding its name, friends and (unless told) a public key. */
export async function newMember(ts: TestServer, name: string, extra: DocumentData = {}, key: 'alice' | 'bob' | null = 'alice'): Promise<Member> {
  const u = await ts.newUser();
  await ts.admin.set(`users/${u.uid}`, { uid: u.uid, nome: name, amigos: [], ...(key ? { publicKey: pairs[key].public } : {}), ...extra });
  return { uid: u.uid, name, backend: u.backend };
}

export async function befriend(ts: TestServer, ...people: Member[]): Promise<void> {
  for (const p of people) await ts.admin.merge(`users/${p.uid}`, { amigos: people.filter((o) => o !== p).map((o) => o.uid) });
}

/** A group stored directly, its admin first in `membros`. */
export async function storedGroup(ts: TestServer, admin: Member, others: Member[], extra: DocumentData = {}): Promise<string> {
  const id = `g${Math.random().toString(36).slice(2, 12)}`;
  await ts.admin.set(`grupos/${id}`, {
    nome: 'Amigos do Bairro',
    admin: admin.uid,
    membros: [admin.uid, ...others.map((o) => o.uid)],
    moderadores: [],
    encryptedKeys: {},
    dataCriacao: serverTimestamp(),
    ...extra,
  });
  return id;
}

export interface Handle {
  deps: AppDeps;
  navigator: Navigator;
  messenger: SnackbarMessenger;
}

/** Deps of one user, with a navigator holding the home screen and the given pages above it. */
export function depsOf(m: Member, ...pages: Route[]): Handle {
  const navigator = new Navigator({ name: 'HomeScreen', args: { uid: 'home' } });
  for (const p of pages) void navigator.push(p);
  const messenger = new SnackbarMessenger();
  return { deps: testDeps(m.backend, { navigator, messenger, clock: systemClock }), navigator, messenger };
}

export interface ChatHandle extends Handle {
  chat: GroupChatScreenState;
  recorder: FakeRecorder;
  permissions: FakePermissions;
  picker: FakePicker;
}

const open: Array<{ dispose(): void }> = [];

export function track<T extends { dispose(): void; start(): void }>(s: T): T {
  s.start();
  open.push(s);
  return s;
}

export function openGroupChat(m: Member, groupId: string, groupName = 'Nome da linha'): ChatHandle {
  const h = depsOf(m);
  const recorder = new FakeRecorder();
  const permissions = new FakePermissions();
  const picker = new FakePicker();
  const chat = track(new GroupChatScreenState(h.deps, { uid: m.uid, groupId, groupName }, { recorder, permissions, picker }));
  return { ...h, chat, recorder, permissions, picker };
}

export function disposeAll(): void {
  for (const s of open.splice(0)) s.dispose();
}

export const texts = (m: SnackbarMessenger) => m.history.map((s) => s.text);
