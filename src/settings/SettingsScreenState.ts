// The settings page (page 7 of the home screen): language, appearance and
// lock switches, feedback and privacy, and the account actions.
import type { AppDeps } from '../core/deps';
import { createLogger } from '../core/log';
import { ScreenState } from '../core/ScreenState';
import { themeModeNotifier } from '../theme/themeMode';
import { feedbackMessages, newFeedback } from '../documents/feedback';
import { LanguageService, tr } from '../services/language';
import type { Route } from '../core/navigator';
import { AccountActions, type AccountDialogName, type AccountHost, type AccountPlatform } from './AccountActions';
import { PREF_BIOMETRIC_LOCK, PREF_VIP_EFFECTS } from '../domain/preferenceKeys';
import { blockedUsersDialogRoute, languagePickerRoute, settingsDialogRoute } from './routes';

const log = createLogger('SettingsScreen');

/**
 * What the page draws. The first three values follow the preferences; languageTick has no meaning
 * of its own beyond being different after each bump.
 */
export interface SettingsSnapshot {
  useBiometrics: boolean;
  showVipEffects: boolean;
  countryCode: string;
  /** Bumped on every language change so the page draws its texts again. */
  languageTick: number;
}

/**
 * One line of the language picker. language selects the text table, while country is what gets
 * stored as the chosen row, because several rows share the same language.
 */
export interface LanguageRow {
  flag: string;
  name: string;
  language: string;
  country: string;
}

/**
 * Country codes are unique here, languages are not: 'pt' serves six rows, including 'OTHER'. The
 * codes are stored as they stand under pais_selecionado, so renaming one would leave earlier
 * choices without a matching row.
 */
export const LANGUAGE_ROWS: readonly LanguageRow[] = [
  { flag: '🇧🇷', name: 'Português (Brasil)', language: 'pt', country: 'BR' },
  { flag: '🇵🇹', name: 'Português (Portugal)', language: 'pt', country: 'PT' },
  { flag: '🇺🇸', name: 'English (Estados Unidos)', language: 'en', country: 'US' },
  { flag: '🇦🇴', name: 'Português (Angola)', language: 'pt', country: 'AO' },
  { flag: '🇲🇿', name: 'Português (Moçambique)', language: 'pt', country: 'MZ' },
  { flag: '🇨🇻', name: 'Português (Cabo Verde)', language: 'pt', country: 'CV' },
  { flag: '🇪🇸', name: 'Español (Espanha)', language: 'es', country: 'ES' },
  { flag: '🇫🇷', name: 'Français (França)', language: 'fr', country: 'FR' },
  { flag: '🇬🇧', name: 'English (Reino Unido)', language: 'en', country: 'UK' },
  { flag: '🌍', name: 'Outro', language: 'pt', country: 'OTHER' },
];

/**
 * Also serves as the key passed to tr, so rewording it changes the key that translations are
 * looked up by.
 */
export const LANGUAGE_FAILED_TEXT = 'Não foi possível mudar o idioma. Verifique a ligação e tente de novo.';

export const PRIVACY_TEXT =
  "O KV Lumra respeita a sua privacidade e cumpre rigorosamente a Lei Geral de Proteção de Dados (Lei nº 13.709/2018).\n\n1. Controle: Você é o único dono dos seus dados.\n2. Transparência: Coletamos dados vitais para o login e segurança do hardware (IMEI) para prevenir crimes cibernéticos.\n3. Segurança: Usamos criptografia RSA e AES de nível militar para que nem a nossa equipe possa ler suas mensagens privadas.\n4. Direito de Exclusão: Ao clicar em 'Apagar Conta', todos os seus dados, fotos e registros são destruídos permanentemente de nossos servidores, sem possibilidade de recuperação.\n5. Responsável: Para questões de dados, use o botão 'Falar com a Administração'.";

/**
 * Holds the page's state and acts as host for AccountActions, which works with the same deps, uid
 * and dialog bookkeeping. Switches and the country are written to preferences before the snapshot
 * changes, so a failed write leaves the shown value as it was. Work that finishes after the page
 * has gone must check mounted before touching state.
 */
