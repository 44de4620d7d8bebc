// The private chat's state against a real local server: two users with key
// pairs send each kind of message and read them on the other side.
import { afterEach, describe, expect, it } from 'vitest';
import type { DocumentData } from '../../backend/types';
import { Timestamp } from '../../backend/values';
import { memoryPreferences, type Preferences } from '../../platform/preferences';
import { chatIdFor } from '../../domain/storedValues';
import { PENDING_DESTRUCTION_KEY } from './PrivateChatScreenState';
import { disposeChats, failingCalls, newChatUser, openAs, openChat, until, type ChatHandle, type ChatUser } from './privateChatTestKit';
import { serverPerFile } from '../../../testkit/server';
import { settle } from '../../../testkit/eventually';

const ts = serverPerFile();

// Runs after failed tests as well, so a chat left open by a broken test does not stay open into
// the next one, which works on the same server.
afterEach(() => disposeChats());

/** Two friends (the chat opens from the friend row) who also met on the radar (their 24-hour chat's origin). */
async function pair(): Promise<[ChatUser, ChatUser]> {
  // The two users get different key pairs, so a text opened on one side proves that this side's
  // own wrapped key was used. The friend lists are merged afterwards because each needs the
  // other's uid.
  const [ana, bia] = await Promise.all([newChatUser(ts, 'Ana', 'alice'), newChatUser(ts, 'Bia', 'bob')]);
  await ts.admin.merge(`users/${ana.uid}`, { amigos: [bia.uid] });
  await ts.admin.merge(`users/${bia.uid}`, { amigos: [ana.uid] });
  await ts.admin.set(`radar_chats/${chatIdFor(ana.uid, bia.uid)}`, { active: true });
  return [ana, bia];
}

/**
 * Reads as admin, so what is checked is what the server stores, not what a chat shows. The result
 * is oldest first, and a message without a date counts as 0 and comes first. The chat's snapshot
 * runs the other way, with the newest at index 0.
 */
async function messages(a: ChatUser, b: ChatUser, collection = 'chats'): Promise<Array<{ id: string; data: DocumentData }>> {
  const list = await ts.admin.list(`${collection}/${chatIdFor(a.uid, b.uid)}/messages`);
  return list.sort((x, y) => ((x.data.data as Timestamp)?.toMillis() ?? 0) - ((y.data.data as Timestamp)?.toMillis() ?? 0));
}

/**
 * Resolves once the view-once entries awaiting destruction in these
 * preferences are all gone: the chat forgets an entry only once the
 * message's destruction is stored.
 */
function pendingCleared(prefs: Preferences): Promise<void> {
  // Works by replacing setStringList on this object, so it has to be called before the step that
  // clears the list; an earlier clearing goes unseen. The real write is awaited before resolving,
  // so the stored list is already empty when the caller goes on. Empty lists under other keys are
  // ignored.
  return new Promise((resolve) => {
    const set = prefs.setStringList.bind(prefs);
    prefs.setStringList = async (key, value) => {
      await set(key, value);
      if (key === PENDING_DESTRUCTION_KEY && value.length === 0) resolve();
    };
  });
}

/**
 * Messages stay null until the chat first draws them, so an empty list counts as ready. Keys being
 * ready means that loading ended, not that a public key is usable: the keys tests below pass this
 * wait with a key of 'x'.
 */
async function ready(h: ChatHandle): Promise<void> {
  await until(() => h.chat.snapshot.keys === 'ready' && h.chat.snapshot.messages !== null, 'keys and messages');
}

/**
 * Sends through the input field as a user would. Awaiting the send lets a test list the stored
 * messages right after this returns.
 */
async function type(h: ChatHandle, text: string): Promise<void> {
  h.chat.onMessageTextChanged(text);
  await h.chat.sendTextMessage();
}

/** The opened text of the newest message as this chat shows it. */
async function newestText(h: ChatHandle, expected?: string): Promise<string> {
  // Without an expected text, the first opened text of whichever message is newest ends the wait.
  // Pass the text when an earlier message may still be on top, as when Ana's own text is shown
  // while Bia's answer is on its way.
  return until(
    () => {
      const m = h.chat.snapshot.messages?.[0];
      const t = m ? h.chat.snapshot.texts[m.id] : undefined;
      return t !== undefined && (expected === undefined || t === expected) ? t : undefined;
    },
    `newest text ${expected ?? ''}`,
  );
}

