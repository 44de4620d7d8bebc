// The sign-in and sign-up form and the road from it: sign in or create the
// account, check the device against banned_devices, write the first user
// document, make sure the device has a key pair, then route by ban,
// suspension and terms. Every route change replaces this screen.

import { ScreenState } from '../core/ScreenState';
import type { AppDeps } from '../core/deps';
import { createLogger } from '../core/log';
import { homeRoute } from '../home/routes';
import { termsRoute } from '../terms/routes';
import { resolveDeviceId, type PlatformDeviceId } from '../user/deviceId';
import {
  SUSPENSION_CLEARED,
  USER_AGE_MAX,
  USER_AGE_MIN,
  USER_NAME_MAX,
  bannedDevicePath,
  defaultUserName,
  isAllowedAge,
  privateSignUpFields,
  privateUserPath,
  readUserSnapshot,
  signInDeviceFields,
  signInName,
  signUpFields,
  userPath,
} from '../documents/users';
import type { SecureStorage } from '../platform/secureStorage';
import { loginErrorText, parseAge } from './loginErrors';
import { suspensionDialogRoute } from './routes';

const log = createLogger('LoginScreen');

/**
 * Preference key of the last used name: start-up fills the form from it, and a submit writes back
 * the name it settled on.
 */
export const KV_USUARIO = 'kv_usuario';
export const GENDERS = ['Homem', 'Mulher', 'Outros'] as const;

/**
 * What the view draws. `age` stays the typed text until a submit parses it, and `statusText` has a
 * meaning only while `busy` is true, as it is not reset afterwards.
 */
export interface LoginScreenSnapshot {
  isLoginMode: boolean;
  passwordVisible: boolean;
  name: string;
  email: string;
  password: string;
  age: string;
  gender: string;
  genders: readonly string[];
  busy: boolean;
  statusText: string;
}

export interface LoginPlatform {
  secureStorage: SecureStorage;
  platformDeviceId?: PlatformDeviceId;
  /** Makes the device's key pair when it has none and publishes its public half. */
  keys: { ensureKeyPair(uid: string): Promise<void> };
  /** Random numbers for the fallback device id. */
  random?: () => number;
}

/**
 * Two ways lead to `checkUserAndRoute`: start-up with a user already signed in, and a submit that
 * went through. `busy` is what the view sees; `submitting` tells the start-up timer and a second
 * submit that a form is in work. Code that gives the form back after a submit must reset both, or
 * further submits are ignored. The screen may close during an await, so `mounted` is checked
 * before state or routes are touched.
 */
export class LoginScreenState extends ScreenState<LoginScreenSnapshot> {
  /** True while a submitted form is being worked on (the start-up timer leaves it alone). */
  private submitting = false;

  constructor(
    private readonly deps: AppDeps,
    private readonly platform: LoginPlatform,
  ) {
    super(
      {
        isLoginMode: true,
        passwordVisible: false,
        name: '',
        email: '',
        password: '',
        age: '',
        gender: 'Homem',
        genders: GENDERS,
        busy: true,
        statusText: 'A VERIFICAR DADOS...',
      },
      deps.clock,
    );
  }

  protected override async init(): Promise<void> {
    // Upper limit for the start-up overlay: if the check is slow, or ends without a document to
    // route by, the form appears after two seconds.
    this.startTimer(() => {
      if (this.mounted && this.snapshot.busy && !this.submitting) this.setState({ busy: false });
    }, 2000);
    try {
      const auth = this.deps.backend.auth;
      // `currentUser` is read only after this wait; before it, a session still being restored
      // could look like nobody signed in.
      await auth.authStateReady();
      if (!this.mounted) return;
      const user = auth.currentUser;
      if (user) {
        // The view starts this state once it is on screen, so the check may run now.
        void this.checkUserAndRoute(user.uid);
        return;
      }
      const saved = await this.deps.prefs.getString(KV_USUARIO);
      if (!this.mounted) return;
      this.setState({ name: (saved ?? '').slice(0, USER_NAME_MAX), busy: false });
    } catch (e) {
      log.debug('start-up check failed', e);
      if (this.mounted) this.setState({ busy: false });
    }
  }

  // ------------------------------------------------------------ form

  setName = (name: string): void => this.setState({ name: name.slice(0, USER_NAME_MAX) });
  setEmail = (email: string): void => this.setState({ email });
  setPassword = (password: string): void => this.setState({ password });
  setAge = (age: string): void => this.setState({ age });
  setGender = (gender: string): void => this.setState({ gender });
  togglePasswordVisible = (): void => this.setState((s) => ({ passwordVisible: !s.passwordVisible }));
  toggleMode = (): void => this.setState((s) => ({ isLoginMode: !s.isLoginMode }));

  // ------------------------------------------------------------ submit

