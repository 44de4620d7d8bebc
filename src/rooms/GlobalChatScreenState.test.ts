// The general room against a real local server: the live list and its
// failure, slow mode and its countdown, every sender with the stored
// message it writes, replies, deletion by the author and the translation
// switch.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { serverPerFile } from '../../testkit';
import { Timestamp } from '../backend/values';
import { decodeBase64Text, encodeBase64Text } from '../domain/storedValues';
import { isRoomBusy, slowModeHint, slowModeWait } from './roomSlowMode';
import { MESSAGES, closeRooms, emptyRoom, openRoom, roomUser, storeMessages, texts, until, type RoomHandle, type RoomUser } from './GlobalChatTestKit';

/**
 * Runs the room state against a local server and checks each action twice where it matters: in the
 * room's snapshot and in the stored documents read through the admin handle. Users are created
 * once and shared by the tests, while the room is emptied before each test and opened rooms are
 * closed after it. Writes come back through live listeners, so tests wait with `until` before
 * reading a result that a listener delivers. The clock, picker, recorder, permissions, navigator
 * and messenger on the room handle let a test move time, answer prompts and inspect what was asked
 * or shown.
 */
const ts = serverPerFile({ quietLog: true });
let ana: RoomUser;
let bia: RoomUser;
let ban: RoomUser; // barred from the public rooms
let semNome: RoomUser; // `nome` null, no `fotoUrl`

beforeAll(async () => {
  ana = await roomUser(ts, { nome: 'Ana', fotoUrl: 'http://fotos/ana.jpg' });
  bia = await roomUser(ts, { nome: 'Bia', fotoUrl: null });
  ban = await roomUser(ts, { nome: 'Ban', bannedFromGlobal: true });
  semNome = await roomUser(ts, { nome: null });
});
beforeEach(async () => {
  await emptyRoom(ts);
});
afterEach(() => closeRooms());

/**
 * A failed query also leaves `messages` null, so this wait suits only users whose list can load.
 */
async function ready(h: RoomHandle): Promise<void> {
  await until(() => h.room.snapshot.messages !== null, 'the list');
}

/**
 * The text must reach the snapshot first, because the sender reads it from there. A refused or
 * blocked send also resolves, so callers have to check the outcome themselves.
 */
async function typeAndSend(h: RoomHandle, text: string): Promise<void> {
  h.room.onGlobalTextChanged(text);
  await h.room.sendGlobalText();
}

async function storedMessages(): Promise<Array<Record<string, unknown>>> {
  return (await ts.admin.list(MESSAGES)).map((m) => m.data as Record<string, unknown>);
}

/**
 * Waits until something is stored, then requires exactly one message. It fits only tests that
 * start from an empty room and send once.
 */
async function onlyStored(): Promise<Record<string, unknown>> {
  const all = await until(async () => {
    const l = await storedMessages();
    // An empty array is truthy and would end the wait at once; the length check turns it into
    // false.
    return l.length > 0 && l;
  }, 'a stored message');
  expect(all).toHaveLength(1);
  return all[0];
}