export class SettingsScreenState extends ScreenState<SettingsSnapshot> implements AccountHost {
  readonly account: AccountActions;
  private readonly language: LanguageService;
  /**
   * Route name to navigator key, with one entry per name: opening the same name again replaces the
   * earlier key.
   */
  private openDialogs = new Map<string, number>();

  constructor(
    readonly deps: AppDeps,
    readonly uid: string,
    platform: Partial<AccountPlatform> = {},
    language: LanguageService = LanguageService.instance,
  ) {
    // These defaults are shown until the preferences are read, and must match the fallbacks in
    // loadPreferences.
    super({ useBiometrics: false, showVipEffects: true, countryCode: 'BR', languageTick: 0 }, deps.clock);
    this.language = language;
    // Created last because it receives this page: deps, uid and language are already set by then.
    this.account = new AccountActions(this, platform);
  }

  protected override init(): void {
    // Computes from the current state, so two bumps in a row count as two.
    const bump = () => this.setState((s) => ({ languageTick: s.languageTick + 1 }));
    // A failed load is only logged, and the page goes on in the language already active.
    this.language.load(this.deps.prefs).then(
      () => this.mounted && bump(),
      (e) => log.debug('stored language not loaded', e),
    );
    // Catches language changes made anywhere in the app, not just from this page's picker.
    this.own(this.language.subscribe(() => this.mounted && bump()));
    void this.loadPreferences();
  }

  private async loadPreferences(): Promise<void> {
    const { prefs } = this.deps;
    try {
      // The three reads succeed or fail together: if one rejects, none is applied and the defaults
      // stay.
      const [bio, vip, country] = await Promise.all([prefs.getBool(PREF_BIOMETRIC_LOCK), prefs.getBool(PREF_VIP_EFFECTS), prefs.getString('pais_selecionado')]);
      if (!this.mounted) return;
      // Only a missing value falls back. A stored false for the VIP effects stays false, although
      // the default is true.
      this.setState({ useBiometrics: bio ?? false, showVipEffects: vip ?? true, countryCode: country ?? 'BR' });
    } catch (e) {
      log.debug('preferences not read', e);
    }
  }

  // ------------------------------------------------------------ dialogs

  /** Opens a dialog or sheet of this page and remembers it, so that its action closes exactly it. */
  openDialog(route: Route): void {
    const { navigator } = this.deps;
    const name = route.name;
    // Runs once the route has closed. The key is compared because the same name may have been
    // opened again: if key 5 closes after key 6 took its place, the entry for 6 must stay. The
    // callback runs later, so key is already assigned despite being declared below.
    void navigator.push(route).then(() => {
      if (this.openDialogs.get(name) === key) this.openDialogs.delete(name);
    });
    // Relies on push having put the route on top before it returns.
    const key = navigator.top!.key;
    this.openDialogs.set(name, key);
  }

  /** True while the named dialog of this page is open. */
  isDialogOpen(name: string): boolean {
    const key = this.openDialogs.get(name);
    // The entry alone is not enough, since it can outlive its route until the push promise
    // settles; the stack decides.
    return key !== undefined && this.deps.navigator.routes.some((r) => r.key === key);
  }

  closeDialog(name: string): void {
    const key = this.openDialogs.get(name);
    if (key === undefined) return;
    this.openDialogs.delete(name);
    // Removes by key rather than popping the top, so a route opened above this dialog is left
    // alone. A name that is not open does nothing.
    this.deps.navigator.remove(key);
  }

  /** The account actions' dialogs. */
  openAccountDialog(name: AccountDialogName, blockedUids: readonly string[] = []): void {
    // Only the blocked users' dialog carries uids; for the other names the list is ignored.
    this.openDialog(name === 'BlockedUsersDialog' ? blockedUsersDialogRoute(this, blockedUids) : settingsDialogRoute(name, this));
  }

