/*
 * Drives the login screen's state against a server from the testkit and checks the route on top,
 * the documents stored, the saved preferences and the snackbars. The tests open a screen, fill the
 * form through its setters and submit, or open it with a client already signed in so that start-up
 * does the routing. Documents are prepared and read back through the server's admin access, apart
 * from the client under test. Routing is started without being awaited, so route assertions poll
 * with `eventually`. Time on the screen comes from the deps' clock, which tests advance by hand.
 */
import { describe, expect, it } from 'vitest';
import type { Backend } from '../backend/types';
import { Timestamp } from '../backend/values';
import { memoryPreferences } from '../platform/preferences';
import { KeyPairService } from '../services/keys';
import { DEVICE_ID_KEY } from '../user/deviceId';
import { LoginScreenState, type LoginPlatform } from './LoginScreenState';
import { type TestDeps } from '../../testkit/deps';
import { serverPerFile } from '../../testkit/server';
import { MemorySecureStorage } from '../../testkit/secureStorage';
import { testDeps } from '../../testkit/deps';
import { eventually } from '../../testkit/eventually';

const server = serverPerFile();

let counter = 0;
/**
 * The counter keeps two addresses made in the same millisecond apart, and the time part keeps them
 * apart between runs, so a sign-up meets an address in use only when a test reuses one.
 */
function freshEmail(): string {
  counter += 1;
  return `pessoa${counter}.${Date.now()}@exemplo.pt`;
}

/** Key pairs: records who asked and publishes a marker public key, as the key service does. */
function recordingKeys(backend: Backend) {
  const asked: string[] = [];
  return {
    asked,
    // The merge matters: `submitLogin` calls this after writing the user document, and a plain set
    // would wipe the sign-up fields that the tests read back.
    ensureKeyPair: async (uid: string) => {
      asked.push(uid);
      await backend.db.collection('users').doc(uid).set({ publicKey: `{"modulus":"1","exponent":"65537"}` }, { merge: true });
    },
  };
}

interface Screen {
  state: LoginScreenState;
  deps: TestDeps;
  platform: LoginPlatform & { secureStorage: MemorySecureStorage };
  /** The recording key service (unused when the real one was asked for). */
  keys: ReturnType<typeof recordingKeys>;
}

interface ScreenOptions {
  prefs?: Record<string, string>;
  deviceId?: string;
  /** Use the real key service (with the screen's secure storage) in place of the recording one. */
  realKeys?: boolean;
}

/**
 * Returns as soon as `start()` has been called, while the start-up check may still be waiting on
 * the backend, so callers poll for the outcome. The real key service gets the same storage object
 * as the screen, which is how a test can find the private key in `platform.secureStorage`.
 */
async function openScreen(backend: Backend, opts: ScreenOptions = {}): Promise<Screen> {
  const deps = testDeps(backend, { start: 'LoginScreen', prefs: memoryPreferences(opts.prefs ?? {}) });
  const keys = recordingKeys(backend);
  const secureStorage = new MemorySecureStorage(opts.deviceId ? { [DEVICE_ID_KEY]: opts.deviceId } : {});
  const platform = { secureStorage, keys: opts.realKeys ? new KeyPairService(backend.db, secureStorage) : keys };
  const state = new LoginScreenState(deps, platform);
  state.start();
  return { state, deps, platform, keys };
}

/** A signed-out client with its login form ready. */
async function signedOutScreen(opts: ScreenOptions = {}): Promise<Screen> {
  const backend = server.newClient();
  const screen = await openScreen(backend, opts);
  // `busy` starts true and drops once the saved name has been read. Filling the form earlier would
  // be a race, because start-up also sets `name` and could overwrite the one a test typed.
  await eventually(() => expect(screen.state.snapshot.busy).toBe(false));
  return screen;
}

function top(s: Screen) {
  return s.deps.navigator.top!.route;
}

/**
 * Undefined fields keep what the form holds, while an empty string is really set. `signUp` flips
 * the mode instead of setting it, so it means sign-up only on a form still in its initial sign-in
 * mode.
 */
function fill(s: Screen, fields: { name?: string; email?: string; password?: string; age?: string; gender?: string; signUp?: boolean }) {
  if (fields.signUp) s.state.toggleMode();
  if (fields.name !== undefined) s.state.setName(fields.name);
  if (fields.email !== undefined) s.state.setEmail(fields.email);
  if (fields.password !== undefined) s.state.setPassword(fields.password);
  if (fields.age !== undefined) s.state.setAge(fields.age);
  if (fields.gender !== undefined) s.state.setGender(fields.gender);
}