describe('sendTextMessage', () => {
  it('stores only an envelope with the fields of a new text, which both sides open', async () => {
    const [ana, bia] = await pair();
    const a = openChat(ana, bia);
    const b = openChat(bia, ana);
    await Promise.all([ready(a), ready(b)]);
    await type(a, '  olá Bia  ');
    expect(a.chat.snapshot.inputText).toBe('');
    const [m] = await messages(ana, bia);
    // Compares the complete set of field names, so an added field fails as much as a missing one.
    // Both lists are sorted because the order of fields does not matter.
    expect(Object.keys(m.data).sort()).toEqual(['texto', 'tipo', 'data', 'remetenteId', 'lido', 'isDeleted', 'isEdited', 'reacao', 'replyToText', 'replyToSender', 'isViewOnce'].sort());
    // The value of lido is left out on purpose: Bia's chat is open and may already have marked the
    // message as read.
    expect(m.data).toMatchObject({ tipo: 'text', remetenteId: ana.uid, isDeleted: false, isEdited: false, reacao: '', replyToText: null, replyToSender: null, isViewOnce: false });
    expect(m.data.texto).not.toContain('olá');
    expect(JSON.parse(m.data.texto as string).version).toBe('v4_dual');
    // Surrounding blanks are kept; each side opens its own wrapped key.
    expect(await newestText(b, '  olá Bia  ')).toBe('  olá Bia  ');
    expect(await newestText(a, '  olá Bia  ')).toBe('  olá Bia  ');
    await type(b, 'oi Ana');
    expect(await newestText(a, 'oi Ana')).toBe('oi Ana');
  });

  it('does nothing for a blank text', async () => {
    const [ana, bia] = await pair();
    const a = openChat(ana, bia);
    await ready(a);
    // Three blanks count as no text at all, while the test above keeps the blanks around a real
    // text.
    await type(a, '   ');
    expect(await messages(ana, bia)).toHaveLength(0);
  });

  it('writes the reply quote and view-once, then clears them; an edit keeps the reply target', async () => {
    const [ana, bia] = await pair();
    const a = openChat(ana, bia);
    const b = openChat(bia, ana);
    await Promise.all([ready(a), ready(b)]);
    await type(a, 'primeira');
    // The second argument is the sender label, stored as given in replyToSender. The first is the
    // quoted text, which is sealed like the message itself and has to be opened before it can be
    // compared.
    a.chat.setReplyTarget('primeira', 'Você');
    a.chat.toggleViewOnce();
    await type(a, 'resposta');
    expect(a.chat.snapshot).toMatchObject({ replyText: null, replySender: null, viewOnceEnabled: false });
    // The list is oldest first, so skipping one entry leaves the reply.
    const [, reply] = await messages(ana, bia);
    expect(reply.data).toMatchObject({ replyToSender: 'Você', isViewOnce: true });
    expect(await openAs(bia, reply.data.replyToText as string, false)).toBe('primeira');
    await until(() => b.chat.snapshot.replies[reply.id] === 'primeira', 'reply quote opened');

    // Edit the first message while a reply target is set.
    const [first] = await messages(ana, bia);
    // Sets up both states at once: a pending reply to 'algo' and an edit of the first message. The
    // edit must use up its own state and leave the reply waiting for the next new message.
    a.chat.setReplyTarget('algo', 'Bia');
    a.chat.startEditMessage(first.id, 'primeira');
    expect(a.chat.snapshot).toMatchObject({ inputText: 'primeira', hasText: true, editingMessageId: first.id });
    a.chat.onMessageTextChanged('primeira (editada)');
    await a.chat.sendTextMessage();
    // Found by its id, since the reply is in the list too and the edit must have changed the first
    // message in place.
    const edited = (await messages(ana, bia)).find((x) => x.id === first.id)!;
    expect(edited.data.isEdited).toBe(true);
    expect(await openAs(bia, edited.data.texto as string, false)).toBe('primeira (editada)');
    expect(a.chat.snapshot).toMatchObject({ editingMessageId: null, replyText: 'algo', replySender: 'Bia' });
    await until(() => b.chat.snapshot.texts[first.id] === 'primeira (editada)', 'edit shown to the peer');
  });
});

