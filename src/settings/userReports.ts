// Reporting a user from the profile page: the reason dialog's state and
// `submitUserReport`, which gathers the pair's latest private messages onto an
// evidence card, uploads its image and adds the report.
import type { AppDeps } from '../core/deps';
import { createLogger } from '../core/log';
import { ScreenState } from '../core/ScreenState';
import { chatMessagesPath, newestPrivateMessages, readPrivateMessage } from '../documents/privateMessages';
import { newUserReport, reportEvidencePath, reports } from '../documents/reports';
import { decryptEnvelope } from '../services/keys';
import { tr } from '../services/language';
import { chatIdFor } from '../domain/storedValues';
import type { EvidenceCapture, EvidenceMessage } from './evidenceCard';
import { reportUserDialogRoute } from './routes';

const log = createLogger('UserReports');

/** Opened by the profile page with its state and the reported user's display name. */
export function showReportUserDialog(profile: ReportingProfile, reportedName: string): void {
  void profile.deps.navigator.push(reportUserDialogRoute({ profile, reportedName }));
}

/** Opens the text or link of an envelope; never fails (a lock text when it cannot). */
export type DecryptFn = (envelope: string, isMine: boolean) => Promise<string>;

/** What the report uses of the profile page's state. */
export interface ReportingProfile {
  readonly deps: Pick<AppDeps, 'backend' | 'navigator' | 'messenger' | 'clock'>;
  /** The reporter. */
  readonly viewerUid: string;
  /** The reported user. */
  readonly profileUid: string;
  /** False once the profile page has gone. */
  readonly mounted: boolean;
  readonly captureController: EvidenceCapture;
  /** The page's envelope opener; the keys service's `decryptEnvelope` by default. */
  readonly decryptEnvelope?: DecryptFn;
}

export const EVIDENCE_MESSAGES = 15;

const defaultDecrypt: DecryptFn = (envelope, isMine) => decryptEnvelope(envelope, isMine);

/** A unique evidence object name: the device time in ms and a random suffix. */
export function evidencePath(nowMs: number, random: () => string = randomSuffix): string {
  return reportEvidencePath(nowMs, random());
}

/** 16 random letters and digits: the name cannot be guessed, so nobody else can reach the file. */
function randomSuffix(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return [...bytes].map((b) => (b % 36).toString(36)).join('');
}

export async function evidenceMessages(profile: ReportingProfile, reportedName: string): Promise<EvidenceMessage[]> {
  const chatId = chatIdFor(profile.viewerUid, profile.profileUid);
  const snap = await newestPrivateMessages(profile.deps.backend.db.collection(chatMessagesPath(chatId)), EVIDENCE_MESSAGES).get();
  const decrypt = profile.decryptEnvelope ?? defaultDecrypt;
  const out: EvidenceMessage[] = [];
  for (const doc of snap.docs) {
    const m = readPrivateMessage(doc.id, doc.data());
    const mine = m.senderId === profile.viewerUid;
    let text = await decrypt(m.envelope, mine);
    if (m.deleted) text = tr('🚫 Apagada');
    if (text.startsWith('http')) text = tr('🔗 Arquivo Multimédia');
    out.push({ mine, label: mine ? 'Eu' : reportedName, text });
  }
  return out;
}

/** Completes when the report is written; fails when reading, uploading or writing fails. */
export async function submitUserReport(profile: ReportingProfile, reason: string, reportedName: string): Promise<void> {
  const { backend, clock } = profile.deps;
  const messages = await evidenceMessages(profile, reportedName);
  let png: Uint8Array | null = null;
  try {
    png = await profile.captureController.captureEvidence({ viewerUid: profile.viewerUid, profileUid: profile.profileUid, messages, reason });
  } catch (e) {
    log.debug(`Erro no screenshot: ${String(e)}`, e);
  }
  let printUrl = '';
  if (png) {
    const ref = backend.storage.ref(evidencePath(clock.now()));
    await ref.put(png);
    printUrl = await ref.getDownloadURL();
  }
  await reports(backend.db).add(newUserReport({ reportedId: profile.profileUid, reporterId: profile.viewerUid, reason, evidenceUrl: printUrl }));
}

export interface ReportDialogSnapshot {
  isSending: boolean;
  /** The reason field's text. */
  reason: string;
}

/** One opening of the report dialog. */
export class ReportDialogState extends ScreenState<ReportDialogSnapshot> {
  /** The dialog's route, once pushed. */
  routeKey: number | null = null;

  constructor(
    private readonly profile: ReportingProfile,
    private readonly reportedName: string,
    private readonly submit: typeof submitUserReport = submitUserReport,
  ) {
    super({ isSending: false, reason: '' }, profile.deps.clock);
  }

  setReason(reason: string): void {
    this.setState({ reason });
  }

  cancel(): void {
    if (this.snapshot.isSending) return;
    this.close();
  }

  private close(): void {
    if (this.routeKey !== null) this.profile.deps.navigator.remove(this.routeKey);
  }

  private get shown(): boolean {
    return this.routeKey !== null && this.profile.deps.navigator.routes.some((r) => r.key === this.routeKey);
  }

  /** "Enviar": a blank reason does nothing. */
  async sendUserReport(typed: string): Promise<void> {
    const reason = typed.trim();
    if (reason === '' || this.snapshot.isSending) return;
    this.setState({ isSending: true });
    try {
      await this.submit(this.profile, reason, this.reportedName);
    } catch (e) {
      log.debug('report not sent', e);
      // Back to the form, reason kept, so the user can send again or cancel.
      this.setState({ isSending: false });
      return;
    }
    if (this.shown) this.close();
    if (this.profile.mounted) {
      this.profile.deps.messenger.showSnackBar({ text: tr('Denúncia e provas enviadas com sucesso!'), kind: 'success', durationMs: 4000 });
    }
  }
}