/**
 * Needs a signed-in client; with nobody signed in the non-null assertion hides a null and the read
 * throws.
 */
async function uidOf(backend: Backend): Promise<string> {
  return backend.auth.currentUser!.uid;
}

describe('submitLogin', () => {
  it('signs up: writes the 16 public fields and the private ones, remembers the name, makes the key pair and opens the terms', async () => {
    const s = await signedOutScreen({ realKeys: true });
    const email = freshEmail();
    // The spaces around the name and address are deliberate: the stored values below have none,
    // which shows that both are trimmed on submit.
    fill(s, { signUp: true, name: '  Ana Lima ', email: ` ${email} `, password: 'segredo1', age: '31', gender: 'Mulher' });
    await s.state.submitLogin();
    // `submitLogin` resolves before its last step, the routing, has finished, so the new route has
    // to be polled for.
    await eventually(() => expect(top(s).name).toBe('TermsScreen'));

    const uid = await uidOf(s.deps.backend);
    expect(top(s).args).toEqual({ uid });
    // A single route means the terms replaced the login screen instead of being pushed over it.
    expect(s.deps.navigator.routes).toHaveLength(1);
    const doc = await server.admin.get(`users/${uid}`);
    // No id was seeded and the platform offers none, so this one was generated during the submit
    // and kept in secure storage. The same value must turn up in the private document below.
    const deviceId = s.platform.secureStorage.entries.get(DEVICE_ID_KEY)!;
    expect(deviceId).toMatch(/^IMEI_FALLBACK_\d+_\d{1,4}$/);
    expect(doc).toMatchObject({
      uid,
      nome: 'Ana Lima',
      nome_lower: 'ana lima',
      genero: 'Mulher',
      idade: 31,
      amigos: [],
      bloqueados: [],
      seguidores: [],
      seguindo: [],
      conversores: [],
      isOnline: true,
      isBanned: false,
      bio: '(colocar a sua biografia aqui)',
      shortId: uid.slice(0, 7).toUpperCase(),
      termosAceites: false,
    });
    // The address and the device stay out of the profile every user reads.
    expect(doc).not.toHaveProperty('email');
    expect(doc).not.toHaveProperty('device_imei');
    // `toEqual` also refuses extra fields, so the private document holds just these two.
    expect(await server.admin.get(`users/${uid}/privado/conta`)).toEqual({ email, device_imei: deviceId });
    // Six hundred decimal digits are about 1,993 bits, so the pattern accepts only a real key's
    // modulus and not the "1" that the recording keys publish.
    expect(JSON.parse(String(doc!.publicKey))).toMatchObject({ modulus: expect.stringMatching(/^\d{600,}$/), exponent: '65537' });
    expect(s.platform.secureStorage.entries.get('private_key')).toContain('privateExponent');
    expect(doc!.criadoEm).toBeInstanceOf(Timestamp);
    expect(await s.deps.prefs.getString('kv_usuario')).toBe('Ana Lima');
    expect(s.deps.messenger.history).toEqual([]);
  });

  it('signs in an account with a document: keeps its name, updates the device and goes home when terms were accepted', async () => {
    const user = await server.newUser(freshEmail(), 'segredo1');
    // The age of 40 tells the two branches of the submit apart: had the sign-up fields been
    // written over this document, the empty age field would have turned it into 18.
    await server.admin.set(`users/${user.uid}`, { nome: 'Rui', termosAceites: true, idade: 40 });
    await server.admin.set(`users/${user.uid}/privado/conta`, { device_imei: 'old' });
    // The remembered name differs from the stored "Rui" on purpose. The document's name has to
    // win, both in the profile and in the preference written back.
    const s = await signedOutScreen({ deviceId: 'IMEI_FALLBACK_1_2', prefs: { kv_usuario: 'Outro' } });
    fill(s, { email: user.email, password: 'segredo1' });
    await s.state.submitLogin();
    await eventually(() => expect(top(s).name).toBe('HomeScreen'));
    expect(top(s).args).toEqual({ uid: user.uid });
    const doc = await server.admin.get(`users/${user.uid}`);
    expect(doc).toMatchObject({ nome: 'Rui', idade: 40 });
    // The old device id is overwritten and no address is added, since signing in to a named
    // account merges only the device fields.
    expect(await server.admin.get(`users/${user.uid}/privado/conta`)).toEqual({ device_imei: 'IMEI_FALLBACK_1_2' });
    expect(await s.deps.prefs.getString('kv_usuario')).toBe('Rui');
  });

  it('signs in an account without a document using the hidden sign-up fields', async () => {
    const user = await server.newUser(freshEmail(), 'segredo1');
    const s = await signedOutScreen({ prefs: { kv_usuario: 'Guardado' } });
    expect(s.state.snapshot.name).toBe('Guardado');
    fill(s, { email: user.email, password: 'segredo1' });
    await s.state.submitLogin();
    await eventually(() => expect(top(s).name).toBe('TermsScreen'));
    // The name comes from the preference loaded at start-up, the gender from the form's initial
    // value, and the age from `parseAge('')`, which gives 18.
    expect(await server.admin.get(`users/${user.uid}`)).toMatchObject({ nome: 'Guardado', idade: 18, genero: 'Homem' });
  });

  it('takes a name of at most 25 characters, typed or remembered', async () => {
    const s = await signedOutScreen({ prefs: { kv_usuario: 'R'.repeat(40) } });
    // Start-up cuts the remembered name by itself, 40 characters down to 25, without going through
    // `setName`. The typed name below covers the setter's own cut.
    expect(s.state.snapshot.name).toBe('R'.repeat(25));
    s.state.setName('N'.repeat(30));
    expect(s.state.snapshot.name).toBe('N'.repeat(25));
  });

  it('names an account without a typed name after its uid', async () => {
    const user = await server.newUser(freshEmail(), 'segredo1');
    const s = await signedOutScreen();
    fill(s, { email: user.email, password: 'segredo1' });
    await s.state.submitLogin();
    await eventually(() => expect(top(s).name).toBe('TermsScreen'));
    // With no saved and no typed name, the default takes the first four characters of the uid.
    // They may hold capitals, so the expected `nome_lower` is lowercased as a whole.
    const name = `Utilizador ${user.uid.slice(0, 4)}`;
    expect(await server.admin.get(`users/${user.uid}`)).toMatchObject({ nome: name, nome_lower: name.toLowerCase() });
  });

  it('on a banned device creates the account but writes nothing and opens home', async () => {
    // The ban is keyed by device id, and the screen below is seeded with the same id, so
    // `resolveDeviceId` must return the stored one for the lookup to hit.
    await server.admin.set('banned_devices/IMEI_FALLBACK_7_7', { motivo: 'Fraude' });
    const s = await signedOutScreen({ deviceId: 'IMEI_FALLBACK_7_7' });
    fill(s, { signUp: true, name: 'Zé', email: freshEmail(), password: 'segredo1', age: '20' });
    await s.state.submitLogin();
    await eventually(() => expect(top(s).name).toBe('HomeScreen'));
    // A current user exists even so: the account is created before the device is checked, because
    // the route home needs its uid.
    const uid = await uidOf(s.deps.backend);
    // The submit returns right after the ban lookup, ahead of the first write to the user document
    // and of the key service.
    expect(await server.admin.get(`users/${uid}`)).toBeNull();
    expect(s.keys.asked).toEqual([]);
  });

  // The rows follow the order of the checks in `submitLogin`: address and password first, then
  // name and age present, then the age's range. Ages 201 and -1 are valid integers for `parseAge`,
  // so it is the range check that refuses them.
  it.each([
    ['an empty e-mail', { email: '', password: 'x' }, 'Preencha E-mail e Palavra-passe!'],
    ['an empty password', { email: 'a@b.pt', password: '' }, 'Preencha E-mail e Palavra-passe!'],
    ['sign-up without a name', { signUp: true, email: 'a@b.pt', password: 'x', age: '20' }, 'Preencha o Nome e a Idade para criar a conta!'],
    ['sign-up without an age', { signUp: true, name: 'A', email: 'a@b.pt', password: 'x' }, 'Preencha o Nome e a Idade para criar a conta!'],
    ['sign-up with an age above the range', { signUp: true, name: 'A', email: 'a@b.pt', password: 'x', age: '201' }, 'A idade deve ser um número de 0 a 200.'],
    ['sign-up with a negative age', { signUp: true, name: 'A', email: 'a@b.pt', password: 'x', age: '-1' }, 'A idade deve ser um número de 0 a 200.'],
  ])('refuses %s before sending anything', async (_case, fields, text) => {
    const s = await signedOutScreen();
    fill(s, fields);
    await s.state.submitLogin();
    // The exact one-entry list also proves that the first failing check ends the submit. The tone
    // "plain" marks a form error; refusals by the backend carry no tone.
    expect(s.deps.messenger.history.map((h) => [h.text, h.durationMs, h.kind, h.tone])).toEqual([[text, 4000, 'error', 'plain']]);
    expect(s.state.snapshot.busy).toBe(false);
    expect(s.deps.backend.auth.currentUser).toBeNull();
  });

  it.each([
    ['a wrong password', 'sign-in', 'errada', 'Utilizador ou palavra-passe incorretos.'],
    ['an unknown account', 'unknown', 'segredo1', 'Utilizador ou palavra-passe incorretos.'],
    ['an e-mail in use', 'sign-up', 'segredo1', 'Este e-mail já está em uso.'],
    ['a malformed e-mail', 'bad-email', 'segredo1', 'E-mail inválido.'],
    // Any other refusal of the sign-in service reads in Portuguese, never in the server's English.
    ['a password too short', 'weak', '12345', 'Palavra-passe demasiado fraca.'],
  ])('shows a red snackbar for %s and gives the form back', async (_case, mode, password, text) => {
    const user = await server.newUser(freshEmail(), 'segredo1');
    const s = await signedOutScreen();
    // A weak password is tried with a fresh address so that the refusal can only concern the
    // password. The unknown account uses a password that is right for another user, and
    // "sem-arroba" has no @ sign.
    const email = mode === 'unknown' || mode === 'weak' ? freshEmail() : mode === 'bad-email' ? 'sem-arroba' : user.email;
    fill(s, { signUp: mode === 'sign-up' || mode === 'bad-email' || mode === 'weak', name: 'N', age: '20', email, password });
    await s.state.submitLogin();
    // No polling is needed here: the snackbar is shown in the catch of `submitLogin`, before its
    // promise resolves.
    expect(s.deps.messenger.history.map((h) => [h.text, h.durationMs, h.kind, h.tone])).toEqual([[text, 4000, 'error', undefined]]);
    expect(s.state.snapshot.busy).toBe(false);
    expect(top(s).name).toBe('LoginScreen');
  });

  it('keeps the overlay through a sign-in that outlasts the start-up timer', async () => {
    const user = await server.newUser(freshEmail(), 'segredo1');
    await server.admin.set(`users/${user.uid}`, { nome: 'Lenta', termosAceites: true });
    const s = await signedOutScreen();
    fill(s, { email: user.email, password: 'segredo1' });
    // Left unawaited on purpose. The call runs up to its first await, so `submitting` and the new
    // status text are already set when the clock moves.
    const running = s.state.submitLogin();
    // Passes the 2,000 ms of the start-up timer, which is still pending because the clock had not
    // moved. Its callback finds `busy` true but must leave it so while the form is being
    // submitted.
    s.deps.clock.advance(2500);
    expect(s.state.snapshot).toMatchObject({ busy: true, statusText: 'A VERIFICAR CREDENCIAIS...' });
    await running;
    await eventually(() => expect(top(s).name).toBe('HomeScreen'));
  });

  it('drops the result when the screen closed meanwhile', async () => {
    const user = await server.newUser(freshEmail(), 'segredo1');
    const s = await signedOutScreen();
    fill(s, { email: user.email, password: 'errada' });
    const running = s.state.submitLogin();
    // Closes the screen before the refusal of the wrong password arrives. The catch must then end
    // quietly, and `running` must still resolve instead of rejecting.
    s.state.dispose();
    await running;
    expect(s.deps.messenger.history).toEqual([]);
    expect(top(s).name).toBe('LoginScreen');
  });
});

