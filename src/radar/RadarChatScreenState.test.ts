// The radar chat's state against a real local server: two partners' screens
// on the same pair, the card, sending, the first and second leave with the
// route results, and the friend-request and 24-hour follow-ups.
import { afterEach, describe, expect, it } from 'vitest';
import { eventually, settle } from '../../testkit/eventually';
import { newUsers, serverPerFile, type SignedUpUser } from '../../testkit/server';
import { SnackbarMessenger } from '../core/messenger';
import { Navigator, type Route } from '../core/navigator';
import { Timestamp } from '../backend/values';
import { memoryPreferences } from '../platform/preferences';
import { chatIdFor } from '../domain/storedValues';
import { CHAT24H_SHOWN_AFTER_MS, FRIEND_SHOWN_AFTER_MS, LEFT_NOTICE, RadarChatScreenState, type RadarMessage } from './RadarChatScreenState';
import { testDeps } from '../../testkit/deps';
import { FakeClock } from '../../testkit/clock';

/**
 * The server is shared by the tests of this file, so each test signs up new users; their uids give
 * it a chat id and documents of its own.
 */
const ts = serverPerFile();

/**
 * Holds each state that was started, so the hook below can stop them even when a test fails
 * halfway.
 */
const started: RadarChatScreenState[] = [];
afterEach(() => {
  // splice(0) empties the array as it hands out the entries, so a later test doesn't dispose them
  // again. Tests that call dispose themselves get a second call here, which dispose has to
  // tolerate.
  for (const s of started.splice(0)) s.dispose();
});

/**
 * Derived from open, so a field added to its return value is available to the helpers without a
 * second declaration.
 */
type Side = Awaited<ReturnType<typeof open>>;

/** One side's screen pushed over the radar as the match does, with its result. */
async function open(me: SignedUpUser, partner: SignedUpUser) {
  // The radar matched them: one claimed the other's waiting entry.
  await ts.admin.merge(`radar_global/${partner.uid}`, { status: 'matched', matchedWith: me.uid });
  // A base route lies under the chat, so closing the chat has a screen to return to and the route
  // list can be checked.
  const navigator = new Navigator({ name: 'RadarScreen' } as unknown as Route);
  const messenger = new SnackbarMessenger();
  const clock = new FakeClock();
  const state = new RadarChatScreenState({ backend: me.backend, navigator, messenger, prefs: memoryPreferences(), clock }, { myUid: me.uid, partnerUid: partner.uid });
  // The promise settles only when the chat route closes. It is handed back inside an object,
  // because returning it directly would make await open() wait for the chat to end.
  const result = navigator.push<boolean>({ name: 'RadarChatScreen', args: { myUid: me.uid, partnerUid: partner.uid } });
  state.start();
  // Registered before the wait below, so a list that never becomes ready still gets its state
  // disposed.
  started.push(state);
  // Sending and leaving start from a loaded list; without this wait, messagesOf could return an
  // empty array simply because loading had not finished.
  await eventually(() => expect(state.snapshot.list.status).toBe('ready'));
  // texts is a function so that it reads the message history at the moment of the check, not when
  // the screen opened.
  return { me, state, navigator, messenger, clock, result, texts: () => messenger.history.map((h) => h.text) };
}

/**
 * Opens both sides of one chat, each with its own navigator, messenger and clock, so advancing
 * ana's clock does not move bia's. Passing null skips the user documents. Both sides work on the
 * same chatId, whichever of them is named first.
 */
async function pair(profile: Record<string, unknown> | null = { genero: 'Mulher', idade: 24, pais: 'Portugal', bio: 'Olá' }) {
  const [a, b] = await newUsers(ts, 2);
  if (profile) {
    await ts.admin.set(`users/${a.uid}`, { uid: a.uid, ...profile });
    await ts.admin.set(`users/${b.uid}`, { uid: b.uid, ...profile });
  }
  const ana = await open(a, b);
  const bia = await open(b, a);
  return { ana, bia, chatId: chatIdFor(a.uid, b.uid) };
}

/**
 * A list that is loading or failed also gives an empty array, so an empty result alone doesn't
 * prove that the chat has no messages.
 */
const messagesOf = (s: Side): readonly RadarMessage[] => (s.state.snapshot.list.status === 'ready' ? s.state.snapshot.list.messages : []);

