/*
 * Drives the settings page's state and its account actions against a local test server and checks
 * what they leave behind: snapshot values, the route stack, the snackbar texts in order, and the
 * documents on the server. A test takes a fresh user, builds a started page through pageFor and
 * calls its methods directly, with no view involved. The server, the language singleton and the
 * theme notifier are shared between tests. The last two are therefore put back after each test,
 * and server documents are looked up by uid or by a distinctive text.
 */
import { mkdir, mkdtemp, symlink, writeFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setLogSink } from '../core/log';
import type { Navigator } from '../core/navigator';
import { themeModeNotifier } from '../theme/themeMode';
import { BackendError } from '../backend/errors';
import type { Backend } from '../backend/types';
import { Timestamp } from '../backend/values';
import { ensureKeyPair } from '../services/keys';
import { LanguageService, tr } from '../services/language';
import { memoryPreferences } from '../platform/preferences';
import { LANGUAGE_FAILED_TEXT, SettingsScreenState } from './SettingsScreenState';
import { DELETE_REFUSED_TEXT } from './AccountActions';
import { eventually, nodeTempDirectory, routeNames, startLocalTestServer, texts, type LocalTestServer } from './testSupport';
import { depsFor } from './testSupport';

let t: LocalTestServer;
beforeAll(async () => {
  t = await startLocalTestServer();
});
afterAll(async () => {
  await t.close();
});
afterEach(async () => {
  // Puts the shared language and theme back, since chooseLanguage and toggleDarkMode change them
  // for the whole process. The throwaway preferences take the write that comes with setting a
  // language, so no test's own store is touched.
  await LanguageService.instance.setLanguage('pt', memoryPreferences());
  themeModeNotifier.value = 'dark';
});

/**
 * Shared by the tests below, so each one empties it before it opens the dialog.
 */
const blockedSeen: string[][] = [];
/** Reads the dialog on top as its view would: the blocked users' list it was opened with. */
const drawTop = (deps: { navigator: Navigator }) => {
  // Records only when the blocked users' dialog is on top. If it failed to open, nothing is pushed
  // and the caller's expectation fails. The uids are copied, so a later change to the route's list
  // cannot alter what was seen.
  const route = deps.navigator.top?.route;
  if (route?.name === 'BlockedUsersDialog') blockedSeen.push([...route.args.uids]);
};

/**
 * Builds a page for one user, starts it and lets its first loads settle. Options from the test are
 * spread after the no-op restart, so a test can replace restart as well as add its own platform
 * parts.
 */
async function pageFor(backend: Backend, uid: string, opts: { prefs?: ReturnType<typeof memoryPreferences>; platform?: ConstructorParameters<typeof SettingsScreenState>[2] } = {}) {
  const deps = depsFor(backend, opts.prefs);
  const page = new SettingsScreenState(deps, uid, { restart: () => undefined, ...opts.platform });
  page.start();
  // start() does not wait for the stored language and preferences. Without this pause a late load
  // could overwrite a value the test has just set, or the defaults could be read in place of the
  // stored values.
  await new Promise((r) => setTimeout(r, 20));
  return { page, deps };
}

describe('start and switches', () => {
  it('shows the defaults without stored preferences and the stored values otherwise', async () => {
    const u = await t.newUser();
    const fresh = await pageFor(u.backend, u.uid);
    expect(fresh.page.snapshot).toMatchObject({ useBiometrics: false, showVipEffects: true, countryCode: 'BR' });
    // Each stored value is the opposite of its default or differs from it, so the expectation
    // cannot pass on the defaults.
    const stored = await pageFor(u.backend, u.uid, { prefs: memoryPreferences({ usar_biometria: true, mostrar_efeitos_vip: false, pais_selecionado: 'FR' }) });
    expect(stored.page.snapshot).toMatchObject({ useBiometrics: true, showVipEffects: false, countryCode: 'FR' });
  });

  it('moves a switch only after its preference is written, with its snackbar', async () => {
    const u = await t.newUser();
    const { page, deps } = await pageFor(u.backend, u.uid);
    await page.toggleBiometricLock(true);
    await page.toggleVipEffects(false);
    await page.toggleBiometricLock(false);
    expect(await deps.prefs.getBool('usar_biometria')).toBe(false);
    expect(await deps.prefs.getBool('mostrar_efeitos_vip')).toBe(false);
    // The three calls were awaited one after another, so the history has the same order. The lock
    // was turned on and then off, which is why its stored value is false at the end.
    expect(deps.messenger.history.map((s) => [s.text, s.tone, s.durationMs])).toEqual([
      ['Cadeado de Aplicação Ativado 🔒', 'green', 4000],
      ['Efeitos VIP Ocultados 🤫', 'grey', 2000],
      ['Cadeado de Aplicação Desativado 🔓', 'orange', 4000],
    ]);

    // Only setBool is replaced, so reading still works and just the write rejects. The toggle then
    // returns before it changes the snapshot or shows a snackbar.
    const failing = { ...memoryPreferences(), setBool: async () => Promise.reject(new Error('disco cheio')) };
    const broken = await pageFor(u.backend, u.uid, { prefs: failing });
    await broken.page.toggleBiometricLock(true);
    expect(broken.page.snapshot.useBiometrics).toBe(false);
    expect(broken.deps.messenger.history).toEqual([]);
  });

  it('switches the running app between dark and light without storing it', async () => {
    const u = await t.newUser();
    const { page, deps } = await pageFor(u.backend, u.uid);
    page.toggleDarkMode(false);
    expect(themeModeNotifier.value).toBe('light');
    page.toggleDarkMode(true);
    expect(themeModeNotifier.value).toBe('dark');
    // An empty store shows that neither toggle wrote the theme, and that starting the page wrote
    // nothing either.
    expect(await deps.prefs.keys()).toEqual([]);
  });
});

