// The group chat against a real local server: each kind sent on one side and
// read decoded on the other, replies, deletion by the sender or the admin,
// the recorder's paths and the app bar following the group document.
import { sampleMedia } from '../../../server/mediatype';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../../backend/values';
import { encodeBase64Text } from '../../domain/storedValues';
import { GROUP_MESSAGE_LIMIT, type GroupChatMessage } from './GroupChatScreenState';
import { befriend, disposeAll, newMember, openGroupChat, storedGroup, texts, until, type ChatHandle, type Member } from './groupTestKit';
import { serverPerFile } from '../../../testkit/server';

/**
 * The tests share this server and the three members below, so each one that sends takes its group
 * id from storedGroup or pair instead of a fixed id, and counts only that group's messages.
 */
const ts = serverPerFile();
/**
 * Her photo address comes back later as fotoRemetente in the stored message, so the two values
 * must agree.
 */
let ana: Member; // admin
let bia: Member;
/**
 * Used for the refusals: her text write and her upload into the group both have to fail.
 */
let eva: Member; // not a member

beforeAll(async () => {
  ana = await newMember(ts, 'Ana', { fotoUrl: 'http://fotos/ana.jpg' });
  bia = await newMember(ts, 'Bia');
  eva = await newMember(ts, 'Eva');
  await befriend(ts, ana, bia);
});
// Closes the chats after every test, so that no listener of one test runs on into the next.
afterEach(() => disposeAll());

/**
 * Reduces a look to one string. The deleted check comes first because a deleted look is a separate
 * variant without shownText.
 */
const shown = (m: GroupChatMessage) => (m.look.deleted ? 'Mensagem apagada' : m.look.shownText);
const newest = (h: ChatHandle) => h.chat.snapshot.messages?.[0];
/** The newest message's look unless it is deleted. */
const live = (h: ChatHandle) => {
  // Gives undefined for a missing message as well as a deleted one, so the until calls can test
  // kind or giant while the list is still empty.
  const l = newest(h)?.look;
  return l && !l.deleted ? l : undefined;
};

/**
 * Waits for the own name as well as the messages, because a sent message stores the sender's name.
 */
async function ready(h: ChatHandle, name: string): Promise<void> {
  await until(() => h.chat.snapshot.messages !== null && h.chat.snapshot.myName === name, 'the chat');
}

/**
 * Opens the same group for the admin and a plain member. adminUid is an empty string until the
 * group document arrives, and the right to delete depends on it, so both sides must know it before
 * a test goes on.
 */
async function pair(): Promise<{ gid: string; a: ChatHandle; b: ChatHandle }> {
  const gid = await storedGroup(ts, ana, [bia]);
  const a = openGroupChat(ana, gid);
  const b = openGroupChat(bia, gid);
  await Promise.all([ready(a, 'Ana'), ready(b, 'Bia')]);
  await until(() => a.chat.snapshot.adminUid === ana.uid && b.chat.snapshot.adminUid === ana.uid, 'the admin');
  return { gid, a, b };
}

/**
 * Goes through the field as typing does. It resolves when the sender's call is done, which says
 * nothing about the other side; tests still wait for the message there.
 */
async function sendText(h: ChatHandle, text: string): Promise<void> {
  h.chat.onGroupTextChanged(text);
  await h.chat.sendGroupText();
}