describe('opening', () => {
  // The last two rows look alike but differ: a document without the fields gives the fallback
  // texts, while a missing document leaves the card on its initial placeholders.
  it.each([
    ['a full profile', { genero: 'Homem', idade: 30, pais: 'Brasil', bio: 'Gosto de música' }, 'Homem | 30 anos | 🌍 Brasil', 'Gosto de música'],
    ['a profile without age, gender, country or bio', { nome: 'X' }, 'Desconhecido | ? anos | 🌍 País Não Definido', 'Sem biografia definida.'],
    ['no user document', null, 'A localizar...', '...'],
  ])('fills the partner card from %s', async (_label, profile, info, bio) => {
    const [a, b] = await newUsers(ts, 2);
    if (profile) await ts.admin.set(`users/${b.uid}`, profile);
    const s = await open(a, b);
    // Without a document the card never changes, so there is no new value to wait for. The test
    // lets the backend settle instead, then checks that the placeholders are still there.
    if (profile) await eventually(() => expect(s.state.snapshot.partnerInfo).toBe(info));
    else await settle(a.backend);
    expect([s.state.snapshot.partnerInfo, s.state.snapshot.partnerBio]).toEqual([info, bio]);
  });

  it('marks the chat active, and a pair matched again sees the left-over messages', async () => {
    const [a, b] = await newUsers(ts, 2);
    const chatId = chatIdFor(a.uid, b.uid);
    // The message is stored before any chat document exists, so the exact match on active further
    // down shows that opening creates that document and adds no other field.
    await ts.admin.set(`radar_chats/${chatId}/messages/old`, { texto: 'antes', remetenteId: a.uid, data: Timestamp.now() });
    const s = await open(a, b);
    await eventually(async () => expect(await ts.admin.get(`radar_chats/${chatId}`)).toEqual({ active: true }));
    await eventually(() => expect(messagesOf(s).map((m) => m.text)).toEqual(['antes']));
  });

  it('shows the list error when the messages cannot be read', async () => {
    const [a, b, outsider] = await newUsers(ts, 3);
    await ts.admin.set(`radar_chats/${chatIdFor(a.uid, b.uid)}/messages/m`, { texto: 'x', remetenteId: a.uid, data: Timestamp.now() });
    // Built by hand because open waits for a ready list, which never comes here. The state is told
    // it belongs to the pair, while its backend is signed in as the outsider, so the read is
    // refused.
    const s = new RadarChatScreenState(
      testDeps(outsider.backend, { navigator: new Navigator(), clock: new FakeClock() }),
      // A pair the signed-in user is not part of.
      { myUid: a.uid, partnerUid: b.uid },
    );
    s.start();
    started.push(s);
    await eventually(() => expect(s.snapshot.list.status).toBe('error'));
  });
});

describe('sending', () => {
  it('sends trimmed texts and giant emoji that both sides see, newest first; white space sends nothing', async () => {
    const { ana, bia } = await pair();
    ana.state.setInput('   \n ');
    await ana.state.sendRadarText();
    // White space is not only left unsent, it also stays in the field; the input is emptied only
    // after a real send, as the check after the next send shows.
    expect(ana.state.snapshot.inputText).toBe('   \n ');
    ana.state.setInput('  olá  ');
    await ana.state.sendRadarText();
    expect(ana.state.snapshot.inputText).toBe('');
    await bia.state.sendRadarEmoji('🔥', 2.5);
    // The emoji was sent second and comes first, which is the order the reversed column on the
    // screen depends on. The text arrives without its outer spaces and with scale 1.
    await eventually(() =>
      expect(messagesOf(ana).map(({ text, senderId, scale, systemFlag }) => [text, senderId, scale, systemFlag])).toEqual([
        ['🔥', bia.me.uid, 2.5, false],
        ['olá', ana.me.uid, 1, false],
      ]),
    );
    await eventually(() => expect(messagesOf(bia)).toHaveLength(2));
  });

  it('shows the error snackbars when a send is refused', async () => {
    const { ana } = await pair();
    // The rules take at most 5000 characters and a scale from 1 to 6.
    ana.state.setInput('x'.repeat(6000));
    // Both calls resolve although 6000 characters and a scale of 9 break the limits: a refused
    // send becomes a snackbar, not a rejected promise that the screen would have to catch.
    await ana.state.sendRadarText();
    await ana.state.sendRadarEmoji('🔥', 9);
    expect(ana.messenger.history.map((h) => [h.text, h.kind, h.ink])).toEqual([
      ['Erro ao enviar: sem permissão', 'error', 'white'],
      ['Erro ao enviar emoji: sem permissão', 'error', 'white'],
    ]);
  });
});