describe('long and refused texts', () => {
  it('stops the field at what the server takes, and that much is sent and read', async () => {
    const [ana, bia] = await pair();
    const a = openChat(ana, bia);
    await ready(a);
    // Three UTF-8 bytes per character: the largest a field of this length can seal.
    a.chat.onMessageTextChanged('€'.repeat(20000));
    // The euro sign is one character in the string's length but three bytes in UTF-8, so the 20000
    // typed are cut to 16000, which makes 48000 bytes to seal.
    expect(a.chat.snapshot.inputText).toHaveLength(16000);
    await a.chat.sendTextMessage();
    const b = openChat(bia, ana);
    await ready(b);
    expect(await newestText(b)).toBe('€'.repeat(16000));
  });

  it('puts the text back in the field when the server refuses it', async () => {
    const [ana, bia] = await pair();
    const a = openChat(ana, bia);
    await ready(a);
    await type(a, 'primeira');
    const [m] = await messages(ana, bia);
    // Deleted for both sides meanwhile: an edit of it is refused.
    await ts.admin.merge(`chats/${chatIdFor(ana.uid, bia.uid)}/messages/${m.id}`, { isDeleted: true });
    // The edit starts from a message that Ana's chat knew as a normal one, so the refusal comes
    // from the server when the edit is sent. The typed correction must then come back to the field
    // instead of being lost.
    a.chat.startEditMessage(m.id, 'primeira');
    a.chat.onMessageTextChanged('corrigida');
    await a.chat.sendTextMessage();
    expect(a.chat.snapshot).toMatchObject({ inputText: 'corrigida', hasText: true });
    expect(a.messenger.history.at(-1)?.text).toMatch(/^Erro: ./);
  });

  it('tells the sender of a text, an emoji and a voice message the server refuses after a block, keeping the text', async () => {
    const [ana, bia] = await pair();
    const a = openChat(ana, bia);
    await ready(a);
    // The block is stored after the chat is ready, so the sends below start from an open chat and
    // meet the refusal at the server.
    await ts.admin.merge(`users/${bia.uid}`, { bloqueados: [ana.uid] });
    await type(a, 'ainda aí?');
    expect(a.chat.snapshot).toMatchObject({ inputText: 'ainda aí?', hasText: true });
    expect(a.messenger.history.at(-1)?.text).toMatch(/^Erro: ./);
    // Remembers how many notices the refused text left, so that the slice below holds just those
    // of the emoji and the voice message.
    const notices = a.messenger.history.length;
    await a.chat.sendEmojiMessage('🔥', 2);
    await a.chat.startAudioRecording();
    await a.chat.sendAudioMessage();
    const refused = a.messenger.history.slice(notices).map((n) => n.text);
    // Two errors are expected, one for the emoji and one for the voice message. The filter is
    // needed because sending audio also shows a progress notice.
    expect(refused.filter((t) => t.startsWith('Erro: '))).toHaveLength(2);
    expect(await messages(ana, bia)).toHaveLength(0);
  });

  it('puts the text back and says why when sealing fails for any reason', async () => {
    const [ana, bia] = await pair();
    // Replaces the sealing step with one that rejects at once, so the failure comes before
    // anything is stored. The notice must carry the error's own message after 'Erro: '.
    const a = openChat(ana, bia, { sealer: () => Promise.reject(new Error('cifra indisponível')) });
    await ready(a);
    await type(a, 'segredo');
    expect(a.chat.snapshot).toMatchObject({ inputText: 'segredo', hasText: true });
    expect(a.messenger.history.at(-1)?.text).toBe('Erro: cifra indisponível');
    expect(await messages(ana, bia)).toHaveLength(0);
  });
});

describe('giant emoji, deletion, reactions', () => {
  it('sends the emoji with its scale kept within 1 and 6', async () => {
    const [ana, bia] = await pair();
    const a = openChat(ana, bia);
    await ready(a);
    await a.chat.sendEmojiMessage('🔥', 3.5);
    // A scale of 9 is above the range and is stored as 6, while the 3.5 before it lies inside and
    // is stored unchanged.
    await a.chat.sendEmojiMessage('💯', 9);
    const [one, two] = await messages(ana, bia);
    expect(one.data).toMatchObject({ escala: 3.5, tipo: 'text', isEdited: false, isViewOnce: false });
    // An emoji message has no reply field at all, unlike a text message, which stores null when it
    // answers nothing.
    expect(one.data).not.toHaveProperty('replyToText');
    expect(two.data.escala).toBe(6);
    expect(await openAs(bia, one.data.texto as string, false)).toBe('🔥');
  });

  it('deletes for both sides and lets either side react', async () => {
    const [ana, bia] = await pair();
    const a = openChat(ana, bia);
    const b = openChat(bia, ana);
    await Promise.all([ready(a), ready(b)]);
    await type(a, 'segredo');
    const [m] = await messages(ana, bia);
    b.chat.setMessageReaction(m.id, '😂');
    // Setting a reaction returns before it is stored. Waiting for Bia's to arrive before Ana sets
    // hers fixes the order; otherwise the two writes could reach the server either way round and
    // the last one would be a matter of chance.
    await until(async () => (await ts.admin.get(`chats/${chatIdFor(ana.uid, bia.uid)}/messages/${m.id}`))?.reacao === '😂', 'reaction');
    a.chat.setMessageReaction(m.id, '👍');
    await until(async () => (await ts.admin.get(`chats/${chatIdFor(ana.uid, bia.uid)}/messages/${m.id}`))?.reacao === '👍', 'last reaction wins');
    expect(await a.chat.deleteMessage(m.id)).toBe(true);
    const [gone] = await messages(ana, bia);
    expect(gone.data.isDeleted).toBe(true);
    // Deletion replaces the stored text with a sealed notice, so the old envelope is gone from the
    // document and the peer can still open what took its place.
    expect(await openAs(bia, gone.data.texto as string, false)).toBe('🚫 Mensagem apagada');
    // The peer's delete is refused by the server.
    expect(await b.chat.deleteMessage(m.id)).toBe(false);
    await until(() => b.chat.snapshot.messages?.[0]?.deleted === true, 'deleted notice on the other side');
    // Bia's chat had the message before the deletion, so this also checks that a text opened
    // earlier does not linger in the snapshot.
    expect(b.chat.snapshot.texts[m.id]).toBeUndefined();
  });
});