describe('slow-mode arithmetic', () => {
  const now = 1_800_000_000_000;
  // Turns an age into a send time. The type admits null because a message whose server time is
  // still pending has none.
  const at = (agoMs: number): number | null => now - agoMs;
  const recent = (n: number) => Array.from({ length: n }, () => at(1000));
  // Lists run newest first, so the last entry decides. The limit lies between 3,659,000 ms, still
  // busy, and 3,660,000 ms, no longer busy; fewer than 100 messages or a pending oldest one also
  // mean not busy.
  it.each([
    ['99 messages a second old', false, recent(99)],
    ['100, the oldest 60:59 old', true, [...recent(99), at(60 * 60_000 + 59_000)]],
    ['100, the oldest 61:00 old', false, [...recent(99), at(61 * 60_000)]],
    ['100, the oldest still pending', false, [...recent(99), null]],
  ])('%s: busy is %s', (_label, busy, sentAts) => {
    expect(isRoomBusy(sentAts, now)).toBe(busy);
  });

  it('waits 180 s from the last send only in slow mode, and writes the wait as m:ss', () => {
    expect(slowModeWait(false, now - 1000, now)).toBe(0);
    expect(slowModeWait(true, null, now)).toBe(0);
    // The 30.5 s elapsed count as 30, which leaves 180 - 30 = 150.
    expect(slowModeWait(true, now - 30_500, now)).toBe(150);
    expect(slowModeWait(true, now - 180_000, now)).toBe(0);
    // A device clock behind the server's gives a wait above 180 s.
    expect(slowModeWait(true, now + 10_000, now)).toBe(190);
    // 125 s is 2 minutes and 5 seconds, and the seconds are padded to two digits.
    expect(slowModeHint(125)).toBe('⏳ Modo Lento: Aguarde 2:05');
    expect(slowModeHint(150)).toBe('⏳ Modo Lento: Aguarde 2:30');
  });
});

describe('opening', () => {
  it('lists the newest 100 messages, newest first, and stays out of slow mode with fewer than 100', async () => {
    await storeMessages(ts, bia.uid, 99, 10_000);
    const h = openRoom(ana);
    await until(() => h.room.snapshot.messages?.length === 99, '99 messages');
    expect(h.room.snapshot.slowMode).toBe(false);
    await storeMessages(ts, bia.uid, 103, 20 * 60_000);
    // The writes reach the listener one by one: wait for the last of them.
    const shown = (i: number) => {
      // A deleted look has no `shownText`, so deleted and absent rows both become an empty string
      // and simply fail to match while waiting.
      const m = h.room.snapshot.messages?.[i];
      return !m || m.look.deleted ? '' : m.look.shownText;
    };
    await until(() => shown(0) === 'n102', 'the newest message first');
    expect(h.room.snapshot.messages).toHaveLength(100);
    // The 103 messages run from n0 to n102. The newest 100 start at n102, so index 99 holds 102 -
    // 99 = 3.
    expect(shown(99)).toBe('n3');
    expect(h.room.snapshot.slowMode).toBe(true);
  });

  it('shows the query failure in place of the list', async () => {
    const h = openRoom({ uid: 'ninguem', backend: ts.newClient() });
    const error = await until(() => h.room.snapshot.listError ?? undefined, 'the failure');
    // Either text is accepted, since the test cares that the failure is shown and not which of the
    // two refusals came back.
    expect(['sem permissão', 'sessão terminada, entre de novo']).toContain(error);
    expect(h.room.snapshot.messages).toBeNull();
  });
});

