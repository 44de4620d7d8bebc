// "Armazenamento de Dados": the automatic-download switches, the media
// retention choice, the size of the temporary files and downloaded films, and
// their clean-up.
import type { AppDeps } from '../core/deps';
import { errorText } from '../core/errorText';
import { createLogger } from '../core/log';
import { ScreenState } from '../core/ScreenState';
import { loginRoute } from '../login/routes';
import { tr } from '../services/language';
import { runCleanupOrRestart } from './localCleanup';
import { formatByteSize, sumFileSizes } from './storageSize';
import { browserStorageEstimate, browserTempDirectory, combinedDirectory, type TempDirectory } from './tempFiles';
import { opfsFilmFiles } from '../platform/filmFiles';

const log = createLogger('StorageSettingsScreen');

/**
 * The chosen label is itself what goes into the `keep_media` preference; there is no separate code
 * for each choice.
 */
export const KEEP_MEDIA_LABELS = ['3 dias', '1 semana', '1 mês', 'Para sempre'] as const;

export interface StorageSettingsSnapshot {
  autoDownloadMobile: boolean;
  autoDownloadWifi: boolean;
  keepMediaLabel: string;
  /**
   * Covers the temporary files and the downloaded films together, since both sit behind the
   * combined directory that is measured.
   */
  cacheSizeText: string;
  isCalculating: boolean;
  /** The browser's estimate of all the app's stored data, formatted; null when it gives none. */
  browserUsageText: string | null;
}

/**
 * routes.ts declares the same two entries. Interface merging accepts a repeated property only with
 * an identical type, so the argument types must change in both places together.
 */
declare module '../core/navigator' {
  interface RouteTable {
    KeepMediaChooser: { storage: StorageSettingsScreenState };
    CleanStorageDialog: { storage: StorageSettingsScreenState };
  }
}

export interface StoragePlatform {
  /**
   * A caller passes the temporary files alone; the constructor stores them here already joined
   * with the films.
   */
  temp: TempDirectory;
  /** The downloaded films: measured and cleared with the temporary files. */
  films: TempDirectory;
  /**
   * In bytes, or null when there is no figure.
   */
  estimate: () => Promise<number | null>;
  /** After the database cache is cleared, the app starts again at the login screen. */
  restart: () => void;
}

export class StorageSettingsScreenState extends ScreenState<StorageSettingsSnapshot> {
  private readonly platform: StoragePlatform;

  constructor(
    private readonly deps: AppDeps,
    platform: Partial<StoragePlatform> = {},
  ) {
    // These texts are untranslated placeholders; `init` replaces them with translated ones.
    super(
      {
        autoDownloadMobile: true,
        autoDownloadWifi: true,
        keepMediaLabel: 'Para sempre',
        cacheSizeText: 'Calculando...',
        isCalculating: true,
        browserUsageText: null,
      },
      deps.clock,
    );
    // Resolved once, so that `films` and the combined directory below use the same object.
    const films = platform.films ?? opfsFilmFiles().films;
    // In the combined directory the temporary files have index 0 and the films index 1. A film at
    // path `p` is therefore listed as `1|p`, and deleting that path leads back to the films with
    // `p`.
    this.platform = {
      films,
      temp: combinedDirectory(platform.temp ?? browserTempDirectory(), films),
      estimate: platform.estimate ?? (() => browserStorageEstimate()),
      restart: platform.restart ?? (() => void deps.navigator.resetTo(loginRoute())),
    };
  }

  protected override init(): void {
    // Set before the reads start, so that a stored label replaces the translated default and not
    // the reverse.
    this.setState({ cacheSizeText: tr('Calculando...'), keepMediaLabel: tr('Para sempre') });
    void this.loadStorageSettings();
    void this.computeCacheSize();
  }

  async loadStorageSettings(): Promise<void> {
    const { prefs } = this.deps;
    try {
      // The three reads succeed or fail as one: if one rejects, none is applied and the page keeps
      // its defaults.
      const [mobile, wifi, keep] = await Promise.all([prefs.getBool('auto_dl_mobile'), prefs.getBool('auto_dl_wifi'), prefs.getString('keep_media')]);
      if (!this.mounted) return;
      // A switch that was never stored counts as on. A stored label enters the state in the
      // language it was saved in, as it is not passed through `tr` again.
      this.setState({ autoDownloadMobile: mobile ?? true, autoDownloadWifi: wifi ?? true, keepMediaLabel: keep ?? tr('Para sempre') });
    } catch (e) {
      log.debug('preferences not read', e);
    }
  }