describe('read marks and counters', () => {
  it('raises the receiver counter while the chat is closed, and marks read when it opens', async () => {
    const [ana, bia] = await pair();
    const a = openChat(ana, bia);
    await ready(a);
    await type(a, 'um');
    await type(a, 'dois');
    const chatPath = `chats/${chatIdFor(ana.uid, bia.uid)}`;
    const doc = await ts.admin.get(chatPath);
    // Two messages sent while Bia has no chat open give a counter of 2. Ana's own counter is not 0
    // but absent, as the check below shows.
    expect(doc?.[`unread_${bia.uid}`]).toBe(2);
    expect([...(doc?.membros as string[])].sort()).toEqual([ana.uid, bia.uid].sort());
    expect(doc?.[`unread_${ana.uid}`]).toBeUndefined();

    const b = openChat(bia, ana);
    await ready(b);
    await until(async () => (await messages(ana, bia)).every((m) => m.data.lido === true), 'read marks');
    await until(async () => (await ts.admin.get(chatPath))?.[`unread_${bia.uid}`] === 0, 'counter reset');
    // Own messages are never marked by their sender.
    await type(b, 'três');
    await settle(bia.backend);
    const mine = (await messages(ana, bia)).find((m) => m.data.remetenteId === bia.uid)!;
    // Ana's chat has been open since the start of the test, so it is the one that marks Bia's new
    // message.
    await until(async () => (await ts.admin.get(`${chatPath}/messages/${mine.id}`))?.lido === true, 'read by Ana');
  });

  it('tries a failed read mark again while the chat is open', async () => {
    const [ana, bia] = await pair();
    const a = openChat(ana, bia);
    await ready(a);
    await type(a, 'olá');
    const [m] = await messages(ana, bia);
    const path = `chats/${chatIdFor(ana.uid, bia.uid)}/messages/${m.id}`;
    // The batch of read marks is refused once, then the single mark once.
    const flaky = failingCalls(bia.backend, path, 'update');
    const db = flaky.backend.db;
    let batchRefused = false;
    const refusingDb = new Proxy(db, {
      get: (t, k) => {
        // Everything but batch is read from the real database, with the real object as receiver so
        // that its getters do not run on the proxy.
        if (k !== 'batch') return Reflect.get(t, k, t);
        return () => {
          const batch = t.batch();
          return new Proxy(batch, {
            get: (bt, bk) => {
              if (bk === 'commit' && !batchRefused) {
                // Set when commit is looked up, so just the first commit is refused, across all
                // batches this database hands out. Later ones go through to the real batch.
                batchRefused = true;
                return () => Promise.reject(new Error('unavailable'));
              }
              const v = Reflect.get(bt, bk, bt) as unknown;
              // Binds methods to the real batch, because a call made through the proxy would
              // otherwise run with the proxy as its this.
              return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(bt) : v;
            },
          });
        };
      },
    });
    const backend = new Proxy(flaky.backend, { get: (t, k) => (k === 'db' ? refusingDb : Reflect.get(t, k, t)) });
    const b = openChat({ ...bia, backend }, ana);
    await ready(b);
    // Both failures must be used up before the mark is checked; otherwise a mark made at the first
    // try would pass without any retry having happened.
    await until(() => flaky.left() === 0, 'the failed mark');
    await until(async () => (await ts.admin.get(path))?.lido === true, 'the mark tried again');
  });

  it('never marks a peer message whose lido is missing, nor the 41st newest', async () => {
    const [ana, bia] = await pair();
    const base = `chats/${chatIdFor(ana.uid, bia.uid)}/messages`;
    // Dates start 100 seconds back and rise by one second per message: old is at 0 s, m1 at 1 s
    // and m40 at 40 s. That makes old the 41st newest, just outside the 40 messages the chat
    // loads.
    const t0 = Date.now() - 100_000;
    await ts.admin.set(`${base}/old`, { texto: 'velha', tipo: 'text', remetenteId: ana.uid, lido: false, data: Timestamp.fromMillis(t0) });
    for (let i = 1; i <= 40; i++) {
      await ts.admin.set(`${base}/m${i}`, { texto: `n${i}`, tipo: 'text', remetenteId: ana.uid, lido: i === 40 ? null : false, data: Timestamp.fromMillis(t0 + i * 1000) });
    }
    const b = openChat(bia, ana);
    await ready(b);
    expect(b.chat.snapshot.messages).toHaveLength(40);
    // The oldest message inside the window is waited for first. Once it is marked the chat has
    // done its marking, so the two unchanged values below mean something; checked earlier, they
    // would pass simply because nothing had been written yet.
    await until(async () => (await ts.admin.get(`${base}/m1`))?.lido === true, 'm1 read');
    expect((await ts.admin.get(`${base}/old`))?.lido).toBe(false);
    expect((await ts.admin.get(`${base}/m40`))?.lido).toBeNull();
    // Plain texts (no envelope) are shown unchanged.
    expect(b.chat.snapshot.texts.m1 ?? (await until(() => b.chat.snapshot.texts.m1))).toBe('n1');
  });

  it('draws the first messages once with their texts, or after 150 ms with progress in place of the texts still being opened', async () => {
    const [ana, bia] = await pair();
    const base = `chats/${chatIdFor(ana.uid, bia.uid)}/messages`;
    const t0 = Date.now() - 100_000;
    for (const i of [1, 2, 3]) await ts.admin.set(`${base}/m${i}`, { texto: `t${i}`, tipo: 'text', remetenteId: ana.uid, lido: false, data: Timestamp.fromMillis(t0 + i * 1000) });
    // An opener that answers when the test says so.
    const gated = () => {
      // Holds one function per text being opened. Calling it resolves that text, so the test
      // decides when and in which order the answers come.
      const waiting: Array<() => void> = [];
      return {
        waiting,
        opener: { decrypt: (stored: string) => new Promise<string>((done) => waiting.push(() => done(`aberta ${stored}`))) },
      };
    };

    const quick = gated();
    const b = openChat(bia, ana, { opener: quick.opener });
    await until(() => quick.waiting.length === 3, 'three texts being opened');
    await settle();
    // All three texts are still unanswered here, and the list stays null instead of being drawn
    // with gaps.
    expect(b.chat.snapshot.messages).toBeNull();
    for (const open of quick.waiting.splice(0)) open();
    await until(() => b.chat.snapshot.messages, 'messages drawn');
    expect(b.chat.snapshot.texts).toEqual({ m1: 'aberta t1', m2: 'aberta t2', m3: 'aberta t3' });

    const slow = gated();
    const c = openChat(bia, ana, { opener: slow.opener });
    await until(() => slow.waiting.length === 3, 'three texts being opened');
    // The time is taken once the test has seen three waiting texts, which can be a little after
    // the chat began its own 150 ms wait. The bound below is therefore 100 ms and not the full
    // 150.
    const held = Date.now();
    await until(() => c.chat.snapshot.messages, 'messages drawn without their texts', 2000);
    expect(Date.now() - held).toBeGreaterThanOrEqual(100);
    expect(c.chat.snapshot.texts).toEqual({});
    // Answers one text of three, so exactly one entry must appear; the other two are left open and
    // must not hold it back.
    slow.waiting[0]();
    await until(() => Object.keys(c.chat.snapshot.texts).length === 1, 'the opened text follows');
  });

  it('shows the typing line while the peer types, and clears the own flag when leaving', async () => {
    const [ana, bia] = await pair();
    const a = openChat(ana, bia);
    const b = openChat(bia, ana);
    await Promise.all([ready(a), ready(b)]);
    a.chat.onMessageTextChanged('a');
    await until(() => b.chat.snapshot.peerTyping, 'typing shown');
    // Closes the chat with the text still in the field and unsent, so leaving alone has to take
    // the flag down.
    a.chat.dispose();
    await until(() => !b.chat.snapshot.peerTyping, 'typing cleared on close');
  });
});