describe('translation switch', () => {
  it('flips translateOn with the Portuguese snackbars on cyan and orange', async () => {
    const [a, b] = await newUsers(ts, 2);
    const s = await open(a, b);
    // Translation starts switched off, so the first toggle turns it on and the second restores the
    // starting state.
    s.state.toggleRadarChatTranslation();
    expect(s.state.snapshot.translateOn).toBe(true);
    s.state.toggleRadarChatTranslation();
    expect(s.state.snapshot.translateOn).toBe(false);
    expect(s.messenger.history.map((h) => [h.text, h.tone, h.ink, h.durationMs])).toEqual([
      ['🌐 Tradução VIP Ativada!', 'cyanAccent', 'black', 2000],
      ['🚫 Tradução Desativada.', 'orange', 'black', 2000],
    ]);
  });
});

describe('leaving', () => {
  // The first side to leave only marks the chat, so the partner can still read it and learn that
  // it ended. The next leave finds that mark and removes the messages and the chat document.
  it('first leave marks the chat left with one system line; the second deletes everything and closes with true', async () => {
    const { ana, bia, chatId } = await pair();
    await ana.state.sendRadarEmoji('❤️', 3);
    await ana.state.endRadarChat();
    expect(await ana.result).toBe(false);
    expect(await ts.admin.get(`radar_chats/${chatId}`)).toEqual({ active: false });
    // Waiting here makes sure bia has received the first leave before she goes; the case of both
    // leaving together has its own test.
    await eventually(() => expect(bia.state.snapshot.partnerLeft).toBe(true));
    await eventually(() =>
      expect(messagesOf(bia).map((m) => [m.text, m.senderId, m.systemFlag])).toEqual([
        [LEFT_NOTICE, 'sistema', true],
        ['❤️', ana.me.uid, false],
      ]),
    );
    expect(ana.state.snapshot.hasLeft).toBe(true);

    await bia.state.skipToNextPartner();
    expect(await bia.result).toBe(true);
    expect(await ts.admin.get(`radar_chats/${chatId}`)).toBeNull();
    // Messages can exist without a chat document, as the matched-again test sets up, so a missing
    // document does not prove that they were deleted too.
    expect(await ts.admin.list(`radar_chats/${chatId}/messages`)).toEqual([]);
  });

  it('leaves once whatever the way out: the back gesture after a button does not leave again', async () => {
    const { ana, chatId } = await pair();
    // Disposing stands for the back gesture, and the two calls after it stand for buttons that ask
    // to leave again.
    ana.state.dispose();
    await ana.state.leaveRadarChat();
    await ana.state.leaveRadarChat();
    // If a repeated call counted as the second leave, the chat would be deleted and this would
    // read null. A single stored message shows that the notice was not written twice either.
    expect(await ts.admin.get(`radar_chats/${chatId}`)).toEqual({ active: false });
    expect(await ts.admin.list(`radar_chats/${chatId}/messages`)).toHaveLength(1);
    // Disposed: no result is given to the radar by the screen itself.
    expect(ana.navigator.routes.map((r) => r.route.name)).toEqual(['RadarScreen', 'RadarChatScreen']);
  });

  it('two sides leaving at the same moment still end with the chat deleted', async () => {
    const { ana, bia, chatId } = await pair();
    // Neither side waits for the other, so both may start while the chat is still active.
    // Whichever comes second must still do the deleting, or the chat would stay behind with nobody
    // in it.
    await Promise.all([ana.state.endRadarChat(), bia.state.endRadarChat()]);
    expect(await ts.admin.get(`radar_chats/${chatId}`)).toBeNull();
    expect(await ts.admin.list(`radar_chats/${chatId}/messages`)).toEqual([]);
  });

  it('a leave that fails is logged only and the route closes anyway', async () => {
    const [a, b] = await newUsers(ts, 2);
    const s = await open(a, b);
    // A chat document holding a field the members may not write refuses the leave mark.
    await ts.admin.set(`radar_chats/${chatIdFor(a.uid, b.uid)}`, { active: true, outro: 1 });
    await s.state.endRadarChat();
    // The refused write must not trap the user: endRadarChat still resolves, the route closes with
    // false and no snackbar appears.
    expect(await s.result).toBe(false);
    expect(s.messenger.history).toEqual([]);
  });
});