  async computeCacheSize(): Promise<void> {
    // The previous size text stays in place during a recount; only the flag changes.
    this.setState({ isCalculating: true });
    let total = 0;
    try {
      // `sumFileSizes` catches a failed listing itself and returns what it had added. As the
      // combined list arrives whole or not at all, a failure there gives 0.
      total += await sumFileSizes(this.platform.temp);
    } catch (e) {
      log.debug(`Erro ao calcular: ${String(e)}`, e);
    }
    let usage: number | null = null;
    // Kept apart from the file sum, so a failing estimate leaves its own text null and the
    // measured total is still shown.
    try {
      usage = await this.platform.estimate();
    } catch (e) {
      log.debug('no storage estimate', e);
    }
    if (!this.mounted) return;
    // 1536 bytes give index 1 and 1536 / 1024 = 1.5, shown as "1.50 KB". An estimate of 0 is still
    // shown, as "0,00 B"; only null leaves the text out.
    this.setState({ cacheSizeText: formatByteSize(total), isCalculating: false, browserUsageText: usage === null ? null : formatByteSize(usage) });
  }

  setAutoDownloadMobile(value: boolean): void {
    // The switch moves at once and the write follows in the background. If the write fails, the
    // error is logged and the switch keeps its new position, but the next load reads the old
    // value.
    this.setState({ autoDownloadMobile: value });
    this.deps.prefs.setBool('auto_dl_mobile', value).catch((e) => log.debug('auto_dl_mobile not written', e));
  }

  setAutoDownloadWifi(value: boolean): void {
    this.setState({ autoDownloadWifi: value });
    this.deps.prefs.setBool('auto_dl_wifi', value).catch((e) => log.debug('auto_dl_wifi not written', e));
  }

  resetAutoDownload(): void {
    // One translated string serves both the state and the preference, so a later load brings back
    // the same text.
    const forever = tr('Para sempre');
    this.setState({ autoDownloadMobile: true, autoDownloadWifi: true, keepMediaLabel: forever });
    const { prefs } = this.deps;
    void Promise.all([prefs.setBool('auto_dl_mobile', true), prefs.setBool('auto_dl_wifi', true), prefs.setString('keep_media', forever)]).catch((e) => log.debug('reset not written', e));
    this.deps.messenger.showSnackBar({ text: tr('Configurações redefinidas com sucesso.'), kind: 'success', tone: 'plain', durationMs: 4000 });
  }

  /**
   * Key of the dialog opened last, or null before the first one and after `closeDialog`. It is not
   * reset when the dialog goes away by other means.
   */
  private dialogKey: number | null = null;

  private openDialog(name: 'KeepMediaChooser' | 'CleanStorageDialog'): void {
    const { navigator } = this.deps;
    void navigator.push({ name, kind: 'dialog', args: { storage: this } });
    // Read without awaiting `push`, so it relies on `push` having put the dialog on top by the
    // time it returns.
    this.dialogKey = navigator.top?.key ?? null;
  }

  /** Closes the dialog this page opened, if it is still there. */
  private closeDialog(): void {
    if (this.dialogKey !== null) this.deps.navigator.remove(this.dialogKey);
    this.dialogKey = null;
  }

  showKeepMediaChooser(): void {
    this.openDialog('KeepMediaChooser');
  }

  /** A row of the chooser: stores the label as shown and closes the dialog. */
  chooseKeepMedia(label: string): void {
    this.setState({ keepMediaLabel: label });
    this.deps.prefs.setString('keep_media', label).catch((e) => log.debug('keep_media not written', e));
    this.closeDialog();
  }

  showCleanStorageDialog(): void {
    this.openDialog('CleanStorageDialog');
  }

  /** "Limpar Cache": the local clean-up, a new size, then a fresh start at the login screen. */
  async cleanStorage(): Promise<void> {
    this.closeDialog();
    if (!this.mounted) return;
    const { messenger } = this.deps;
    messenger.showSnackBar({ text: tr('A libertar memória...'), kind: 'info', durationMs: 4000 });
    // Both kinds of file are deleted here, because `platform.temp` includes the films. Errors do
    // not reach this method as exceptions: they arrive through `failed`, and the result is then
    // false.
    const cleaned = await runCleanupOrRestart(
      { backend: this.deps.backend, temp: this.platform.temp, clock: this.deps.clock, logPrefix: 'Erro ao apagar arquivo: ' },
      {
        restart: () => this.platform.restart(),
        failed: (e) => {
          // The wait for pending writes alone can last ten seconds, so the page may be gone by the
          // time a failure is reported.
          if (this.mounted) messenger.showSnackBar({ text: `${tr('Erro ao limpar cache:')} ${errorText(e)}`, kind: 'error', tone: 'plain', durationMs: 4000 });
        },
        // Runs before the success message. Files that could not be deleted are only logged by the
        // clean-up, so they still count in the new size.
        after: () => this.computeCacheSize(),
      },
    );
    // The failure has been shown by now, and the restart already done if the client had been
    // replaced, so nothing is left to do here.
    if (!cleaned) return;
    if (!this.mounted) return;
    messenger.showSnackBar({ text: tr('Armazenamento limpo com sucesso!'), kind: 'success', tone: 'plain', durationMs: 4000 });
    // Screens opened their live reads on the closed client: start them again on the fresh one.
    this.platform.restart();
  }
}