describe('opening', () => {
  it('shows the hub row name until the group document says otherwise, then its name and photo live', async () => {
    // No group document exists under this id, so the title handed over by the hub row has to stay.
    const missing = openGroupChat(ana, 'naoexiste', 'Da linha');
    await until(() => missing.chat.snapshot.messages !== null, 'messages');
    expect(missing.chat.snapshot).toMatchObject({ title: 'Da linha', photo: null, adminUid: '' });

    const { gid, b } = await pair();
    await until(() => b.chat.snapshot.title === 'Amigos do Bairro', 'the name');
    await ts.admin.merge(`grupos/${gid}`, { fotoUrl: 'http://fotos/g.jpg' });
    await until(() => b.chat.snapshot.photo === 'http://fotos/g.jpg', 'the photo');
  });

  it('lists only the newest 50 messages, newest first', async () => {
    const gid = await storedGroup(ts, ana, [bia]);
    // Writes 53 messages, n0 to n52, one second apart. The window of 50 then runs from n52 down to
    // n3, which the two checks at the end pin from both sides.
    for (let i = 0; i < GROUP_MESSAGE_LIMIT + 3; i++) {
      await ts.admin.set(`grupos/${gid}/messages/m${String(i).padStart(3, '0')}`, {
        texto: encodeBase64Text(`n${i}`),
        tipo: 'text',
        remetenteId: ana.uid,
        data: Timestamp.fromMillis(1_700_000_000_000 + i * 1000),
        isDeleted: false,
      });
    }
    const h = openGroupChat(bia, gid);
    await until(() => h.chat.snapshot.messages?.length === GROUP_MESSAGE_LIMIT, '50 messages');
    expect(shown(newest(h)!)).toBe(`n${GROUP_MESSAGE_LIMIT + 2}`);
    expect(shown(h.chat.snapshot.messages!.at(-1)!)).toBe('n3');
  });
});

describe('sendGroupText and replies', () => {
  it('stores the text as typed in Base64 with the sender, and the other side reads it decoded', async () => {
    const { gid, a, b } = await pair();
    // Text of spaces alone is not sent and stays in the field. The next text shows that the spaces
    // around real words are kept, both in the store and on the other side.
    await sendText(a, '   ');
    expect(a.chat.snapshot.inputText).toBe('   ');
    await sendText(a, '  olá  ');
    expect(a.chat.snapshot).toMatchObject({ inputText: '', hasText: false });
    await until(() => newest(b) && shown(newest(b)!) === '  olá  ', 'the text on the other side');
    const m = newest(b)!;
    expect(m).toMatchObject({ isMine: false, look: { senderName: 'Ana', kind: 'text', quote: null } });
    // Reads the raw document as admin, since the snapshot shows only decoded values.
    const stored = (await ts.admin.get(`grupos/${gid}/messages/${m.id}`))!;
    expect(stored).toMatchObject({
      texto: encodeBase64Text('  olá  '),
      tipo: 'text',
      remetenteId: ana.uid,
      nomeRemetente: 'Ana',
      fotoRemetente: 'http://fotos/ana.jpg',
      isDeleted: false,
      replyToText: null,
      replyToSender: null,
    });
    // The same message has a sender name for Bia but none for Ana, who wrote it.
    expect(newest(a)!.look).toMatchObject({ senderName: null });
  });

  it('carries a quote on the next text only; emoji leave it pending; the close button drops it', async () => {
    const { gid, a, b } = await pair();
    // Written straight to the store, which gives the picture a known id to reply to without an
    // upload.
    await ts.admin.set(`grupos/${gid}/messages/foto`, {
      texto: encodeBase64Text('https://x/img_1.jpg'),
      tipo: 'img',
      remetenteId: ana.uid,
      nomeRemetente: 'Ana',
      data: Timestamp.now(),
      isDeleted: false,
    });
    await until(() => newest(b)?.id === 'foto', 'the picture');
    b.chat.setGroupReplyTarget('foto');
    // A reply to a picture quotes its label, not the address held in the text.
    expect(b.chat.snapshot).toMatchObject({ replyText: '📸 Imagem', replySender: 'Ana' });

    await b.chat.sendGroupEmoji('🔥', 2.5);
    await until(() => live(a)?.giant, 'the emoji');
    const emoji = (await ts.admin.get(`grupos/${gid}/messages/${newest(a)!.id}`))!;
    expect(emoji).toMatchObject({ escala: 2.5, tipo: 'text' });
    // An emoji's document has no reply field at all, whereas a plain text stores null there, as
    // the last check of this test shows.
    expect(emoji.replyToText).toBeUndefined();
    expect(b.chat.snapshot.replyText).toBe('📸 Imagem');

    await sendText(b, 'Que bonita');
    await until(() => newest(a) && shown(newest(a)!) === 'Que bonita', 'the answer');
    expect(newest(a)!.look).toMatchObject({ quote: 'Resposta a Ana:\n📸 Imagem' });
    expect(b.chat.snapshot).toMatchObject({ replyText: null, replySender: null });

    b.chat.setGroupReplyTarget(newest(b)!.id);
    expect(b.chat.snapshot).toMatchObject({ replyText: 'Que bonita', replySender: 'Bia' });
    b.chat.clearGroupReply();
    await sendText(b, 'sem citação');
    await until(() => newest(a) && shown(newest(a)!) === 'sem citação', 'the plain text');
    expect(await ts.admin.get(`grupos/${gid}/messages/${newest(a)!.id}`)).toMatchObject({ replyToText: null, replyToSender: null });
  });

  it('puts the text back into the field when the write is refused', async () => {
    const gid = await storedGroup(ts, ana, [bia]);
    // Only the name is awaited, since this test needs nothing from the message list.
    const h = openGroupChat(eva, gid);
    await until(() => h.chat.snapshot.myName === 'Eva', 'own name');
    await sendText(h, 'posso entrar?');
    // The refused write does not throw out of sendGroupText; the sign of failure is the typed text
    // standing in the field again.
    expect(h.chat.snapshot).toMatchObject({ inputText: 'posso entrar?', hasText: true });
  });
});