describe('slow mode', () => {
  it('makes the sender wait 180 s after each message while the room is busy, counting down each second', async () => {
    await storeMessages(ts, bia.uid, 100, 30 * 60_000);
    const h = openRoom(ana);
    // The wait is 0 whenever `slowMode` is false, so the checks below mean nothing until the list
    // has arrived and switched it on.
    await until(() => h.room.snapshot.slowMode, 'slow mode');
    // Never sent here: no wait.
    expect(h.room.slowModeWait()).toBe(0);

    await typeAndSend(h, 'primeira');
    // The countdown starts from the time in the user's own document, which arrives by its own
    // listener and may come after the send has resolved.
    await until(() => h.room.snapshot.lastGlobalMsgAt !== null, 'lastGlobalMsg');
    h.clock.advance(30_000);
    expect(h.room.slowModeWait()).toBe(150);
    expect(slowModeHint(h.room.slowModeWait())).toBe('⏳ Modo Lento: Aguarde 2:30');

    // Refused by every sender while the wait runs.
    await typeAndSend(h, 'segunda');
    await h.room.sendGlobalEmoji('🔥', 2);
    await h.room.sendGlobalMedia(false);
    await h.room.startGlobalRecording();
    // The wait is checked before the gallery or the microphone is asked for, so a blocked sender
    // sees no prompt.
    expect(h.picker.asked).toEqual([]);
    expect(h.permissions.asked).toBe(0);
    expect(h.room.snapshot.inputText).toBe('segunda');
    // Filtered by sender because the 100 messages that make the room busy are stored too.
    expect((await storedMessages()).filter((m) => m.remetenteId === ana.uid)).toHaveLength(1);

    const before = h.room.snapshot.tick;
    // Advancing the clock only moves the time; the interval callbacks run here, and one round
    // during the wait repaints once.
    h.clock.runIntervals();
    expect(h.room.snapshot.tick).toBe(before + 1);
    // 30 s and 150 s make the full 180 s, so the next tick stops the ticker after a last repaint.
    h.clock.advance(150_000);
    h.clock.runIntervals();
    expect(h.room.tickerRunning).toBe(false);
    expect(h.room.slowModeWait()).toBe(0);
    // Sends the text left in the field by the refused attempt, without typing it again.
    await h.room.sendGlobalText();
    await until(async () => (await storedMessages()).filter((m) => m.remetenteId === ana.uid).length === 2, 'the second message');
  });

  it('keeps the countdown from repainting while the room is not busy', async () => {
    const h = openRoom(ana);
    await ready(h);
    await typeAndSend(h, 'sem pressa');
    await until(() => h.room.snapshot.lastGlobalMsgAt !== null, 'lastGlobalMsg');
    const before = h.room.snapshot.tick;
    // Outside slow mode a tick returns before counting. The ticker stays alive, so repaints can
    // begin if the room becomes busy within the wait.
    h.clock.runIntervals(3);
    expect(h.room.snapshot.tick).toBe(before);
    expect(h.room.tickerRunning).toBe(true);
    expect(h.room.slowModeWait()).toBe(0);
  });

  it('gives the controls back at once when the room stops being busy during a wait', async () => {
    await storeMessages(ts, bia.uid, 100, 30 * 60_000);
    const h = openRoom(ana);
    await until(() => h.room.snapshot.slowMode, 'slow mode');
    await typeAndSend(h, 'olá');
    // A loose bound instead of exactly 180, since the start is the server's time and the wait is
    // computed from the room's clock.
    await until(() => h.room.slowModeWait() > 170, 'the wait');
    // Leaves 99 of the 100 messages, one too few for a busy room. The wait then drops to 0
    // although the 180 s have not passed.
    await ts.admin.delete(`${MESSAGES}/h050`);
    await until(() => !h.room.snapshot.slowMode, 'slow mode off');
    expect(h.room.slowModeWait()).toBe(0);
  });
});