  // ------------------------------------------------------------ switches

  toggleDarkMode(on: boolean): void {
    // Affects the running app only; nothing is written to preferences.
    themeModeNotifier.value = on ? 'dark' : 'light';
  }

  async toggleBiometricLock(on: boolean): Promise<void> {
    try {
      // Written first: if this fails, the method ends with the switch unmoved and no snackbar.
      await this.deps.prefs.setBool(PREF_BIOMETRIC_LOCK, on);
    } catch (e) {
      log.debug('usar_biometria not written', e);
      return;
    }
    // The preference is already stored here, so leaving the page early loses only the visible
    // confirmation.
    if (!this.mounted) return;
    this.setState({ useBiometrics: on });
    this.deps.messenger.showSnackBar(
      on
        ? { text: tr('Cadeado de Aplicação Ativado 🔒'), kind: 'info', tone: 'green', durationMs: 4000 }
        : { text: tr('Cadeado de Aplicação Desativado 🔓'), kind: 'info', tone: 'orange', durationMs: 4000 },
    );
  }

  /**
   * Follows the same order as toggleBiometricLock, write first and then state and snackbar, with a
   * shorter message.
   */
  async toggleVipEffects(on: boolean): Promise<void> {
    try {
      await this.deps.prefs.setBool(PREF_VIP_EFFECTS, on);
    } catch (e) {
      log.debug('mostrar_efeitos_vip not written', e);
      return;
    }
    if (!this.mounted) return;
    this.setState({ showVipEffects: on });
    this.deps.messenger.showSnackBar(
      on ? { text: tr('Efeitos VIP Ativados ✨'), kind: 'info', tone: 'amber', durationMs: 2000 } : { text: tr('Efeitos VIP Ocultados 🤫'), kind: 'info', tone: 'grey', durationMs: 2000 },
    );
  }

  // ------------------------------------------------------------ language

  showLanguagePicker(): void {
    this.openDialog(languagePickerRoute(this));
  }

  async chooseLanguage(language: string, country: string): Promise<void> {
    // Comes before the first wait, so the picker disappears at once, whether or not the language
    // can be fetched.
    this.closeDialog('LanguagePicker');
    // The language's table is fetched first: when it cannot be, nothing changes and the person is told.
    try {
      await this.language.prepare(language);
    } catch (e) {
      log.debug('language table not fetched', e);
      this.deps.messenger.showSnackBar({ text: tr(LANGUAGE_FAILED_TEXT), kind: 'error', tone: 'plain', durationMs: 4000 });
      return;
    }
    // Has its own try block, so a country that cannot be stored does not hold back the language
    // change below.
    try {
      await this.deps.prefs.setString('pais_selecionado', country);
      if (this.mounted) this.setState({ countryCode: country });
    } catch (e) {
      log.debug('pais_selecionado not written', e);
    }
    // Runs even when the page has gone: the whole app follows the language.
    this.language.setLanguage(language, this.deps.prefs).catch((e) => log.debug('language not stored', e));
  }

  // ------------------------------------------------------------ feedback and privacy

  showFeedbackDialog(): void {
    this.openDialog(settingsDialogRoute('FeedbackDialog', this));
  }

  /** "Enviar": an empty text keeps the dialog open; anything else (spaces too) is sent as typed. */
  sendFeedback(text: string): void {
    if (text.length === 0) return;
    // Not awaited: the dialog closes and the thanks appear without waiting for the server. A
    // failed write is only logged.
    feedbackMessages(this.deps.backend.db)
      .add(newFeedback(this.uid, text))
      .catch((e) => log.debug('feedback not written', e));
    this.closeDialog('FeedbackDialog');
    this.deps.messenger.showSnackBar({ text: tr('Obrigado pela sua mensagem!'), kind: 'success', tone: 'plain', durationMs: 4000 });
  }

  showPrivacyDialog(): void {
    this.openDialog(settingsDialogRoute('PrivacyDialog', this));
  }
}
