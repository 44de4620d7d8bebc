/*
 * Runs the two room gates through a contacts hub on a test server. A test usually stores a user
 * document, opens a hub and waits with `loaded` until the hub's flags reflect it. It then enters a
 * room or accepts its rules, and checks the navigator's stack, the messenger's history and the
 * stored document. The gates decide from the hub's live copy while acceptance writes to the
 * server, so the order of those waits matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { serverPerFile } from '../../testkit/server';
import { disposeAll, loaded, newPerson, openHub, texts, type HubHandle } from '../messaging/contacts/contactsTestKit';
import { acceptGlobal18Rules, acceptGlobalRules, GLOBAL18_WARNING_DIALOG, GLOBAL_RULES_DIALOG } from './roomGates';
import { until } from '../../testkit/eventually';

const ts = serverPerFile();

afterEach(() => disposeAll());

const BANNED = 'Foi expulso da Praça Global pela Administração devido à violação das regras.';
/**
 * Looked up again on each call, so a dialog's key has to be read while that dialog is still on
 * top.
 */
const top = (h: HubHandle) => h.navigator.top!;
const names = (h: HubHandle) => h.navigator.routes.map((r) => r.route.name);

describe('enterGlobalChat and enterGlobal18Chat', () => {
  // The ban is checked before the acceptance flags, so both flags are stored as true here to show
  // that they cannot open a room. Each refused entry shows its own snackbar, hence two equal rows.
  it('turn a banned user away from both rooms whatever was accepted', async () => {
    const me = await newPerson(ts, 'Banido', { bannedFromGlobal: true, aceitouRegrasGlobal: true, aceitouRegrasGlobal18: true });
    const h = openHub(me);
    await loaded(h);
    h.hub.enterGlobalChat();
    h.hub.enterGlobal18Chat();
    expect(names(h)).toEqual(['HomeScreen']);
    expect(h.messenger.history.map((m) => [m.text, m.kind, m.tone, m.ink, m.bold, m.durationMs])).toEqual([
      [BANNED, 'error', undefined, 'white', true, 4000],
      [BANNED, 'error', undefined, 'white', true, 4000],
    ]);
  });

  it('open the room at once once its rules were accepted', async () => {
    const me = await newPerson(ts, 'Regular', { aceitouRegrasGlobal: true, aceitouRegrasGlobal18: true });
    const h = openHub(me);
    await loaded(h);
    h.hub.enterGlobalChat();
    h.hub.enterGlobal18Chat();
    // Nothing is popped between the two calls, so both rooms lie above the home route in call
    // order; `slice(1)` drops that home route.
    expect(h.navigator.routes.slice(1).map((r) => [r.route.name, r.route.args])).toEqual([
      ['GlobalChatScreen', { uid: me.uid }],
      ['Global18ChatScreen', { uid: me.uid }],
    ]);
  });

  it('show the dialog again after a cancel, and for an acceptance stored as the text "true"', async () => {
    // Only the stored boolean true counts as accepted, so this text still leads to the dialog.
    const me = await newPerson(ts, 'Hesitant', { aceitouRegrasGlobal: 'true' });
    const h = openHub(me);
    await loaded(h);
    h.hub.enterGlobalChat();
    expect(top(h).route.name).toBe(GLOBAL_RULES_DIALOG);
    expect(top(h).kind).toBe('dialog');
    // Removing the route stands for the cancel. It writes nothing, so the second entry pushes one
    // new dialog and the stored text stays as it was.
    h.navigator.remove(top(h).key);
    h.hub.enterGlobalChat();
    expect(names(h)).toEqual(['HomeScreen', GLOBAL_RULES_DIALOG]);
    expect((await ts.admin.get(`users/${me.uid}`))?.aceitouRegrasGlobal).toBe('true');
  });

  it('behave for a tap before the own document arrived as for a user who accepted nothing', async () => {
    const me = await newPerson(ts, 'Quick Tapper', { bannedFromGlobal: true, aceitouRegrasGlobal: true });
    const h = openHub(me);
    // Without waiting for `loaded` the flags are all still false, so the stored ban is not seen
    // yet and the warning opens instead of the snackbar.
    h.hub.enterGlobal18Chat();
    expect(h.hub.snapshot.isUserLoaded).toBe(false);
    expect(top(h).route.name).toBe(GLOBAL18_WARNING_DIALOG);
  });
});

describe('acceptGlobalRules and acceptGlobal18Rules', () => {
  it('store the boolean, close the dialog and open the room; each room keeps its own flag', async () => {
    const me = await newPerson(ts, 'Accepter', { aceitouRegrasGlobal: 'true' });
    const h = openHub(me);
    await loaded(h);
    h.hub.enterGlobalChat();
    await acceptGlobalRules(h.hub, top(h).key);
    expect(names(h)).toEqual(['HomeScreen', 'GlobalChatScreen']);
    const stored = await ts.admin.get(`users/${me.uid}`);
    expect(stored?.aceitouRegrasGlobal).toBe(true);
    expect(stored?.aceitouRegrasGlobal18).toBeUndefined();
    h.navigator.pop();

    // The write has finished, but the gate reads the hub's live copy, which may lag behind it;
    // entering too early would show the dialog again.
    await until(() => h.hub.snapshot.hasAcceptedGlobalRules, 'the flag to arrive');
    h.hub.enterGlobalChat();
    expect(names(h)).toEqual(['HomeScreen', 'GlobalChatScreen']);
    h.navigator.pop();

    h.hub.enterGlobal18Chat();
    expect(top(h).route.name).toBe(GLOBAL18_WARNING_DIALOG);
    await acceptGlobal18Rules(h.hub, top(h).key);
    expect(names(h)).toEqual(['HomeScreen', 'Global18ChatScreen']);
    expect((await ts.admin.get(`users/${me.uid}`))?.aceitouRegrasGlobal18).toBe(true);
    expect(texts(h.messenger)).toEqual([]);
  });

  it('keep the dialog open and show nothing when the write fails', async () => {
    // This user has no document, so the update inside `acceptRules` rejects before the dialog is
    // removed; the same stack entry must still be on top.
    const ghost = await ts.newUser();
    const h = openHub({ uid: ghost.uid, backend: ghost.backend });
    h.hub.enterGlobalChat();
    const dialog = top(h);
    await expect(acceptGlobalRules(h.hub, dialog.key)).rejects.toBeTruthy();
    expect(top(h)).toBe(dialog);
    expect(h.messenger.history).toHaveLength(0);
  });

  it('open no room when the hub left the screen while the write ran', async () => {
    const me = await newPerson(ts, 'Leaver');
    const h = openHub(me);
    await loaded(h);
    h.hub.enterGlobalChat();
    // Left unawaited so that `dispose` runs while the write is pending. Once it completes, the
    // dialog is still removed and the acceptance is stored, but the unmounted hub pushes no room.
    const accepting = acceptGlobalRules(h.hub, top(h).key);
    h.hub.dispose();
    await accepting;
    expect(names(h)).toEqual(['HomeScreen']);
    expect((await ts.admin.get(`users/${me.uid}`))?.aceitouRegrasGlobal).toBe(true);
  });
});