// These screens are opened with a client that is already signed in, so start-up goes straight to
// the check, with no form filled in.
describe('checkUserAndRoute', () => {
  const HOUR = 3600_000;
  // The first row leaves the terms unaccepted, so reaching home shows that the ban is looked at
  // before the terms. An absent `termosAceites` counts the same as false.
  it.each([
    ['a banned account goes home', { isBanned: true, termosAceites: false }, 'HomeScreen'],
    ['accepted terms go home', { termosAceites: true }, 'HomeScreen'],
    ['terms not accepted open the terms', { termosAceites: false }, 'TermsScreen'],
    ['missing terms open the terms', {}, 'TermsScreen'],
    ['a null suspension is no suspension', { bannedUntil: null, termosAceites: true }, 'HomeScreen'],
  ])('%s', async (_case, fields, route) => {
    const user = await server.newUser(freshEmail(), 'segredo1');
    await server.admin.set(`users/${user.uid}`, { nome: 'X', ...fields });
    const s = await openScreen(user.backend);
    await eventually(() => expect(top(s).name).toBe(route));
    expect(top(s).args).toEqual({ uid: user.uid });
    expect(s.deps.navigator.routes).toHaveLength(1);
  });

  it('shows a running suspension and leaves the user signed in on the form', async () => {
    const user = await server.newUser(freshEmail(), 'segredo1');
    // Five hours ahead leaves ample room for the run itself, so the suspension cannot end while
    // the test is waiting.
    const until = Timestamp.fromMillis(Date.now() + 5 * HOUR);
    await server.admin.set(`users/${user.uid}`, { nome: 'S', bannedUntil: until, termosAceites: true });
    const s = await openScreen(user.backend);
    await eventually(() => expect(top(s).name).toBe('SuspensionDialog'));
    // No `banReason` is stored, so the dialog has to show the default one.
    expect(top(s)).toMatchObject({ kind: 'dialog', dismissible: false, args: { until: until.toDate(), reason: 'Violação dos termos' } });
    // The dialog lies over the login screen instead of replacing it, so closing it returns to the
    // form.
    expect(s.deps.navigator.routes.map((r) => r.route.name)).toEqual(['LoginScreen', 'SuspensionDialog']);
    // The clock has not been advanced, so it was the check itself, not the start-up timer, that
    // freed the form.
    expect(s.state.snapshot.busy).toBe(false);
    expect(user.backend.auth.currentUser?.uid).toBe(user.uid);
    // Only a suspension that has ended is cleared; a running one stays in the document.
    expect(await server.admin.get(`users/${user.uid}`)).toMatchObject({ bannedUntil: until });
  });

  it('names the stored reason of a running suspension', async () => {
    const user = await server.newUser(freshEmail(), 'segredo1');
    await server.admin.set(`users/${user.uid}`, { nome: 'S', bannedUntil: Timestamp.fromMillis(Date.now() + HOUR), banReason: 'Spam' });
    const s = await openScreen(user.backend);
    await eventually(() => expect(top(s).name).toBe('SuspensionDialog'));
    expect((top(s).args as { reason: string }).reason).toBe('Spam');
  });

  it.each([
    [true, 'HomeScreen'],
    [false, 'TermsScreen'],
  ])('clears a passed suspension and routes by the terms (accepted %s)', async (termosAceites, route) => {
    const user = await server.newUser(freshEmail(), 'segredo1');
    // The suspension ended an hour ago. The two rows differ only in the terms, which must decide
    // the route once the suspension is out of the way.
    await server.admin.set(`users/${user.uid}`, {
      nome: 'P',
      bannedUntil: Timestamp.fromMillis(Date.now() - HOUR),
      banReason: 'Spam',
      termosAceites,
    });
    const s = await openScreen(user.backend);
    await eventually(() => expect(top(s).name).toBe(route));
    // One read is enough: the check awaits the clearing before it changes the route, so the fields
    // are gone by the time the new route shows.
    const doc = await server.admin.get(`users/${user.uid}`);
    // The fields must be removed, not set to null, and the rest of the document must survive.
    expect(doc).not.toHaveProperty('bannedUntil');
    expect(doc).not.toHaveProperty('banReason');
    expect(doc).toMatchObject({ nome: 'P', termosAceites });
  });

  it('goes home when the check fails (a suspension the server does not see as passed)', async () => {
    const user = await server.newUser(freshEmail(), 'segredo1');
    const until = Timestamp.fromMillis(Date.now() + HOUR);
    await server.admin.set(`users/${user.uid}`, { nome: 'C', bannedUntil: until, termosAceites: false });
    const s = await openScreen(user.backend);
    // The suspension ends in one hour, so a clock two hours ahead makes the screen take it as
    // passed and try to clear it. This has to happen before the document's answer arrives, because
    // the clock is read only then.
    s.deps.clock.advance(2 * HOUR); // the device clock runs two hours ahead
    // The terms are not accepted, so home can only come from the check's catch; had the clearing
    // gone through, the terms would have opened.
    await eventually(() => expect(top(s).name).toBe('HomeScreen'));
    expect(await server.admin.get(`users/${user.uid}`)).toMatchObject({ bannedUntil: until });
  });

  it('leaves a signed-in account without a document on the form once the start-up timer ends', async () => {
    const user = await server.newUser(freshEmail(), 'segredo1');
    const s = await openScreen(user.backend, { prefs: { kv_usuario: 'Nome' } });
    // A real pause, since there is no change to poll for: without a document the check ends
    // silently. It gives the check time to finish before the next line shows the form still busy.
    await new Promise((r) => setTimeout(r, 300));
    expect(s.state.snapshot).toMatchObject({ busy: true, statusText: 'A VERIFICAR DADOS...' });
    s.deps.clock.advance(2000);
    // The name is empty despite the saved one, because start-up reads the preference only when
    // nobody is signed in.
    expect(s.state.snapshot).toMatchObject({ busy: false, name: '' });
    expect(top(s).name).toBe('LoginScreen');
  });
});