describe('view-once', () => {
  it('shows the message once in the viewer and destroys it when the viewer closes', async () => {
    const [ana, bia] = await pair();
    const a = openChat(ana, bia);
    const b = openChat(bia, ana);
    await Promise.all([ready(a), ready(b)]);
    a.chat.toggleViewOnce();
    await type(a, 'só uma vez');
    const [m] = await messages(ana, bia);
    const content = await until(() => b.chat.snapshot.texts[m.id]);
    // Kept as a promise because it settles once the viewer has closed; awaiting it here would
    // block the test before it can go back.
    const viewing = b.chat.openViewOnce(m.id, content, 'text');
    await until(() => b.navigator.top?.route.name === 'MediaViewer', 'viewer open');
    // The entry is already stored while the viewer is open. It is what lets a later opening finish
    // the destruction if the page dies before the viewer closes.
    expect(await b.prefs.getStringList(PENDING_DESTRUCTION_KEY)).toHaveLength(1);
    // Still readable while the viewer is open.
    expect((await ts.admin.get(`chats/${chatIdFor(ana.uid, bia.uid)}/messages/${m.id}`))?.isDeleted).toBe(false);
    b.navigator.handleBack();
    await viewing;
    const [gone] = await messages(ana, bia);
    expect(gone.data.isDeleted).toBe(true);
    // Opened with isMine true, since the message is still Ana's even though Bia's chat wrote the
    // notice: the new text must be sealed for both sides again.
    expect(await openAs(ana, gone.data.texto as string, true)).toBe('💥 Autodestruída');
    expect(await b.prefs.getStringList(PENDING_DESTRUCTION_KEY)).toEqual([]);
  });

  it('destroys the message when the page is left with the viewer open, or at the next opening after a kill', async () => {
    const [ana, bia] = await pair();
    const a = openChat(ana, bia);
    const b = openChat(bia, ana);
    await Promise.all([ready(a), ready(b)]);
    a.chat.toggleViewOnce();
    await type(a, 'primeira');
    // Sending switched view-once off, so it has to be switched on again for the second message.
    a.chat.toggleViewOnce();
    await type(a, 'segunda');
    const [first, second] = await messages(ana, bia);
    // Set up before the viewer opens, because the helper sees only the writes made after it wraps
    // the preferences.
    const viewerClosed = pendingCleared(b.prefs);
    void b.chat.openViewOnce(first.id, 'primeira', 'text');
    await until(() => b.navigator.top?.route.name === 'MediaViewer');
    // The viewer is not closed here; the lifecycle event alone must lead to the destruction.
    b.lifecycle.emit('paused');
    await viewerClosed;
    expect((await messages(ana, bia))[0].data.isDeleted).toBe(true);

    // A tab killed with the viewer open leaves its pending entry; the next opening destroys it.
    const prefs = memoryPreferences();
    const path = `chats/${chatIdFor(ana.uid, bia.uid)}/messages/${second.id}`;
    // An entry is the full document path, so a new chat state with no memory of the viewer can
    // still find the message.
    await prefs.setStringList(PENDING_DESTRUCTION_KEY, [path]);
    const leftoverGone = pendingCleared(prefs);
    openChat(bia, ana, { prefs });
    await leftoverGone;
    expect((await ts.admin.get(path))?.isDeleted).toBe(true);
  });

  it('refuses a self-destruction of a message that is not view-once', async () => {
    const [ana, bia] = await pair();
    const a = openChat(ana, bia);
    const b = openChat(bia, ana);
    await Promise.all([ready(a), ready(b)]);
    await type(a, 'normal');
    const [m] = await messages(ana, bia);
    expect(await b.chat.selfDestructMessage(m.id)).toBe(false);
    expect((await messages(ana, bia))[0].data.isDeleted).toBe(false);
  });
});