describe('sendGlobalText and replies', () => {
  it('stores the text as typed in Base64 with the sender read afresh, and records the send time', async () => {
    const a = openRoom(ana);
    const b = openRoom(bia);
    await Promise.all([ready(a), ready(b)]);
    // The spaces at both ends are deliberate: trimming serves only the blank check, and the stored
    // text keeps them.
    await typeAndSend(a, '  Olá, praça! ');
    expect(a.room.snapshot).toMatchObject({ inputText: '', hasText: false });
    const m = await onlyStored();
    expect(m).toMatchObject({
      texto: encodeBase64Text('  Olá, praça! '),
      tipo: 'text',
      remetenteId: ana.uid,
      nomeRemetente: 'Ana',
      fotoRemetente: 'http://fotos/ana.jpg',
      isDeleted: false,
      replyToText: null,
      replyToSender: null,
    });
    expect(m.data).toBeInstanceOf(Timestamp);
    const seen = await until(() => b.room.snapshot.messages?.[0], 'the message on the other side');
    expect(seen.look).toMatchObject({ deleted: false, shownText: '  Olá, praça! ', senderName: 'Ana' });
    // The user's document is updated in the same batch as the message, so a message cannot be
    // stored without its send time.
    await until(async () => (await ts.admin.get(`users/${ana.uid}`))?.lastGlobalMsg instanceof Timestamp, 'lastGlobalMsg');
    await until(() => a.room.snapshot.lastGlobalMsgAt !== null, 'the time followed live');
  });

  // The fallback name is written into the message itself, so readers need no lookup of their own.
  it('names a sender without a name "Membro Global" and stores a missing photo as null', async () => {
    const h = openRoom(semNome);
    await ready(h);
    await typeAndSend(h, 'oi');
    expect(await onlyStored()).toMatchObject({ nomeRemetente: 'Membro Global', fotoRemetente: null });
  });

  it('sends nothing for a blank text', async () => {
    const h = openRoom(ana);
    await ready(h);
    h.room.onGlobalTextChanged('   ');
    // `hasText` and the sender both test the trimmed text, so spaces alone neither count as text
    // nor get sent.
    expect(h.room.snapshot.hasText).toBe(false);
    await h.room.sendGlobalText();
    expect(await storedMessages()).toEqual([]);
  });

  it('quotes the answered message in the next text only, then clears the preview; other kinds leave it', async () => {
    const a = openRoom(ana);
    const b = openRoom(bia);
    await Promise.all([ready(a), ready(b)]);
    b.picker.image = { blob: new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }), name: 'f.jpg', type: 'image/jpeg' };
    await b.room.sendGlobalMedia(false);
    // The reply target is looked up by id in the list on screen, so the image must have arrived
    // before it can be quoted.
    const img = await until(() => a.room.snapshot.messages?.[0], 'the image');
    a.room.setGlobalReplyTarget(img.id);
    // A picture is quoted by a label, not by its link.
    expect(a.room.snapshot).toMatchObject({ replyText: '📸 Imagem', replySender: 'Bia' });

    await a.room.sendGlobalEmoji('❤️', 3);
    expect(a.room.snapshot.replyText).toBe('📸 Imagem');
    await typeAndSend(a, 'linda');
    expect(a.room.snapshot).toMatchObject({ replyText: null, replySender: null });
    const mine = await until(async () => {
      const l = (await storedMessages()).filter((m) => m.remetenteId === ana.uid);
      return l.length === 2 && l;
    }, 'both messages');
    // Both messages have `tipo` 'text'; only the emoji carries `escala`, which tells them apart.
    const emoji = mine.find((m) => m.escala !== undefined)!;
    const text = mine.find((m) => m.escala === undefined)!;
    expect(emoji).toMatchObject({ texto: encodeBase64Text('❤️'), escala: 3, tipo: 'text' });
    // The emoji message lacks the reply fields altogether, whereas a text without a quote stores
    // them as null.
    expect('replyToText' in emoji).toBe(false);
    expect(text).toMatchObject({ replyToText: encodeBase64Text('📸 Imagem'), replyToSender: 'Bia' });
    const shown = await until(() => b.room.snapshot.messages?.find((m) => !m.look.deleted && m.look.shownText === 'linda'), 'the answer');
    expect(!shown.look.deleted && shown.look.quote).toBe('Resposta a Bia:\n📸 Imagem');
  });

  it('stores null reply fields after the preview was closed', async () => {
    const h = openRoom(ana);
    await storeMessages(ts, bia.uid, 1, 1000);
    const m = await until(() => h.room.snapshot.messages?.[0], 'a message');
    h.room.setGlobalReplyTarget(m.id);
    expect(h.room.snapshot).toMatchObject({ replyText: 'n0', replySender: 'Hist' });
    h.room.clearGlobalReply();
    await typeAndSend(h, 'sem resposta');
    // Picks out Ana's message, since the quoted one from Bia is stored as well.
    const mine = await until(async () => (await storedMessages()).find((x) => x.remetenteId === ana.uid), 'the text');
    expect(mine).toMatchObject({ replyToText: null, replyToSender: null });
  });

  it('keeps the text and the reply target when the room refuses the message', async () => {
    const h = openRoom(ban);
    await storeMessages(ts, bia.uid, 1, 1000);
    const m = await until(() => h.room.snapshot.messages?.[0], 'a message');
    h.room.setGlobalReplyTarget(m.id);
    await typeAndSend(h, 'não passa');
    expect(h.room.snapshot).toMatchObject({ inputText: 'não passa', hasText: true, replyText: 'n0' });
    expect((await storedMessages()).filter((x) => x.remetenteId === ban.uid)).toEqual([]);
    // A refused text shows no snackbar, unlike a refused emoji or upload; the text left in the
    // field is the only sign.
    expect(texts(h.messenger)).toEqual([]);
  });
});