describe('chooseLanguage', () => {
  it('stores the country, switches the whole app to the language and closes the picker', async () => {
    const u = await t.newUser();
    const { page, deps } = await pageFor(u.backend, u.uid);
    let ticks = 0;
    page.subscribe(() => ticks++);
    // A text without an entry in the current table comes back as its own key. The same key gives a
    // translated text after the switch to English below.
    expect(tr('configuracoes')).toBe('configuracoes');
    page.showLanguagePicker();
    expect(routeNames(deps.navigator)).toEqual(['HomeScreen', 'LanguagePicker']);
    await page.chooseLanguage('en', 'UK');
    // chooseLanguage resolves without waiting for setLanguage, so the new language has to be
    // polled for.
    await eventually(() => expect(LanguageService.instance.currentLanguage).toBe('en'));
    expect(routeNames(deps.navigator)).toEqual(['HomeScreen']);
    expect(page.snapshot.countryCode).toBe('UK');
    expect(await deps.prefs.getString('pais_selecionado')).toBe('UK');
    expect(await deps.prefs.getString('idioma_app')).toBe('en');
    expect(tr('configuracoes')).toBe('APP SETTINGS');
    // One notification comes from the new country and at least one from the language change that
    // bumps languageTick. Only a lower bound is checked, because the exact number is not part of
    // the behaviour.
    expect(ticks).toBeGreaterThanOrEqual(2);
  });

  it('changes nothing and says so when the language’s table cannot be fetched', async () => {
    const u = await t.newUser();
    // A separate service whose French table fails to load, handed to the page as its last
    // constructor argument. The shared instance stays out of this test, which is also why pageFor
    // is not used.
    const offline = new LanguageService({ fr: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')) });
    const deps = depsFor(u.backend);
    const page = new SettingsScreenState(deps, u.uid, { restart: () => undefined }, offline);
    page.start();
    page.showLanguagePicker();
    await page.chooseLanguage('fr', 'FR');
    // The picker is gone even though the change failed, because it is closed before the table is
    // fetched.
    expect(routeNames(deps.navigator)).toEqual(['HomeScreen']);
    expect(texts(deps.messenger)).toEqual([LANGUAGE_FAILED_TEXT]);
    expect(page.snapshot.countryCode).toBe('BR');
    // Both keys are still missing, since the fetch comes before the first write and its failure
    // ends the method.
    expect(await deps.prefs.getString('pais_selecionado')).toBeNull();
    expect(await deps.prefs.getString('idioma_app')).toBeNull();
    expect(offline.currentLanguage).toBe('pt-BR');
    page.dispose();
  });

  it('sets the language even when the page has gone meanwhile', async () => {
    const u = await t.newUser();
    const { page } = await pageFor(u.backend, u.uid);
    const p = page.chooseLanguage('fr', 'OTHER');
    // Disposes of the page while chooseLanguage is still waiting for the table. Everything after
    // that first wait runs without a mounted page: the country in the snapshot stays 'BR', but the
    // language still changes.
    page.dispose();
    await p;
    await eventually(() => expect(LanguageService.instance.currentLanguage).toBe('fr'));
    expect(page.snapshot.countryCode).toBe('BR');
  });
});

describe('sendFeedback', () => {
  it('keeps the dialog open on an empty text and adds spaces exactly as typed', async () => {
    const u = await t.newUser();
    const { page, deps } = await pageFor(u.backend, u.uid);
    page.showFeedbackDialog();
    page.sendFeedback('');
    expect(routeNames(deps.navigator)).toEqual(['HomeScreen', 'FeedbackDialog']);
    // Three spaces have a length above zero, so they count as text and are stored untrimmed.
    page.sendFeedback('   ');
    expect(routeNames(deps.navigator)).toEqual(['HomeScreen']);
    expect(texts(deps.messenger)).toEqual(['Obrigado pela sua mensagem!']);
    // sendFeedback does not wait for its write, so the document is polled for. The collection is
    // shared with other tests, hence the filter on this user's uid.
    await eventually(async () => {
      const docs = (await t.server.admin.list('sugestoes')).filter((d) => d.data.userId === u.uid);
      expect(docs.map((d) => d.data.texto)).toEqual(['   ']);
      expect(docs[0].data.data).toBeDefined();
    });
  });

  it('lets a user add feedback and reports only as itself, and read neither', async () => {
    const u = await t.newUser();
    const db = u.backend.db;
    // Turns the outcome into a string: the error code on rejection, 'ok' on success. A request
    // that was let through therefore fails with a readable mismatch.
    const refused = async (p: Promise<unknown>) =>
      expect(
        await p.then(
          () => 'ok',
          (e: BackendError) => e.code,
        ),
      ).toBe('permission-denied');
    // Both writes name a different uid as the author than the one signed in.
    await refused(db.collection('sugestoes').add({ userId: 'someone-else', texto: 'oi', data: new Date() as never }));
    await refused(db.collection('denuncias').add({ infratorId: 'x', denuncianteId: 'someone-else', motivo: 'spam', printUrl: '', status: 'pendente' }));
    // Puts a document in each collection through the admin side first, so the refused reads below
    // concern data that really exists.
    await t.server.admin.set('denuncias/d1', { motivo: 'privado' });
    await t.server.admin.set('sugestoes/s1', { texto: 'privado' });
    await refused(db.collection('denuncias').get());
    await refused(db.collection('denuncias').doc('d1').get());
    await refused(db.collection('sugestoes').get());
  });
});

describe('blocked users', () => {
  it('lists the stored uids, shows names, and unblocking closes the dialog', async () => {
    const u = await t.newUser();
    const friend = await t.newUser();
    // Covers three kinds of entry: a user with a name, a uid without any document, and a document
    // without nome. They resolve to 'Bruno', null and 'User' in that order.
    await t.server.admin.set(`users/${u.uid}`, { uid: u.uid, nome: 'Ana', bloqueados: [friend.uid, 'gone-user', 'nameless'], amigos: [] });
    await t.server.admin.set(`users/${friend.uid}`, { uid: friend.uid, nome: 'Bruno' });
    await t.server.admin.set('users/nameless', { uid: 'nameless' });
    const { page, deps } = await pageFor(u.backend, u.uid);
    blockedSeen.length = 0;
    await page.account.showBlockedUsers();
    drawTop(deps);
    expect(blockedSeen).toEqual([[friend.uid, 'gone-user', 'nameless']]);
    expect(await Promise.all([friend.uid, 'gone-user', 'nameless'].map((b) => page.account.blockedUserName(b)))).toEqual(['Bruno', null, 'User']);
    await page.account.unblockUser(friend.uid);
    expect(routeNames(deps.navigator)).toEqual(['HomeScreen']);
    expect(texts(deps.messenger)).toEqual(['Utilizador desbloqueado.']);
    const stored = await t.server.admin.get(`users/${u.uid}`);
    // Only the chosen uid is taken out and the others keep their order. amigos stays empty, so
    // unblocking does not make the person a friend again.
    expect(stored?.bloqueados).toEqual(['gone-user', 'nameless']);
    expect(stored?.amigos).toEqual([]);
  });

  it('opens an empty list for a user without bloqueados', async () => {
    const u = await t.newUser();
    await t.server.admin.set(`users/${u.uid}`, { uid: u.uid, nome: 'Sem' });
    const { page, deps } = await pageFor(u.backend, u.uid);
    blockedSeen.length = 0;
    await page.account.showBlockedUsers();
    drawTop(deps);
    // One recorded empty list means the dialog opened with no uids. A plain empty array would mean
    // that it never opened.
    expect(blockedSeen).toEqual([[]]);
  });
});

describe('regenerateKeys', () => {
  it('publishes a new key pair and says so; a failed generation says nothing more', async () => {
    const u = await t.newUser();
    await t.server.admin.set(`users/${u.uid}`, { uid: u.uid, nome: 'Ana', publicKey: 'OLD' });
    const stored = new Map<string, string>();
    // Key storage backed by the map above, answering null for a missing key, so the test can look
    // at the private key afterwards.
    const storage = { read: async (k: string) => stored.get(k) ?? null, write: async (k: string, v: string) => void stored.set(k, v), delete: async (k: string) => void stored.delete(k) };
    let n = 0;
    // Runs the real ensureKeyPair with a predictable generator. The counter goes up in the public
    // part, which is evaluated first, and the private part reads the same number, so the first
    // pair is PUB1 and PRIV1.
    const regenerateKeys = (uid: string) => ensureKeyPair(uid, { db: u.backend.db, force: true, storage: storage, generate: async () => ({ public: `PUB${++n}`, private: `PRIV${n}` }) });
    stored.set('private_key', 'PRIV0');
    const { page, deps } = await pageFor(u.backend, u.uid, { platform: { regenerateKeys } });
    await page.account.regenerateKeys();
    expect(texts(deps.messenger)).toEqual(['A gerar novas chaves...', 'Chaves recriadas com sucesso!']);
    const doc = await t.server.admin.get(`users/${u.uid}`);
    expect(doc?.publicKey).toBe('PUB1');
    // The short id is the first seven characters of the uid in upper case, written along with the
    // public key.
    expect(doc?.shortId).toBe(u.uid.slice(0, 7).toUpperCase());
    expect(stored.get('private_key')).toBe('PRIV1');

    const failing = await pageFor(u.backend, u.uid, { platform: { regenerateKeys: async () => Promise.reject(new Error('sem entropia')) } });
    await failing.page.account.regenerateKeys();
    // The starting message is shown before generation begins, so it remains; the rejection adds
    // neither a success nor an error text.
    expect(texts(failing.deps.messenger)).toEqual(['A gerar novas chaves...']);
  });
});

describe('clearCacheQuickly', () => {
  it('deletes every temporary file, keeps folders and links, sends pending writes and keeps the database working', async () => {
    const root = await mkdtemp(join(tmpdir(), 'kv-tmp-'));
    // A second folder outside the one being cleaned, reachable from it only through the link made
    // below. Its file shows whether the clean-up follows links.
    const outside = await mkdtemp(join(tmpdir(), 'kv-outside-'));
    await mkdir(join(root, 'a', 'b'), { recursive: true });
    await writeFile(join(root, 'top.bin'), 'x');
    await writeFile(join(root, 'a', 'b', 'deep.bin'), 'yy');
    await writeFile(join(root, 'a', 'locked.bin'), 'z');
    await writeFile(join(outside, 'keep.txt'), 'keep');
    await symlink(outside, join(root, 'link'));
    const logged: string[] = [];
    const restoreLog = setLogSink((_m, msg) => logged.push(msg));
    const u = await t.newUser();
    let restarted = 0;
    // Makes the deletion of locked.bin fail, to show that one stubborn file is logged and does not
    // stop the rest.
    const temp = nodeTempDirectory(root, (p) => p.endsWith('locked.bin'));
    const { page, deps } = await pageFor(u.backend, u.uid, { platform: { temp, restart: () => restarted++ } });
    // A write the user made just before: it must reach the server.
    void u.backend.db.collection('sugestoes').add({ userId: u.uid, texto: 'antes da limpeza', data: (await import('../backend/values')).serverTimestamp() });
    await page.account.clearCacheQuickly();
    restoreLog();
    expect(texts(deps.messenger)).toEqual(['A limpar cache rapidamente...', 'Cache limpa com sucesso!']);
    expect(deps.messenger.history[1]).toMatchObject({ kind: 'success' });
    expect(deps.messenger.history[1].tone).toBeUndefined();
    expect(restarted).toBe(1);
    expect(logged.some((l) => l.startsWith('Erro ao apagar arquivo de cache: EACCES'))).toBe(true);
    // What may remain is the folders, the file that could not be deleted and the link; top.bin and
    // deep.bin are gone. Both sides are sorted because the listing order does not matter.
    expect((await temp.list()).map((e) => e.path.slice(root.length + 1)).sort()).toEqual(['a', 'a/b', 'a/locked.bin', 'link'].sort());
    expect(await readdir(outside)).toEqual(['keep.txt']);
    const sent = await t.server.admin.list('sugestoes');
    expect(sent.some((d) => d.data.texto === 'antes da limpeza')).toBe(true);
    // the fresh client works
    await u.backend.db.collection('sugestoes').add({ userId: u.uid, texto: 'depois', data: (await import('../backend/values')).serverTimestamp() });
    expect((await t.server.admin.list('sugestoes')).some((d) => d.data.texto === 'depois')).toBe(true);
    await rm(root, { recursive: true, force: true });
    await rm(outside, { recursive: true, force: true });
  });
});

describe('logout and deleteAccount', () => {
  it('logout signs out and leaves the login screen as the only route', async () => {
    const u = await t.newUser();
    const { page, deps } = await pageFor(u.backend, u.uid);
    // The dialog is open when logout runs, so the single remaining route also shows that it was
    // cleared away.
    page.account.showLogoutDialog();
    await page.account.logout();
    expect(routeNames(deps.navigator)).toEqual(['LoginScreen']);
    expect(u.backend.auth.currentUser).toBeNull();
  });

  it('deletes the document and the account, then only the login screen remains', async () => {
    const u = await t.newUser();
    await t.server.admin.set(`users/${u.uid}`, { uid: u.uid, nome: 'Ana' });
    const { page, deps } = await pageFor(u.backend, u.uid);
    page.account.showDeleteAccountDialog();
    await page.account.deleteAccount();
    expect(routeNames(deps.navigator)).toEqual(['LoginScreen']);
    expect(await t.server.admin.get(`users/${u.uid}`)).toBeNull();
    // Signing in again with the same credentials must fail, which shows that the account itself is
    // gone and not just its document.
    const again = await u.backend.auth.signInWithEmailAndPassword(u.email, 'segredo123').then(
      () => 'signed in',
      (e: BackendError) => e.code,
    );
    expect(again).toBe('invalid-credential');
  });

  it('reports a refused deletion and leaves the account whole and signed in', async () => {
    const u = await t.newUser();
    const original = { uid: u.uid, nome: 'Ana', amigos: ['x'], bio: 'olá' };
    await t.server.admin.set(`users/${u.uid}`, original);
    // Layers one failing method over the real backend: everything except deleteCurrentUser is
    // inherited through the prototype, so document reads and writes still reach the server.
    const refusing: Backend = Object.create(u.backend, {
      auth: { value: Object.assign(Object.create(u.backend.auth), { deleteCurrentUser: async () => Promise.reject(new BackendError('auth', 'requires-recent-login')) }) },
    });
    // Forwards to the real auth object, so the wrapper reports whoever is signed in there at the
    // moment of reading.
    Object.defineProperty(refusing.auth, 'currentUser', { get: () => u.backend.auth.currentUser });
    const { page, deps } = await pageFor(refusing, u.uid);
    page.account.showDeleteAccountDialog();
    await page.account.deleteAccount();
    expect(texts(deps.messenger)).toEqual([DELETE_REFUSED_TEXT]);
    expect(routeNames(deps.navigator)).toEqual(['HomeScreen']);
    expect(await t.server.admin.get(`users/${u.uid}`)).toEqual(original);
    expect(u.backend.auth.currentUser?.uid).toBe(u.uid);
  });

  it('loses nothing of a refused deletion, marks the user cannot write included', async () => {
    const u = await t.newUser();
    // Includes marks such as vip_mensal and isBanned, and a Timestamp. The whole document is
    // compared afterwards, so a lost field or a changed value type would show.
    const original = { uid: u.uid, nome: 'Vera', publicKey: '{"modulus":"7","exponent":"3"}', vip_mensal: true, isBanned: false, lastGlobalMsg: Timestamp.fromMillis(1_000) };
    await t.server.admin.set(`users/${u.uid}`, original);
    const refusing: Backend = Object.create(u.backend, {
      auth: { value: Object.assign(Object.create(u.backend.auth), { deleteCurrentUser: async () => Promise.reject(new BackendError('auth', 'requires-recent-login')) }) },
    });
    Object.defineProperty(refusing.auth, 'currentUser', { get: () => u.backend.auth.currentUser });
    const { page, deps } = await pageFor(refusing, u.uid);
    page.account.showDeleteAccountDialog();
    await page.account.deleteAccount();
    expect(texts(deps.messenger)).toEqual([DELETE_REFUSED_TEXT]);
    expect(await t.server.admin.get(`users/${u.uid}`)).toEqual(original);
  });
});