  submitLogin = async (): Promise<void> => {
    // One snapshot serves the whole submit, so edits made while it waits on the backend do not mix
    // into what is sent.
    const s = this.snapshot;
    if (this.submitting) return;
    if (s.email === '' || s.password === '') {
      this.deps.messenger.showSnackBar({ text: 'Preencha E-mail e Palavra-passe!', kind: 'error', tone: 'plain', durationMs: 4000 });
      return;
    }
    if (!s.isLoginMode && (s.name === '' || s.age === '')) {
      this.deps.messenger.showSnackBar({ text: 'Preencha o Nome e a Idade para criar a conta!', kind: 'error', tone: 'plain', durationMs: 4000 });
      return;
    }
    // `parseAge` yields 18 for text that is not an integer, so what is refused here is an integer
    // outside the range, such as 201 or -1.
    if (!s.isLoginMode && !isAllowedAge(parseAge(s.age))) {
      this.deps.messenger.showSnackBar({ text: `A idade deve ser um número de ${USER_AGE_MIN} a ${USER_AGE_MAX}.`, kind: 'error', tone: 'plain', durationMs: 4000 });
      return;
    }
    // Set before the first await, so that a second tap or the start-up timer already finds it
    // true.
    this.submitting = true;
    this.setState({ busy: true, statusText: 'A VERIFICAR CREDENCIAIS...' });
    try {
      const { backend, prefs, navigator } = this.deps;
      const email = s.email.trim();
      const user = s.isLoginMode ? await backend.auth.signInWithEmailAndPassword(email, s.password) : await backend.auth.createUserWithEmailAndPassword(email, s.password);
      const uid = user.uid;

      const deviceId = await resolveDeviceId(true, {
        secureStorage: this.platform.secureStorage,
        platformDeviceId: this.platform.platformDeviceId,
        now: () => this.clock.now(),
        random: this.platform.random,
      });

      // Looked up before the first write, so a banned device leaves no user document, saved name
      // or key pair behind.
      const banned = await backend.db.doc(bannedDevicePath(deviceId)).get();
      if (banned.exists) {
        if (this.mounted) void navigator.replace(homeRoute({ uid }));
        return;
      }

      const userRef = backend.db.doc(userPath(uid));
      const existing = await userRef.get();
      let name = s.name.trim();
      // Null when there is no document and also when `signInName` finds no name to keep; in both
      // cases the sign-up fields are written.
      const storedName = existing.exists ? signInName(existing.data()) : null;
      if (storedName !== null) {
        name = storedName;
        await backend.db.doc(privateUserPath(uid)).set(signInDeviceFields(deviceId), { merge: true });
      } else {
        if (name === '') name = defaultUserName(uid);
        // The hidden age field of the sign-in form counts as empty when it holds no age the form takes.
        const age = parseAge(s.age);
        // Sign-up has already refused ages out of range, so the fallback to 18 serves sign-in: a
        // hidden "250" becomes 18 instead of being stored.
        const input = { uid, email, nome: name, genero: s.gender, idade: isAllowedAge(age) ? age : 18, deviceId };
        // Merging keeps fields of an existing document that the sign-up fields do not name.
        await userRef.set(signUpFields(input), { merge: true });
        await backend.db.doc(privateUserPath(uid)).set(privateSignUpFields(input), { merge: true });
      }

      await prefs.setString(KV_USUARIO, name);
      // Awaited ahead of the routing, so the next screen opens with the key pair in place. A
      // failure here lands in the catch and gives the form back, although the account and its
      // documents already exist.
      await this.platform.keys.ensureKeyPair(uid);
      if (!this.mounted) return;
      // Not awaited: the submit's promise resolves without the routing, which handles its own
      // errors. `submitting` stays true until the check resets it or the screen is replaced.
      void this.checkUserAndRoute(uid);
    } catch (e) {
      log.debug('sign-in failed', e);
      this.submitting = false;
      if (!this.mounted) return;
      this.setState({ busy: false });
      this.deps.messenger.showSnackBar({ text: loginErrorText(e), kind: 'error', durationMs: 4000 });
    }
  };

  // ------------------------------------------------------------ routing

  /** Reads the user's document once and routes by ban, suspension and terms. */
  checkUserAndRoute = async (uid: string): Promise<void> => {
    const { backend, navigator } = this.deps;
    try {
      const userRef = backend.db.doc(userPath(uid));
      const snap = await userRef.get();
      if (!this.mounted) return;
      const user = readUserSnapshot(snap);
      if (!user) {
        // Nothing to route by: the form comes back (at start-up the 2 s timer does it).
        if (this.submitting) {
          this.submitting = false;
          this.setState({ busy: false });
        }
        return;
      }
      // The ban comes first, so a banned account goes home whatever its suspension or terms say.
      if (user.isBanned) {
        void navigator.replace(homeRoute({ uid }));
        return;
      }
      const until = user.bannedUntil;
      if (until !== null) {
        // Caught below, so an unreadable end leads home like other failures of the check.
        if (until === 'unreadable') throw new Error('bannedUntil is not a time');
        // An end equal to the current time already counts as passed.
        if (until.toMillis() > this.clock.now()) {
          const reason = user.banReason ?? 'Violação dos termos';
          // Both flags are cleared before the dialog opens, because the form lies beneath it and
          // must work once it closes.
          this.submitting = false;
          this.setState({ busy: false });
          void navigator.push(suspensionDialogRoute({ until: until.toDate(), reason }));
          return;
        }
        // Awaited so that a refused update reaches the catch and goes home, instead of continuing
        // to the terms.
        await userRef.update(SUSPENSION_CLEARED);
        if (!this.mounted) return;
      }
      if (user.termsAccepted) void navigator.replace(homeRoute({ uid }));
      else void navigator.replace(termsRoute({ uid }));
    } catch (e) {
      log.debug('user check failed', e);
      if (this.mounted) void navigator.replace(homeRoute({ uid }));
    }
  };
}
