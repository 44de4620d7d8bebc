// The comments of one post: the sheet's live list (oldest first) with its
// input, and the live count on the card's comment button.
import type { AppDeps } from '../core/deps';
import { createLogger } from '../core/log';
import { ScreenState } from '../core/ScreenState';
import { feedComments, feedCommentsOldestFirst, newFeedComment, readFeedComment, type FeedComment } from '../documents/feedComments';
import { readUser, userPath } from '../documents/users';
import { errorMessage } from '../core/errorText';

const log = createLogger('FeedCommentsSheet');

export type FeedCommentList = { status: 'loading' } | { status: 'empty' } | { status: 'ready'; comments: FeedComment[] };

export interface FeedCommentsSnapshot {
  list: FeedCommentList;
  /** The input's text. */
  text: string;
  sendingComment: boolean;
}

const commentsOf = (deps: AppDeps, postId: string) => feedComments(deps.backend.db, postId);

export class FeedCommentsSheetState extends ScreenState<FeedCommentsSnapshot> {
  readonly postId: string;
  readonly uid: string;

  constructor(
    private readonly deps: AppDeps,
    props: { postId: string; uid: string },
  ) {
    super({ list: { status: 'loading' }, text: '', sendingComment: false }, deps.clock);
    this.postId = props.postId;
    this.uid = props.uid;
  }

  protected override init(): void {
    this.own(
      feedCommentsOldestFirst(this.deps.backend.db, this.postId).onSnapshot(
        (snap) => {
          const comments = snap.docs.map((d) => readFeedComment(d.id, d.data()));
          this.setState({ list: comments.length > 0 ? { status: 'ready', comments } : { status: 'empty' } });
        },
        // The spinner stays until data arrives.
        (e) => log.debug('Erro ao ler os comentários', e),
      ),
    );
  }

  setText(text: string): void {
    this.setState({ text });
  }

  /**
   * `addFeedComment`: sends the trimmed input with a copy of the author's name
   * and photo. The field clears at once; when the send fails, the text comes
   * back into the field unless something new was typed meanwhile.
   */
  async addFeedComment(): Promise<void> {
    const typed = this.snapshot.text;
    const texto = typed.trim();
    if (texto === '') return;
    this.setState({ sendingComment: true, text: '' });
    try {
      const me = readUser(this.uid, (await this.deps.backend.db.doc(userPath(this.uid)).get()).data());
      await commentsOf(this.deps, this.postId).add(newFeedComment({ authorId: this.uid, authorName: me.name ?? 'Usuário', authorPhoto: me.photoUrl, text: texto }));
    } catch (e) {
      log.debug(`Erro ao comentar: ${errorMessage(e)}`, e);
      if (this.mounted && this.snapshot.text === '') this.setState({ text: typed });
    } finally {
      if (this.mounted) this.setState({ sendingComment: false });
    }
  }
}

/** The number of comments of one post, for the card's badge; null before the first snapshot. */
export class FeedCommentCountState extends ScreenState<{ count: number | null }> {
  constructor(
    private readonly deps: AppDeps,
    private readonly postId: string,
  ) {
    super({ count: null }, deps.clock);
  }

  protected override init(): void {
    this.own(
      commentsOf(this.deps, this.postId).onSnapshot(
        (snap) => this.setState({ count: snap.size }),
        (e) => log.debug('Erro ao contar os comentários', e),
      ),
    );
  }
}