describe('24-hour chats', () => {
  it('creates the missing chat document with both members and a 24-hour expiry, and keeps its own messages', async () => {
    const [ana, bia] = await pair();
    // Taken before the chat opens, so the expiry can be held between two readings of the clock: 24
    // hours (86,400,000 ms) after this one and 24 hours after the check, with one second to spare
    // on either side.
    const before = Date.now();
    const a = openChat(ana, bia, { is24h: true });
    await ready(a);
    const id = chatIdFor(ana.uid, bia.uid);
    const doc = await until(async () => (await ts.admin.get(`chats_24h/${id}`)) ?? undefined);
    expect(doc.membros).toEqual([ana.uid, bia.uid]);
    const expires = (doc.expiresAt as Timestamp).toMillis();
    expect(expires).toBeGreaterThanOrEqual(before + 24 * 3600_000 - 1000);
    expect(expires).toBeLessThanOrEqual(Date.now() + 24 * 3600_000 + 1000);
    expect(doc.criadoEm).toBeInstanceOf(Timestamp);
    await type(a, 'efémera');
    expect(await messages(ana, bia, 'chats_24h')).toHaveLength(1);
    // Both kinds of chat use the same pair id, so the collection alone keeps their messages apart.
    expect(await messages(ana, bia, 'chats')).toHaveLength(0);
    const b = openChat(bia, ana, { is24h: true });
    expect(await newestText(b, 'efémera')).toBe('efémera');
  });

  it('has both sides ready to send when they open a new 24-hour chat at the same moment', async () => {
    const [ana, bia] = await pair();
    const a = openChat(ana, bia, { is24h: true });
    const b = openChat(bia, ana, { is24h: true });
    // Both chats open together and either may find the document missing, so creating it must
    // succeed or fail harmlessly on each side. The empty notice lists below show that neither user
    // is told of the clash.
    await Promise.all([ready(a), ready(b)]);
    await type(a, 'de Ana');
    await type(b, 'de Bia');
    expect(await messages(ana, bia, 'chats_24h')).toHaveLength(2);
    expect(a.messenger.history.map((h) => h.text)).toEqual([]);
    expect(b.messenger.history.map((h) => h.text)).toEqual([]);
  });
});

describe('keys', () => {
  it('sends nothing while no side has a usable public key, keeps the text and tells the user', async () => {
    const [ana, bia] = await pair();
    // Keys that are present but useless: the documents do have the field, so checking that it
    // exists would not be enough to hold back the send.
    await ts.admin.merge(`users/${ana.uid}`, { publicKey: 'x' });
    await ts.admin.merge(`users/${bia.uid}`, { publicKey: '' });
    const a = openChat(ana, bia);
    await ready(a);
    await type(a, 'perdida?');
    expect(await messages(ana, bia)).toHaveLength(0);
    expect(a.chat.snapshot.inputText).toBe('perdida?');
    expect(a.messenger.history.at(-1)?.text).toContain('chaves de cifra');
  });

  it('waits for keys still loading, and loads them again after a failure', async () => {
    const [ana, bia] = await pair();
    let release!: () => void;
    let fail = true;
    const a = openChat(ana, bia, {
      // Rejects while fail is set, then gives a promise that stays pending until the test calls
      // release, so one chat goes through both a failed and a slow load.
      ensureKeyPair: () => (fail ? Promise.reject(new Error('storage')) : new Promise<void>((r) => (release = r))),
    });
    await until(() => a.chat.snapshot.keys === 'failed');
    await type(a, 'um');
    expect(await messages(ana, bia)).toHaveLength(0);
    expect(a.messenger.history.at(-1)?.text).toContain('chaves de cifra');
    fail = false;
    // The failed load started again; a send waits for it.
    a.chat.onMessageTextChanged('dois');
    // Not awaited yet: the send waits for the keys, which come after release is called below, so
    // awaiting it here would never end.
    const sending = a.chat.sendTextMessage();
    await until(() => release !== undefined);
    release();
    await sending;
    // The refused 'um' was not queued, so the first stored message is 'dois'.
    const [m] = await messages(ana, bia);
    expect(await openAs(bia, m.data.texto as string, false)).toBe('dois');
  });

  it('sends with only the own key when the peer has none (the sender can still read it)', async () => {
    const [ana, bia] = await pair();
    await ts.admin.merge(`users/${bia.uid}`, { publicKey: null });
    const a = openChat(ana, bia);
    await ready(a);
    await type(a, 'para mim');
    const [m] = await messages(ana, bia);
    expect(JSON.parse(m.data.texto as string).key_receiver).toBe('');
    expect(await openAs(ana, m.data.texto as string, true)).toBe('para mim');
  });
});