describe('media senders', () => {
  it('uploads voice, pictures and videos into the group folder and the other side reads their kinds', async () => {
    const { gid, a, b } = await pair();
    // The extension given here returns in the uploaded file's name, which the pattern below
    // expects to end in m4a.
    b.recorder.result = { blob: new Blob([sampleMedia('audio/mp4', 3)], { type: 'audio/mp4' }), mimeType: 'audio/mp4', extension: 'm4a' };
    await b.chat.startGroupRecording();
    expect(b.chat.snapshot.isRecording).toBe(true);
    await b.chat.sendGroupAudio();
    expect(b.chat.snapshot.isRecording).toBe(false);
    await until(() => live(a)?.kind === 'audio', 'the voice message');
    // The address may carry the storage path percent-encoded or with plain slashes, so either form
    // passes.
    expect(shown(newest(a)!)).toMatch(new RegExp(`grupos_media%2F${gid}%2Faud_\\d+\\.m4a|grupos_media/${gid}/aud_\\d+\\.m4a`));

    await b.chat.sendGroupMedia(false);
    await until(() => live(a)?.kind === 'img', 'the picture');
    expect(b.picker.asked.at(-1)).toEqual({ kind: 'image', fromCamera: false, quality: 60 });
    expect(shown(newest(a)!)).toMatch(/img_\d+\.jpg/);
    // Fetching the shown address proves that it leads to a stored file and is not merely well
    // formed.
    expect((await fetch(shown(newest(a)!))).status).toBe(200);

    await b.chat.sendGroupMedia(true);
    await until(() => live(a)?.kind === 'video', 'the video');
    expect(shown(newest(a)!)).toMatch(/vid_\d+\.mp4/);
    // Exactly three notices, one per upload; success adds none.
    expect(texts(b.messenger)).toEqual(['A enviar áudio...', 'A enviar imagem...', 'A enviar vídeo...']);
  });

  it('sends nothing for an empty recording or a closed picker, and reports a refused microphone', async () => {
    const { a, b } = await pair();
    const before = a.chat.snapshot.messages!.length;
    await b.chat.startGroupRecording();
    // Null stands for a recording that produced nothing, just as the null image below stands for a
    // closed picker.
    b.recorder.result = null;
    await b.chat.sendGroupAudio();
    b.picker.image = null;
    await b.chat.sendGroupMedia(false);
    b.permissions.answer = false;
    await b.chat.startGroupRecording();
    expect(b.chat.snapshot.isRecording).toBe(false);
    // A single notice in the whole list shows that the first two attempts ended silently.
    expect(texts(b.messenger)).toEqual(['Permissão de microfone negada!']);
    expect(a.chat.snapshot.messages!.length).toBe(before);
  });

  it('stays idle when the recorder cannot start, and drops a running recording on close', async () => {
    const { b } = await pair();
    b.recorder.start = async () => Promise.reject(new Error('sem microfone'));
    await b.chat.startGroupRecording();
    expect(b.chat.snapshot.isRecording).toBe(false);
    // Unlike a refused permission, a recorder that fails to start gives no notice.
    expect(texts(b.messenger)).toEqual([]);
    b.chat.dispose();
    expect(b.recorder.released).toBeGreaterThan(0);
  });

  it('reports a refused upload', async () => {
    const gid = await storedGroup(ts, ana, [bia]);
    const h = openGroupChat(eva, gid);
    await h.chat.sendGroupMedia(false);
    expect(texts(h.messenger)[0]).toBe('A enviar imagem...');
    // Only the prefix is fixed; the rest is the error's own text.
    expect(texts(h.messenger)[1]).toMatch(/^Erro: /);
  });
});

