// The view-once messages of a private chat: opened in the media viewer and
// destroyed once the viewer closes, however it closes; the ids of open
// viewers are kept in the preferences so that a chat opened after the app
// was killed with a viewer open destroys them then.
import type { AppDeps } from '../../core/deps';
import { createLogger } from '../../core/log';
import type { DocumentReference } from '../../backend/types';
import { MESSAGES, deletedMessage } from '../../documents/privateMessages';
import { tr } from '../../services/language';
import { mediaViewerRoute } from '../routes';

const log = createLogger('PrivateChatScreen');

/** Preference of the view-once messages whose viewer was open: destroyed at the next chance. */
export const PENDING_DESTRUCTION_KEY = 'view_once_pendentes';

/** What the view-once messages use of their chat. */
export interface ViewOnceHost {
  readonly deps: AppDeps;
  readonly chatRef: DocumentReference;
  /** False once the chat has gone. */
  readonly mounted: boolean;
  sealAsReceiver(text: string): Promise<string>;
  /** Destroys a message without a pre-sealed notice. */
  destroyPlain(id: string): Promise<boolean>;
}

export class ViewOnceMessages {
  /** View-once messages whose viewer is open: id to the pre-sealed destruction envelope. */
  private readonly openViewers = new Map<string, Promise<string | null>>();
  private readonly destroyed = new Set<string>();

  constructor(private readonly host: ViewOnceHost) {}

  /** Destroys a viewed view-once message once, also when several ways of closing race. */
  async selfDestructMessage(id: string): Promise<boolean> {
    if (this.destroyed.has(id)) return true;
    const sealed = await this.openViewers.get(id);
    this.openViewers.delete(id);
    let ok: boolean;
    if (sealed) {
      ok = await this.host.chatRef
        .collection(MESSAGES)
        .doc(id)
        .update(deletedMessage(sealed))
        .then(
          () => true,
          (e) => {
            log.debug(`destroying ${id} failed`, e);
            return false;
          },
        );
    } else {
      ok = await this.host.destroyPlain(id);
    }
    if (ok) {
      this.destroyed.add(id);
      await this.forgetPending(id);
    }
    return ok;
  }

  /**
   * Opens a view-once message in the media viewer. Closing the viewer in any
   * way destroys the message; so does the page being hidden or left while the
   * viewer is open, and a chat opened after the app was killed with a viewer
   * open destroys it then.
   */
  async openViewOnce(id: string, content: string, kind: string): Promise<void> {
    if (this.openViewers.has(id) || this.destroyed.has(id)) return;
    this.openViewers.set(
      id,
      this.host.sealAsReceiver(tr('💥 Autodestruída')).catch((e) => {
        log.debug('sealing the destruction notice failed', e);
        return null;
      }),
    );
    await this.rememberPending(id);
    await this.host.deps.navigator.push(mediaViewerRoute({ content, type: kind }));
    await this.selfDestructMessage(id);
  }

  private pendingEntry(id: string): string {
    return `${this.host.chatRef.path}/${MESSAGES}/${id}`;
  }

  private async rememberPending(id: string): Promise<void> {
    try {
      const list = (await this.host.deps.prefs.getStringList(PENDING_DESTRUCTION_KEY)) ?? [];
      const entry = this.pendingEntry(id);
      if (!list.includes(entry)) await this.host.deps.prefs.setStringList(PENDING_DESTRUCTION_KEY, [...list, entry]);
    } catch (e) {
      log.debug('remembering a view-once viewer failed', e);
    }
  }

  private async forgetPending(id: string): Promise<void> {
    try {
      const list = (await this.host.deps.prefs.getStringList(PENDING_DESTRUCTION_KEY)) ?? [];
      const entry = this.pendingEntry(id);
      if (list.includes(entry))
        await this.host.deps.prefs.setStringList(
          PENDING_DESTRUCTION_KEY,
          list.filter((e) => e !== entry),
        );
    } catch (e) {
      log.debug('forgetting a view-once viewer failed', e);
    }
  }

  destroyOpenViewers(): void {
    for (const id of [...this.openViewers.keys()]) void this.selfDestructMessage(id);
  }

  async destroyLeftoverViewOnce(): Promise<void> {
    let list: string[];
    try {
      list = (await this.host.deps.prefs.getStringList(PENDING_DESTRUCTION_KEY)) ?? [];
    } catch {
      return;
    }
    const prefix = `${this.host.chatRef.path}/${MESSAGES}/`;
    for (const entry of list) {
      if (!this.host.mounted) return;
      if (!entry.startsWith(prefix)) continue;
      const id = entry.slice(prefix.length);
      if (id === '' || id.includes('/') || this.openViewers.has(id)) continue;
      await this.selfDestructMessage(id);
    }
  }
}