describe('emoji, media and audio', () => {
  it('reports a refused emoji in red', async () => {
    const h = openRoom(ban);
    await ready(h);
    await h.room.sendGlobalEmoji('🔥', 2);
    expect(h.messenger.history.at(-1)).toMatchObject({ kind: 'error' });
    // The emoji failure passes no tone, while media failures pass 'plain'.
    expect(h.messenger.history.at(-1)?.tone).toBeUndefined();
    expect(texts(h.messenger).at(-1)).toMatch(/^Erro ao enviar emoji: /);
  });

  it('uploads a picture and a video under global_media and sends their links', async () => {
    const h = openRoom(ana);
    await ready(h);
    await h.room.sendGlobalMedia(false);
    await h.room.sendGlobalMedia(true);
    expect(h.picker.asked).toEqual([{ kind: 'image', fromCamera: false, quality: 60 }, { kind: 'video' }]);
    expect(texts(h.messenger)).toEqual(['A enviar imagem para o mundo...', 'A enviar vídeo para o mundo...']);
    const sent = await until(async () => {
      const l = await storedMessages();
      return l.length === 2 && l;
    }, 'two messages');
    // Keyed by type, so the checks do not depend on the order in which the two messages are
    // listed.
    const urls = Object.fromEntries(sent.map((m) => [m.tipo, decodeBase64Text(String(m.texto))]));
    // The slash of the storage path appears as %2F in the link, and the digits are the clock's
    // milliseconds at the send.
    expect(urls.img).toMatch(/global_media%2Fimg_\d+\.jpg/);
    expect(urls.video).toMatch(/global_media%2Fvid_\d+\.mp4/);
    expect('replyToText' in sent[0]).toBe(false);
    const kinds = await until(() => h.room.snapshot.messages?.length === 2 && h.room.snapshot.messages.map((m) => !m.look.deleted && m.look.kind), 'both shown');
    expect(kinds.sort()).toEqual(['img', 'video']);
  });

  it('does nothing when no file is picked, and reports a refused upload', async () => {
    const h = openRoom(ban);
    await ready(h);
    // With nothing picked the sender returns before its "sending" notice, hence no snackbar at
    // all.
    h.picker.image = null;
    await h.room.sendGlobalMedia(false);
    expect(texts(h.messenger)).toEqual([]);
    await h.room.sendGlobalMedia(true);
    // The notice comes before the upload starts, so a refusal shows up as a second snackbar after
    // it.
    expect(texts(h.messenger)[0]).toBe('A enviar vídeo para o mundo...');
    expect(texts(h.messenger)[1]).toMatch(/^Erro: /);
  });

  it('records after the microphone is granted and sends the recording as a voice message', async () => {
    const h = openRoom(ana);
    await ready(h);
    h.permissions.answer = false;
    await h.room.startGlobalRecording();
    expect(texts(h.messenger)).toEqual(['Permissão de microfone negada!']);
    // A denied microphone ends the attempt before the recorder is touched.
    expect(h.recorder.started).toBe(0);

    h.permissions.answer = true;
    await h.room.startGlobalRecording();
    expect(h.room.snapshot.isRecording).toBe(true);
    await h.room.sendGlobalAudio();
    // The flag is cleared as soon as the recorder stops, ahead of the upload, so a failed upload
    // cannot leave it set.
    expect(h.room.snapshot.isRecording).toBe(false);
    expect(texts(h.messenger).at(-1)).toBe('A enviar áudio global...');
    const m = await onlyStored();
    expect(m.tipo).toBe('audio');
    expect(decodeBase64Text(String(m.texto))).toMatch(/global_media%2Faud_\d+\.webm/);
  });

  it('releases the recorder when the room closes', async () => {
    const h = openRoom(ana);
    await h.room.startGlobalRecording();
    // Closing must free the recorder even in the middle of a recording, which is dropped and not
    // sent.
    h.room.dispose();
    expect(h.recorder.released).toBeGreaterThan(0);
    expect(h.recorder.recording).toBe(false);
  });
});

