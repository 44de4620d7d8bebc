// Test helpers of the general room's state tests: users with documents on a
// real local server, the room emptied between tests, and room states with
// fake device capabilities and a clock whose intervals run by hand.
import type { TestServer } from '../../server/testing';
import { SnackbarMessenger } from '../core/messenger';
import { Navigator } from '../core/navigator';
import type { Backend, DocumentData } from '../backend/types';
import { Timestamp } from '../backend/values';
import { FakePermissions, FakePicker, FakeRecorder } from '../messaging/privateChat/privateChatTestKit';
import type { Translator } from '../services/translation';
import { encodeBase64Text } from '../domain/storedValues';
import { GlobalChatScreenState } from './GlobalChatScreenState';
import { GLOBAL_ROOM, roomMessagesPath } from '../documents/roomMessages';
import { until, FakeClock, testDeps } from '../../testkit';

export { until };

export const MESSAGES = roomMessagesPath('global');

export interface RoomUser {
  uid: string;
  backend: Backend;
}

export async function roomUser(ts: TestServer, doc: DocumentData): Promise<RoomUser> {
  const u = await ts.newUser();
  await ts.admin.set(`users/${u.uid}`, { uid: u.uid, ...doc });
  return { uid: u.uid, backend: u.backend };
}

export async function emptyRoom(ts: TestServer): Promise<void> {
  for (const m of await ts.admin.list(MESSAGES)) await ts.admin.delete(`${MESSAGES}/${m.id}`);
  // The server's record of the newest message times goes too.
  await ts.admin.delete(GLOBAL_ROOM);
}

/** Stores `count` messages of `from`: the oldest written `oldestAgoMs` before now, each next one 1 s later. */
export async function storeMessages(ts: TestServer, from: string, count: number, oldestAgoMs: number, nowMs = Date.now()): Promise<void> {
  for (let i = 0; i < count; i++) {
    const at = nowMs - oldestAgoMs + i * 1000;
    await ts.admin.set(`${MESSAGES}/h${String(i).padStart(3, '0')}`, {
      texto: encodeBase64Text(`n${i}`),
      tipo: 'text',
      remetenteId: from,
      nomeRemetente: 'Hist',
      fotoRemetente: null,
      data: Timestamp.fromMillis(at),
      isDeleted: false,
      replyToText: null,
      replyToSender: null,
    });
  }
}

export interface RoomHandle {
  room: GlobalChatScreenState;
  navigator: Navigator;
  messenger: SnackbarMessenger;
  clock: FakeClock;
  recorder: FakeRecorder;
  permissions: FakePermissions;
  picker: FakePicker;
}

const open: GlobalChatScreenState[] = [];

/** A translator that answers every text in Spanish, upper-cased. */
export const shoutingTranslator: Translator = {
  async translate(text) {
    return { translatedText: text.toUpperCase(), sourceLanguage: 'es', alreadyInTarget: false };
  },
};

export function openRoom(u: RoomUser, translator: Translator = shoutingTranslator): RoomHandle {
  const navigator = new Navigator({ name: 'HomeScreen', args: { uid: 'home' } });
  const messenger = new SnackbarMessenger();
  const clock = FakeClock.intervalsByHand();
  const recorder = new FakeRecorder();
  const permissions = new FakePermissions();
  const picker = new FakePicker();
  const room = new GlobalChatScreenState(testDeps(u.backend, { navigator, messenger, clock }), { uid: u.uid }, { recorder, permissions, picker, translator });
  room.start();
  open.push(room);
  return { room, navigator, messenger, clock, recorder, permissions, picker };
}

export function closeRooms(): void {
  for (const r of open.splice(0)) r.dispose();
}

export const texts = (m: SnackbarMessenger) => m.history.map((s) => s.text);