describe('deleting', () => {
  async function answerDeletion(h: ChatHandle, id: string): Promise<string | undefined> {
    // Not awaited yet, because the call ends only after the sheet and the dialog are answered. The
    // sheet must already be on top when the call returns its promise, as the next line reads it at
    // once.
    const run = h.chat.confirmDeleteGroupMessage(id);
    const sheet = h.navigator.top!;
    // No sheet means the deletion was not offered; the call then ends by itself and undefined
    // tells the test so.
    if (sheet.route.name !== 'GroupDeleteSheet') {
      await run;
      return undefined;
    }
    const label = sheet.route.args.label;
    h.navigator.pop(true);
    await until(() => h.navigator.top?.route.name === 'GroupDeleteDialog', 'the dialog');
    h.navigator.pop(true);
    await run;
    return label;
  }

  it('lets the sender delete its own message and the admin anybody’s; others get nothing', async () => {
    const { a, b } = await pair();
    await sendText(a, 'da Ana');
    await sendText(b, 'da Bia');
    await until(() => a.chat.snapshot.messages?.length === 2 && b.chat.snapshot.messages?.length === 2, 'both texts');
    // Found by sender, so the test does not rely on the order of the two texts.
    const fromAna = b.chat.snapshot.messages!.find((m) => m.message.senderId === ana.uid)!;
    const fromBia = b.chat.snapshot.messages!.find((m) => m.message.senderId === bia.uid)!;

    expect(await answerDeletion(b, fromAna.id)).toBeUndefined();
    // Only the chat's own route is left, so nothing was opened for Bia.
    expect(b.navigator.routes).toHaveLength(1);

    expect(await answerDeletion(a, fromBia.id)).toBe('Apagar como Admin');
    await until(() => b.chat.snapshot.messages!.find((m) => m.id === fromBia.id)!.look.deleted, 'the deleted notice');
    // Deleting keeps the document but replaces its text, so the old words are gone from the store
    // too.
    expect(await ts.admin.get(`grupos/${a.chat.groupId}/messages/${fromBia.id}`)).toMatchObject({ isDeleted: true, texto: encodeBase64Text('apagada') });

    // Ana is both sender and admin here, and the sender's label wins.
    expect(await answerDeletion(a, fromAna.id)).toBe('Apagar Mensagem');
    await until(() => b.chat.snapshot.messages!.every((m) => m.look.deleted), 'both deleted');
    expect(b.chat.snapshot.messages![0].message.text).toBe('apagada');

    // A deleted message offers neither a reply nor a deletion.
    b.chat.setGroupReplyTarget(fromBia.id);
    // The deleted message is still in the list under its id, so the refusal comes from its deleted
    // state, not from a failed lookup.
    expect(b.chat.snapshot.replyText).toBeNull();
    expect(await answerDeletion(b, fromBia.id)).toBeUndefined();
  });

  it('keeps the message when the dialog is cancelled', async () => {
    const { a } = await pair();
    await sendText(a, 'fica');
    await until(() => newest(a)?.look.deleted === false, 'the text');
    const run = a.chat.confirmDeleteGroupMessage(newest(a)!.id);
    // The first pop accepts the sheet and the later one declines the dialog, so the message must
    // survive even after one yes.
    a.navigator.pop(true);
    await until(() => a.navigator.top?.route.name === 'GroupDeleteDialog', 'the dialog');
    a.navigator.pop(false);
    await run;
    expect(newest(a)!.look.deleted).toBe(false);
  });
});
