// The community polls page: a live list of the newest polls, the creation
// sheet and the yes/no votes. A poll is a document of `enquetes`; who voted
// what is read only from its two uid lists, so the results replace the
// buttons when the live list brings back the voter's own uid.
import type { AppDeps } from '../core/deps';
import { createLogger } from '../core/log';
import { ScreenState } from '../core/ScreenState';
import { POLLS, newPoll, newestPolls, pollPath, pollVote, readPoll, type PollDoc } from '../documents/polls';
import { tr } from '../services/language';
import { errorMessage, errorText } from '../core/errorText';
import { palette } from '../theme/palette';
import { readUserSnapshot, userPath } from '../documents/users';
import { createPollSheetRoute } from './routes';
import { filledText } from '../documents/storedFields';

const log = createLogger('PollsScreen');

/** How many of the newest polls the page lists. */
export const POLLS_LIMIT = 20;
export const YES_COLOR = palette.greenAccent;
export const NO_COLOR = palette.redAccent;

export type PollsList = { status: 'loading' } | { status: 'empty' } | { status: 'ready'; polls: PollDoc[] };

export interface PollsSnapshot {
  uid: string;
  list: PollsList;
  publishing: boolean;
  /** The own display name written into new polls. */
  ownName: string;
  ownPhotoUrl: string | null;
}

export type PollVote = 'sim' | 'nao';

export type PollResults = { voted: false } | { voted: true; mine: PollVote; yes: number; no: number; total: number; yesShare: number; noShare: number; yesText: string; noText: string };

/** A share as the card shows it: the nearest whole percent (a half away from zero) and "%". */
export function percentText(count: number, total: number): string {
  if (total < 1) return '0%';
  // count * 100 / total is exact for every half, where (count / total) * 100 may not be.
  return `${Math.round((count * 100) / total)}%`;
}

/** What one user sees of a poll: the buttons until the user's uid is in one of the lists. */
export function pollResults(poll: Pick<PollDoc, 'yesVotes' | 'noVotes'>, uid: string): PollResults {
  const inYes = poll.yesVotes.includes(uid);
  const inNo = poll.noVotes.includes(uid);
  if (!inYes && !inNo) return { voted: false };
  const yes = poll.yesVotes.length;
  const no = poll.noVotes.length;
  const total = yes + no;
  return {
    voted: true,
    mine: inYes ? 'sim' : 'nao',
    yes,
    no,
    total,
    yesShare: total < 1 ? 0 : yes / total,
    noShare: total < 1 ? 0 : no / total,
    yesText: percentText(yes, total),
    noText: percentText(no, total),
  };
}

export class PollsScreenState extends ScreenState<PollsSnapshot> {
  readonly uid: string;
  /** The route key of the open creation sheet, while it is on the stack. */
  private sheetKey: number | null = null;

  constructor(
    private readonly deps: AppDeps,
    props: { uid: string },
  ) {
    super({ uid: props.uid, list: { status: 'loading' }, publishing: false, ownName: 'Anónimo', ownPhotoUrl: null }, deps.clock);
    this.uid = props.uid;
  }

  protected override init(): void {
    const query = newestPolls(this.deps.backend.db, POLLS_LIMIT);
    this.own(
      query.onSnapshot(
        (snap) => {
          const polls = snap.docs.map((d) => readPoll(d.id, d.data()));
          this.setState({ list: polls.length > 0 ? { status: 'ready', polls } : { status: 'empty' } });
        },
        (e) => {
          log.debug('Erro ao ler as enquetes', e);
          this.setState({ list: { status: 'empty' } });
        },
      ),
    );
    // A sheet left open when the page goes away goes with it.
    this.own(() => {
      if (this.sheetKey !== null) this.deps.navigator.remove(this.sheetKey);
    });
    void this.loadOwnPollProfile();
  }

  /** Reads the own name and photo once; they stay as read while the page lives. */
  async loadOwnPollProfile(): Promise<void> {
    try {
      const me = readUserSnapshot(await this.deps.backend.db.doc(userPath(this.uid)).get());
      if (!me || !this.mounted) return;
      this.setState({ ownName: me.name ?? tr('Anónimo'), ownPhotoUrl: filledText(me.photoUrl) });
    } catch (e) {
      log.debug('Erro ao ler o perfil', e);
    }
  }

  /** Whether the creation sheet this page opened is still on the stack. */
  get isSheetOpen(): boolean {
    const key = this.sheetKey;
    return key !== null && this.deps.navigator.routes.some((r) => r.key === key);
  }

  openCreatePollSheet(): void {
    if (this.isSheetOpen) return;
    const { navigator } = this.deps;
    const closed = navigator.push(createPollSheetRoute(this));
    const key = navigator.top?.key ?? null;
    this.sheetKey = key;
    void closed.then(() => {
      if (this.sheetKey === key) this.sheetKey = null;
    });
  }

  async createPoll(text: string): Promise<void> {
    const pergunta = text.trim();
    if (pergunta === '') return;
    const { ownName, ownPhotoUrl } = this.snapshot;
    this.setState({ publishing: true });
    try {
      await this.deps.backend.db.collection(POLLS).add(newPoll({ question: pergunta, creatorId: this.uid, creatorName: ownName, creatorPhoto: ownPhotoUrl }));
      if (this.isSheetOpen && this.sheetKey !== null) {
        this.deps.navigator.remove(this.sheetKey);
        if (this.mounted) this.deps.messenger.showSnackBar({ text: tr('Enquete criada com sucesso!'), kind: 'success', durationMs: 4000 });
      }
    } catch (e) {
      if (this.mounted) this.deps.messenger.showSnackBar({ text: `${tr('Erro:')} ${errorText(e)}`, kind: 'error', durationMs: 4000 });
    } finally {
      if (this.mounted) this.setState({ publishing: false });
    }
  }

  /**
   * Puts the user's uid in the chosen list and takes it out of the other one,
   * so a tap on the other button before the first vote came back moves the
   * vote instead of counting it twice.
   */
  async votePoll(pollId: string, yes: boolean): Promise<void> {
    try {
      await this.deps.backend.db.doc(pollPath(pollId)).update(pollVote(this.uid, yes));
    } catch (e) {
      log.debug(`Erro ao votar: ${errorMessage(e)}`, e);
    }
  }

  async deletePoll(pollId: string): Promise<void> {
    try {
      await this.deps.backend.db.doc(pollPath(pollId)).delete();
    } catch (e) {
      log.debug('Erro ao apagar a enquete', e);
    }
  }
}