describe('voice messages', () => {
  it('records with the typing flag up, counts seconds and sends the upload under the pair folder', async () => {
    const [ana, bia] = await pair();
    const a = openChat(ana, bia);
    const b = openChat(bia, ana);
    await Promise.all([ready(a), ready(b)]);
    await a.chat.startAudioRecording();
    expect(a.chat.snapshot.isRecording).toBe(true);
    await until(() => b.chat.snapshot.peerTyping, 'typing while recording');
    // Fires the one-second interval seven times without waiting. The same count is later stored as
    // audioDuration.
    a.clock.runIntervals(7);
    expect(a.chat.snapshot.recordingSeconds).toBe(7);
    await a.chat.sendAudioMessage();
    expect(a.chat.snapshot).toMatchObject({ isRecording: false, recordingSeconds: 0 });
    const [m] = await messages(ana, bia);
    expect(m.data).toMatchObject({ tipo: 'audio', audioDuration: 7, lido: false, isViewOnce: false });
    const url = await openAs(bia, m.data.texto as string, false);
    // The storage path is percent-encoded inside the link, so it is decoded before its slashes can
    // be matched.
    expect(decodeURIComponent(url)).toMatch(new RegExp(`chats/${chatIdFor(ana.uid, bia.uid)}/aud_\\d+\\.webm`));
    expect(a.messenger.history.map((s) => s.text)).toContain('A enviar áudio...');
    await until(() => !b.chat.snapshot.peerTyping, 'typing down after sending');
  });

  it('shows "Permissão negada!" when the microphone is refused', async () => {
    const [ana, bia] = await pair();
    const a = openChat(ana, bia);
    await ready(a);
    a.permissions.answer = false;
    await a.chat.startAudioRecording();
    expect(a.recorder.started).toBe(0);
    expect(a.messenger.history.at(-1)?.text).toBe('Permissão negada!');
  });

  it('leaves no typing flag and no microphone open when the chat closes during the prompt or the start', async () => {
    const [ana, bia] = await pair();
    const chatPath = `chats/${chatIdFor(ana.uid, bia.uid)}`;
    const a = openChat(ana, bia);
    await ready(a);
    // First case: the permission prompt is still open when the chat closes. Even though it is then
    // granted, the recorder must not start.
    a.permissions.hold = true;
    const prompt = a.chat.startAudioRecording();
    a.chat.dispose();
    a.permissions.release(true);
    await prompt;
    expect(a.recorder.started).toBe(0);

    const a2 = openChat(ana, bia);
    await ready(a2);
    a2.recorder.holdStart = true;
    const starting = a2.chat.startAudioRecording();
    // Second case: the recorder has begun to start but has not finished. Waiting for this makes
    // sure the close below falls in the middle of the start.
    await until(() => a2.recorder.started === 1);
    a2.chat.dispose();
    a2.recorder.finishStart();
    await starting;
    // A release made when the chat closes comes before the start has finished, so it cannot be the
    // last one; at least one more has to follow once the microphone is open.
    expect(a2.recorder.released).toBeGreaterThanOrEqual(2);
    expect(a2.recorder.recording).toBe(false);
    // Lets the writes still under way reach the server first. The flag is then expected to be
    // false, not absent, since this chat raised it before closing.
    await settle(ana.backend);
    expect((await ts.admin.get(chatPath))?.[`typing_${ana.uid}`]).toBe(false);
    expect(a2.guard).toEqual({ enabled: 1, disabled: 1 });
  });
});

