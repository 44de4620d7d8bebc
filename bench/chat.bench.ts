// Opening a private chat of 40 messages (half of them replies, so 60
// envelopes in all): the time from the chat state's start to all 40 opened
// texts in its snapshot, against a real local server, with the RSA step in
// place, in worker threads made at the open, and in one pool readied before
// (as the page's Web Workers are, while the home is idle); and
// the cost of a later snapshot of the same messages (nothing opened again).

import { startTestServer } from '../server/testing';
import { systemClock } from '../src/core/clock';
import { SnackbarMessenger } from '../src/core/messenger';
import { Navigator } from '../src/core/navigator';
import { Timestamp } from '../src/backend/values';
import { memoryPreferences } from '../src/platform/preferences';
import { MemorySecureStorage } from '../testkit/secureStorage';
import { ManualLifecycle } from '../src/platform/lifecycle';
import { EnvelopeDecryptor, encryptEnvelope, inlineUnwrapper, PRIVATE_KEY_STORAGE_KEY, warmEnvelopePoolWhenIdle, workerUnwrapper, type KeyUnwrapper } from '../src/services/keys';
import { nodeUnwrapWorker } from '../src/services/keys/nodeThreads';
import pairs from '../src/services/keys/fixtures/keyPairs.json';
import { chatIdFor } from '../src/domain/storedValues';
import { PrivateChatScreenState, type PrivateChatPlatform } from '../src/messaging/privateChat/PrivateChatScreenState';
import { fixedPermissions } from '../src/platform/permissions';

/**
 * Seeds one chat in a local test server, then opens it again and again through the chat state
 * under three RSA set-ups, printing the best and median times for each. Every round builds its own
 * decryptor and chat state, waits for the full snapshot, makes one small change and waits for that
 * too. The stored messages, the reaction counter and the readied pool are shared by the rounds,
 * which run one after another.
 */
const MESSAGES = 40;
/**
 * An odd count, so the middle entry of the sorted times is a true median: Math.floor(5 / 2) is 2,
 * the third of five.
 */
const ROUNDS = 5;