describe('deleteGlobalMessage', () => {
  it("asks through the sheet and the dialog, then marks the author's message deleted on every side", async () => {
    const a = openRoom(ana);
    const b = openRoom(bia);
    await Promise.all([ready(a), ready(b)]);
    await typeAndSend(a, 'para apagar');
    const mine = await until(() => a.room.snapshot.messages?.[0], 'the message');
    const seenByB = await until(() => b.room.snapshot.messages?.[0], 'on the other side');

    // Another member's message offers nothing.
    await b.room.confirmDeleteGlobalMessage(seenByB.id);
    // The author check comes before any prompt, so no sheet was pushed over the home route.
    expect(b.navigator.routes.map((r) => r.route.name)).toEqual(['HomeScreen']);

    // Not awaited here: the promise settles only after the prompts are answered, and the answers
    // are given below.
    const asking = a.room.confirmDeleteGlobalMessage(mine.id);
    await until(() => a.navigator.top?.route.name === 'GroupDeleteSheet', 'the sheet');
    a.navigator.pop(true);
    await until(() => a.navigator.top?.route.name === 'GlobalDeleteDialog', 'the dialog');
    a.navigator.pop(true);
    await asking;
    // The room starts the deletion without waiting for it, so the change is awaited through the
    // other member's live list.
    await until(() => b.room.snapshot.messages?.[0].look.deleted, 'deleted on the other side');
    const stored = await onlyStored();
    // The message is overwritten in place: its text is replaced by the notice while the sender and
    // send time remain, and the count stays at one.
    expect(stored).toMatchObject({ isDeleted: true, texto: encodeBase64Text('apagada'), tipo: 'text', remetenteId: ana.uid, nomeRemetente: 'Ana' });
    expect(stored.data).toBeInstanceOf(Timestamp);
  });

  it('keeps the message when the dialog is cancelled', async () => {
    const h = openRoom(ana);
    await ready(h);
    await typeAndSend(h, 'fica');
    const m = await until(() => h.room.snapshot.messages?.[0], 'the message');
    const asking = h.room.confirmDeleteGlobalMessage(m.id);
    await until(() => h.navigator.top?.route.name === 'GroupDeleteSheet', 'the sheet');
    h.navigator.pop(true);
    await until(() => h.navigator.top?.route.name === 'GlobalDeleteDialog', 'the dialog');
    // The sheet was accepted, so this shows that the dialog's answer alone is enough to stop the
    // deletion.
    h.navigator.pop(false);
    await asking;
    expect((await onlyStored()).isDeleted).toBe(false);
  });
});

describe('toggleGlobalChatTranslation', () => {
  it('starts on and flips with its snackbars', async () => {
    // No wait for the list, because the switch is part of the initial snapshot and needs nothing
    // from the server.
    const h = openRoom(ana);
    expect(h.room.translateEnabled).toBe(true);
    h.room.toggleGlobalChatTranslation();
    h.room.toggleGlobalChatTranslation();
    expect(h.messenger.history.map((s) => [s.text, s.durationMs, s.tone])).toEqual([
      ['🚫 Tradução Automática Desativada.', 2000, 'orange'],
      ['🌐 Tradução Automática Ativada!', 2000, 'cyan'],
    ]);
    expect(h.room.snapshot.translateOn).toBe(true);
  });
});