describe('sendMediaMessage', () => {
  // The origin follows the camera choice for images, while the video row expects 'Galeria' even
  // with fromCamera true.
  it.each([
    { isVideo: false, fromCamera: true, tipo: 'img', origem: 'Câmara', file: /img_\d+\.jpg/ },
    { isVideo: false, fromCamera: false, tipo: 'img', origem: 'Galeria', file: /img_\d+\.jpg/ },
    { isVideo: true, fromCamera: true, tipo: 'video', origem: 'Galeria', file: /vid_\d+\.mp4/ },
  ])('sends $tipo from camera=$fromCamera with origem $origem', async ({ isVideo, fromCamera, tipo, origem, file }) => {
    const [ana, bia] = await pair();
    const a = openChat(ana, bia);
    await ready(a);
    await a.chat.sendMediaMessage(isVideo, fromCamera);
    const [m] = await messages(ana, bia);
    expect(m.data).toMatchObject({ tipo, origem, reacao: '', isDeleted: false });
    expect(m.data).not.toHaveProperty('isEdited');
    const url = await openAs(bia, m.data.texto as string, false);
    expect(url).toMatch(file);
    // Fetches the opened link to prove that the file was uploaded and is served, not just that its
    // name looks right.
    expect((await fetch(url)).status).toBe(200);
  });

  it('sends the picked video when compression fails or yields nothing, and the compressed one otherwise', async () => {
    const [ana, bia] = await pair();
    const a = openChat(ana, bia);
    await ready(a);
    for (const outcome of ['fail', 'none', 'smaller'] as const) {
      // Each send is awaited, so the stored order follows the outcomes and the sizes below can be
      // matched by position.
      a.compressor.outcome = outcome;
      await a.chat.sendMediaMessage(true, false);
    }
    const sizes = [];
    for (const m of await messages(ana, bia)) sizes.push((await (await fetch(await openAs(bia, m.data.texto as string, false))).arrayBuffer()).byteLength);
    // The picked video has 64 bytes and the compressed one 32: 'fail' and 'none' fall back to 64,
    // and 'smaller' sends 32.
    expect(sizes).toEqual([64, 64, 32]);
  });

  it('does nothing when nothing was picked, and shows "Erro:" when the upload is refused', async () => {
    const [ana, bia] = await pair();
    const a = openChat(ana, bia);
    await ready(a);
    a.picker.image = null;
    await a.chat.sendMediaMessage(false, false);
    // Cancelling the picker is no error, so not even a progress notice may appear.
    expect(a.messenger.history).toHaveLength(0);
    // A "video" of another type is refused by the storage rules: the error is shown, nothing is sent.
    a.picker.video = { blob: new Blob([new Uint8Array(4)], { type: 'text/plain' }), name: 'x.txt', type: 'text/plain' };
    await a.chat.sendMediaMessage(true, false);
    expect(a.messenger.history.at(-1)?.text).toMatch(/^Erro: /);
    expect(await messages(ana, bia)).toHaveLength(0);
  });
});

describe('app bar', () => {
  it('rings the peer, opens the call screen, the profile and the search', async () => {
    const [ana, bia] = await pair();
    const a = openChat(ana, bia);
    await ready(a);
    // The call document carries the caller's name, so the test waits until the chat has read it
    // before ringing.
    await until(() => a.chat.snapshot.myName === 'Ana');
    await a.chat.startCall('video');
    const call = await ts.admin.get(`chamadas/${chatIdFor(ana.uid, bia.uid)}`);
    expect(call).toMatchObject({ callerId: ana.uid, receiverId: bia.uid, callerName: 'Ana', status: 'dialing', type: 'video' });
    expect(a.navigator.top?.route).toMatchObject({ name: 'CallScreen', args: { callId: chatIdFor(ana.uid, bia.uid), isCaller: true, peerName: 'Bia', type: 'video' } });
    expect(a.messenger.history.at(-1)?.text).toBe('A iniciar chamada de video...');
    a.chat.openProfile();
    expect(a.navigator.top?.route).toMatchObject({ name: 'ProfileScreen', args: { viewerUid: ana.uid, profileUid: bia.uid } });
    a.chat.toggleSearch();
    // The query is kept in lower case, so 'OLA' becomes 'ola', and closing the search empties it.
    a.chat.setSearchQuery('OLA');
    expect(a.chat.snapshot).toMatchObject({ isSearching: true, searchQuery: 'ola' });
    a.chat.toggleSearch();
    expect(a.chat.snapshot).toMatchObject({ isSearching: false, searchQuery: '' });
    a.chat.toggleTranslation();
    expect(a.messenger.history.at(-1)?.text).toBe('🌐 Tradução VIP Ativada!');
  });

  it('sends a music link as a text, and nothing when the picker returns nothing', async () => {
    const [ana, bia] = await pair();
    const a = openChat(ana, bia);
    await ready(a);
    // Stays pending until the page it opened is popped, so the pop has to come before the await. A
    // pop without a value stands for choosing nothing.
    const none = a.chat.shareMusicLink();
    a.navigator.pop();
    await none;
    const one = a.chat.shareMusicLink();
    a.navigator.pop('https://www.youtube.com/watch?v=abc');
    await one;
    const list = await messages(ana, bia);
    expect(list).toHaveLength(1);
    expect(await openAs(bia, list[0].data.texto as string, false)).toBe('https://www.youtube.com/watch?v=abc');
    expect(a.chat.snapshot.inputText).toBe('');
  });

  it('shows the presence line from the peer document', async () => {
    const [ana, bia] = await pair();
    const a = openChat(ana, bia);
    await ready(a);
    expect(a.chat.snapshot.presence.text).toBe('Offline');
    await ts.admin.merge(`users/${bia.uid}`, { isOnline: true, lastSeen: Timestamp.now() });
    // The chat stays open throughout, so the line has to follow changes of the peer's document and
    // not just its state at opening.
    await until(() => a.chat.snapshot.presence.kind === 'online');
  });
});