describe('follow-ups', () => {
  it('the friend request is written pending; the green chip waits until the partner really accepted', async () => {
    const { ana, bia } = await pair();
    expect(ana.state.menuItems()).toEqual(['adicionar', 'temporario', 'bloquear']);
    await ana.state.onRadarMenuSelected('adicionar');
    expect(ana.state.snapshot.friendStatus).toBe('pendente');
    expect(ana.state.menuItems()).toEqual(['bloquear']);
    // The document id is the sender's uid, an underscore and the receiver's uid, so a request in
    // the other direction would be a different document.
    expect(await ts.admin.get(`pedidos_amizade/${ana.me.uid}_${bia.me.uid}`)).toMatchObject({ de: ana.me.uid, para: bia.me.uid, status: 'pendente' });
    // The passing of time alone must not turn the chip green; acceptance has to show in the user's
    // own document.
    ana.clock.advance(FRIEND_SHOWN_AFTER_MS);
    expect(ana.state.snapshot.friendStatus).toBe('pendente');
    // A second follow-up is not offered any more.
    await ana.state.onRadarMenuSelected('temporario');
    expect(ana.state.snapshot.friendStatus).toBe('pendente');

    // This write plays the partner's acceptance. The delay has already run out by now, so the
    // change to amigos is enough to switch the chip without advancing the clock again.
    await ts.admin.merge(`users/${ana.me.uid}`, { amigos: [bia.me.uid] });
    await eventually(() => expect(ana.state.snapshot.friendStatus).toBe('aceito'));
    expect(ana.texts()).toEqual(['Pedido de amizade enviado para a conta do parceiro!', '🎉 Pedido aceite! Adicionado aos Contactos.']);
  });

  it("creates the 24-hour chat, keeping an earlier one's messages and counters and renewing its expiry", async () => {
    const { ana, bia, chatId } = await pair();
    const old = Timestamp.fromMillis(Date.now() - 3600_000);
    // The earlier chat lists the members in the opposite order and expired an hour after nothing
    // was renewed, so the checks can tell which fields are rewritten and which, like the unread
    // counter of 2, are kept.
    await ts.admin.set(`chats_24h/${chatId}`, { membros: [bia.me.uid, ana.me.uid], criadoEm: old, expiresAt: old, [`unread_${bia.me.uid}`]: 2 });
    await ts.admin.set(`chats_24h/${chatId}/messages/m1`, { texto: 'x', remetenteId: bia.me.uid, data: old });
    await ana.state.onRadarMenuSelected('temporario');
    expect(ana.state.snapshot.friendStatus).toBe('pendente_24h');
    const doc = (await ts.admin.get(`chats_24h/${chatId}`)) as Record<string, unknown>;
    expect(doc.membros).toEqual([ana.me.uid, bia.me.uid]);
    expect(doc[`unread_${bia.me.uid}`]).toBe(2);
    // The expiry is 24 hours, or 86,400,000 ms, after the fake clock's time at creation. This has
    // to be checked before the clock is advanced below, because now() would then give a later
    // value.
    expect((doc.expiresAt as Timestamp).toMillis()).toBe(ana.clock.now() + 24 * 3600_000);
    expect(await ts.admin.list(`chats_24h/${chatId}/messages`)).toHaveLength(1);
    ana.clock.advance(CHAT24H_SHOWN_AFTER_MS);
    expect(ana.state.snapshot.friendStatus).toBe('aceito_24h');
    expect(ana.texts()).toEqual(['A criar canal seguro de 24 horas...', '⏳ Chat temporário criado! Verifique a aba 24H.']);
  });

  it('leaving within the 2 s still leaves the 24-hour chat created, without the second snackbar', async () => {
    const { ana, chatId } = await pair();
    await ana.state.startChat24h();
    // The chat is already written when the screen goes away, so only the delayed confirmation is
    // dropped: advancing the clock past the delay must add no second text.
    ana.state.dispose();
    ana.clock.advance(CHAT24H_SHOWN_AFTER_MS);
    expect(await ts.admin.get(`chats_24h/${chatId}`)).toMatchObject({ membros: [ana.me.uid, expect.any(String)] });
    expect(ana.texts()).toEqual(['A criar canal seguro de 24 horas...']);
  });

  it('a refused 24-hour write keeps the orange chip and shows nothing more', async () => {
    const { ana } = await pair();
    // A device clock two days off gives an expiry the server refuses.
    ana.clock.advance(48 * 3600_000);
    await ana.state.startChat24h();
    // The delay passes as in the successful case, which shows that the accepted chip depends on
    // the write having worked and not on the timer alone.
    ana.clock.advance(CHAT24H_SHOWN_AFTER_MS);
    expect(ana.state.snapshot.friendStatus).toBe('pendente_24h');
    expect(ana.texts()).toEqual(['A criar canal seguro de 24 horas...']);
  });

  it('blocking adds the partner to the own blocked list and leaves to an idle radar', async () => {
    const { ana, bia } = await pair();
    await ana.state.onRadarMenuSelected('bloquear');
    // Blocking closes with false, the same result as ending the chat, so the radar does not search
    // again. The partner sees an ordinary leave.
    expect(await ana.result).toBe(false);
    expect(await ts.admin.get(`users/${ana.me.uid}`)).toMatchObject({ bloqueados: [bia.me.uid] });
    await eventually(() => expect(bia.state.snapshot.partnerLeft).toBe(true));
  });
});