export default async function bench(): Promise<void> {
  const ts = await startTestServer();
  try {
    const [ana, bia] = await Promise.all([ts.newUser(), ts.newUser()]);
    await ts.admin.set(`users/${ana.uid}`, { nome: 'Ana', publicKey: pairs.alice.public });
    await ts.admin.set(`users/${bia.uid}`, { nome: 'Bia', publicKey: pairs.bob.public });
    const base = `chats/${chatIdFor(ana.uid, bia.uid)}/messages`;
    // An hour back: with messages one second apart, the last falls at t0 + 39 s, still in the
    // past.
    const t0 = Date.now() - 3600_000;
    for (let i = 0; i < MESSAGES; i++) {
      // Even messages are Ana's, odd ones Bia's; the odd ones also carry the quoted reply, which
      // gives 20 replies.
      const mine = i % 2 === 0;
      // Padded ids (m00 to m39) sort as text in the same order as by time.
      await ts.admin.set(`${base}/m${String(i).padStart(2, '0')}`, {
        texto: await encryptEnvelope(`mensagem número ${i}`, pairs.bob.public, pairs.alice.public),
        tipo: 'text',
        data: Timestamp.fromMillis(t0 + i * 1000),
        remetenteId: mine ? ana.uid : bia.uid,
        lido: true,
        isDeleted: false,
        isEdited: false,
        reacao: '',
        replyToText: i % 2 === 1 ? await encryptEnvelope(`citação ${i}`, pairs.bob.public, pairs.alice.public) : null,
        replyToSender: i % 2 === 1 ? 'Você' : null,
        isViewOnce: false,
      });
    }
    const storage = new MemorySecureStorage({ [PRIVATE_KEY_STORAGE_KEY]: pairs.alice.private });

    // Kept outside the rounds so that no reaction value repeats. Message m00 keeps the last
    // round's value, and a repeated one would end the wait below before the new write counted.
    let reactions = 0;
    // Takes a factory rather than an unwrapper, so a set-up can hand each round a new one or the
    // same shared one.
    const run = async (unwrapper: () => KeyUnwrapper): Promise<{ open: number; again: number }> => {
      const opener = new EnvelopeDecryptor({ storage: new MemorySecureStorage({ [PRIVATE_KEY_STORAGE_KEY]: pairs.alice.private }), unwrapper: unwrapper() });
      const platform: PrivateChatPlatform = {
        recorder: { start: async () => undefined, stop: async () => null, release: () => undefined },
        permissions: fixedPermissions(false),
        picker: { pickImage: async () => null, pickVideo: async () => null },
        compressor: { compress: async () => null },
        secureStorage: storage,
        screenshotGuard: { enable: async () => undefined, disable: async () => undefined },
        lifecycle: new ManualLifecycle(),
        urlOpener: { openExternal: async () => true, openInApp: async () => true },
        clipboard: { copy: async () => undefined },
        opener,
        // Nothing to create: Ana's private key is already in the storage, and her public key in
        // her user document.
        ensureKeyPair: async () => undefined,
      };
      const deps = { backend: ana.backend, navigator: new Navigator(), messenger: new SnackbarMessenger(), prefs: memoryPreferences(), clock: systemClock };
      const chat = new PrivateChatScreenState(deps, { myUid: ana.uid, peerUid: bia.uid, peerName: 'Bia', is24h: false }, platform);
      // The decryptor and chat state are built before the clock starts; only subscribing, starting
      // and opening are timed.
      const start = performance.now();
      const allShown = new Promise<void>((resolve) => {
        // Done means 40 messages, 40 texts and 20 replies together, since a list of messages alone
        // doesn't show that they were opened. Later calls are harmless, as a settled promise
        // ignores them.
        const check = () => {
          const s = chat.snapshot;
          if (s.messages && s.messages.length === MESSAGES && Object.keys(s.texts).length === MESSAGES && Object.keys(s.replies).length === MESSAGES / 2) resolve();
        };
        // Subscribed before the start, so no early change is missed.
        chat.subscribe(check);
      });
      chat.start();
      await allShown;
      const open = performance.now() - start;
      // A later snapshot (a reaction on one message): no text is opened again.
      const before = (chat as unknown as { texts: { opened: number } }).texts.opened;
      // This time covers the server write as well as the snapshot that follows it.
      const t = performance.now();
      const reaction = `r${++reactions}`;
      // A merge touches the reaction alone and leaves the envelopes as they were.
      await ts.admin.merge(`${base}/m00`, { reacao: reaction });
      await new Promise<void>((resolve) => {
        const un = chat.subscribe(() => {
          if (chat.snapshot.messages?.find((m) => m.id === 'm00')?.reaction === reaction) {
            un();
            resolve();
          }
        });
      });
      const again = performance.now() - t;
      const after = (chat as unknown as { texts: { opened: number } }).texts.opened;
      // Fails the benchmark instead of printing a figure that would include decryption.
      if (after !== before) throw new Error(`a later snapshot opened ${after - before} texts again`);
      chat.dispose();
      opener.dispose();
      return { open, again };
    };

    // The app's road: one pool for the page, readied while the home is idle,
    // which a chat's decryptor borrows and does not end.
    const pagePool = workerUnwrapper({ spawn: nodeUnwrapWorker });
    // Holds the measured rounds back until the pool reports itself warm.
    await new Promise<void>((ready) => {
      warmEnvelopePoolWhenIdle(ana.uid, {
        unwrapper: pagePool,
        storage,
        // Runs the warm-up at once, with nothing to cancel.
        whenIdle: (run) => {
          run();
          return () => undefined;
        },
        onWarm: ready,
      });
    });
    // Forwards the work but ignores dispose, so ending one round's decryptor can't stop the pool
    // the next round needs.
    const borrowed: KeyUnwrapper = { unwrap: (key, wrapped) => pagePool.unwrap(key, wrapped), dispose: () => undefined };

    for (const [label, make] of [
      ['in place', () => inlineUnwrapper()],
      ['worker threads, a pool made at the open', () => workerUnwrapper({ spawn: nodeUnwrapWorker })],
      ["worker threads, the page's pool readied before", () => borrowed],
    ] as const) {
      const opens: number[] = [];
      const agains: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        const r = await run(make);
        opens.push(r.open);
        agains.push(r.again);
      }
      // Needs the numeric comparison: the default sort compares as text and would put 1000 before
      // 90.
      opens.sort((a, b) => a - b);
      agains.sort((a, b) => a - b);
      console.log(
        `open a chat of ${MESSAGES} messages (${MESSAGES * 1.5} envelopes), RSA ${label}: best ${opens[0].toFixed(0)} ms, median ${opens[Math.floor(ROUNDS / 2)].toFixed(0)} ms; ` +
          `next snapshot (nothing reopened): median ${agains[Math.floor(ROUNDS / 2)].toFixed(1)} ms`,
      );
    }
    // Ended only here, after the last set-up that borrows it.
    pagePool.dispose();
  } finally {
    await ts.close();
  }
}
