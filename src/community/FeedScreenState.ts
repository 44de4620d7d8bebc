// The feed page: a live list of the newest posts that grows by pages of 10
// near its end, the one-emoji reactions, the author's delete, everybody
// else's report, the comments sheet and the publishing flow (gallery pick,
// caption, upload to `social_feed/`, the new `feed_social` document).
import type { AppDeps } from '../core/deps';
import { createLogger } from '../core/log';
import type { Route } from '../core/navigator';
import { ScreenState } from '../core/ScreenState';
import type { Unsubscribe } from '../backend/types';
import { FEED_POSTS, feedMediaPath, feedPostPath, feedReaction, newFeedPost, newestFeedPosts, readFeedPost, type FeedPost } from '../documents/feedPosts';
import { browserMediaPicker, type MediaPicker, type PickedMedia } from '../platform/mediaPicker';
import { browserVideoCompressor, type VideoCompressor } from '../platform/videoCompress';
import {
  feedCaptionDialogRoute,
  feedCommentsSheetRoute,
  feedDeleteDialogRoute,
  feedNewPostSheetRoute,
  feedReactionSheetRoute,
  feedReportDialogRoute,
  profileRoute,
  type NewPostChoice,
} from './routes';
import { imageViewerRoute } from '../widgets/routes';
import { untranslatedErrorText } from '../core/errorText';
import { readUser, userPath } from '../documents/users';
import { newPostReport, reports } from '../documents/reports';

const log = createLogger('FeedScreen');

export const PAGE_SIZE = 10;
/** How close to the end of the list a scroll asks for the next page. */
export const NEAR_END_PX = 300;
export const PAGE_STEP_GUARD_MS = 500;

export type FeedList = { status: 'loading' } | { status: 'error' } | { status: 'empty' } | { status: 'ready'; posts: FeedPost[] };

export interface FeedSnapshot {
  uid: string;
  list: FeedList;
  postLimit: number;
}

export interface FeedPlatform {
  picker: MediaPicker;
  compressor: VideoCompressor;
}

export function browserFeedPlatform(): FeedPlatform {
  return { picker: browserMediaPicker(), compressor: browserVideoCompressor() };
}

export class FeedScreenState extends ScreenState<FeedSnapshot> {
  readonly uid: string;
  private loadingMore = false;
  private listUnsubscribe: Unsubscribe | null = null;
  /** Keys of the sheets and dialogs this page put on the stack. */
  private readonly openRoutes = new Set<number>();
  private readonly platform: FeedPlatform;

  constructor(
    private readonly deps: AppDeps,
    props: { uid: string },
    platform?: FeedPlatform,
  ) {
    super({ uid: props.uid, list: { status: 'loading' }, postLimit: PAGE_SIZE }, deps.clock);
    this.uid = props.uid;
    this.platform = platform ?? browserFeedPlatform();
  }

  protected override init(): void {
    this.listen(this.snapshot.postLimit);
    this.own(() => this.listUnsubscribe?.());
    // Sheets and dialogs left open when the page goes away go with it.
    this.own(() => {
      for (const key of this.openRoutes) this.deps.navigator.remove(key);
      this.openRoutes.clear();
    });
  }

  private listen(limit: number): void {
    this.listUnsubscribe?.();
    this.listUnsubscribe = newestFeedPosts(this.deps.backend.db, limit).onSnapshot(
      (snap) => {
        const posts = snap.docs.map((d) => readFeedPost(d.id, d.data()));
        this.setState({ list: posts.length > 0 ? { status: 'ready', posts } : { status: 'empty' } });
      },
      (e) => {
        log.debug('Erro ao ler o feed', e);
        this.setState({ list: { status: 'error' } });
      },
    );
  }

  /** Near the end of the list, asks for 10 more posts; at most once every 500 ms, so one fling does not ask for several pages. */
  onFeedScroll(offset: number, maxScrollExtent: number): void {
    if (!this.mounted) return;
    if (offset < maxScrollExtent - NEAR_END_PX) return;
    if (this.loadingMore) return;
    this.loadingMore = true;
    const postLimit = this.snapshot.postLimit + PAGE_SIZE;
    this.setState({ postLimit });
    this.listen(postLimit);
    this.startTimer(() => {
      if (this.mounted) this.loadingMore = false;
    }, PAGE_STEP_GUARD_MS);
  }

  /** Pushes a sheet or dialog and keeps its key while it is on the stack. */
  private openRoute<R>(route: Route): { key: number | null; closed: Promise<R | undefined> } {
    const { navigator } = this.deps;
    const closed = navigator.push<R>(route);
    const key = navigator.top?.key ?? null;
    if (key !== null) {
      this.openRoutes.add(key);
      void closed.then(() => this.openRoutes.delete(key));
    }
    return { key, closed };
  }

  private closeRoute(key: number | null): void {
    if (key === null || !this.deps.navigator.routes.some((r) => r.key === key)) return;
    this.deps.navigator.remove(key);
    this.openRoutes.delete(key);
  }

  // ------------------------------------------------------------ reactions

  /** Writes the viewer's own entry of `reacoes` without waiting: the live list shows it at once. */
  setFeedPostReaction(postId: string, emoji: string): void {
    this.deps.backend.db
      .doc(feedPostPath(postId))
      .update(feedReaction(this.uid, emoji))
      .catch((e: unknown) => log.debug('Erro ao reagir', e));
  }

  async openReactionSheet(postId: string): Promise<void> {
    const emoji = await this.openRoute<string>(feedReactionSheetRoute()).closed;
    if (typeof emoji === 'string' && emoji !== '') this.setFeedPostReaction(postId, emoji);
  }

  // ------------------------------------------------------------ delete

  openDeleteDialog(postId: string): void {
    const { key } = this.openRoute(feedDeleteDialogRoute({ postId, feed: this }));
    this.dialogKeys.set(`delete:${postId}`, key);
  }

  private readonly dialogKeys = new Map<string, number | null>();

  /** Deletes only the post document; throws on failure, so the dialog stays open. */
  async deleteFeedPost(postId: string): Promise<void> {
    await this.deps.backend.db.doc(feedPostPath(postId)).delete();
  }

  /** The delete dialog's "Apagar": closes it once the delete has completed; a failure leaves it open. */
  async confirmDeletePost(postId: string): Promise<void> {
    try {
      await this.deleteFeedPost(postId);
    } catch (e) {
      log.debug('Erro ao apagar a publicação', e);
      return;
    }
    this.closeRoute(this.dialogKeys.get(`delete:${postId}`) ?? null);
    this.dialogKeys.delete(`delete:${postId}`);
    if (this.mounted) this.deps.messenger.showSnackBar({ text: 'Publicação apagada.', kind: 'success', tone: 'plain', durationMs: 4000 });
  }

  // ------------------------------------------------------------ report

  openReportDialog(post: FeedPost): void {
    const { key } = this.openRoute(feedReportDialogRoute({ postId: post.id, post, feed: this }));
    this.dialogKeys.set(`report:${post.id}`, key);
  }

  /** Adds the post's report for the moderators; throws on failure, so the dialog stays open. */
  async reportFeedPost(post: FeedPost, reason: string): Promise<void> {
    await reports(this.deps.backend.db).add(
      newPostReport({ reportedId: post.authorId ?? '', reporterId: this.uid, offendingText: post.hasCaption ? post.caption : 'Sem legenda', reason, evidenceUrl: post.mediaUrl ?? '' }),
    );
  }

  /** The report dialog's "Enviar Denúncia": nothing for a blank reason; closes once the report is stored. */
  async submitReport(post: FeedPost, text: string): Promise<void> {
    const reason = text.trim();
    if (reason === '') return;
    try {
      await this.reportFeedPost(post, reason);
    } catch (e) {
      log.debug('Erro ao denunciar a publicação', e);
      return;
    }
    this.closeRoute(this.dialogKeys.get(`report:${post.id}`) ?? null);
    this.dialogKeys.delete(`report:${post.id}`);
    if (this.mounted) {
      this.deps.messenger.showSnackBar({ text: 'Denúncia enviada com sucesso para a moderação!', kind: 'success', ink: 'white', durationMs: 4000 });
    }
  }

  // ------------------------------------------------------------ pages

  openFeedComments(postId: string): void {
    this.openRoute(feedCommentsSheetRoute({ postId, uid: this.uid }));
  }

  openAuthorProfile(post: FeedPost): void {
    if (post.authorId === null) return;
    void this.deps.navigator.push(profileRoute({ viewerUid: this.uid, profileUid: post.authorId }));
  }

  openImage(post: FeedPost): void {
    if (post.mediaUrl === null) return;
    void this.deps.navigator.push(imageViewerRoute({ url: post.mediaUrl }));
  }

  // ------------------------------------------------------------ publishing

  /** The two choices; the chosen one runs the publishing flow once the sheet has closed. */
  async openNewPostSheet(): Promise<void> {
    const choice = await this.openRoute<NewPostChoice>(feedNewPostSheetRoute()).closed;
    if (choice === 'photo' || choice === 'video') await this.publishFeedPost(choice === 'video');
  }

  /** Pick, caption, upload, author copy, add; returns when finished or stopped. */
  async publishFeedPost(isVideo: boolean): Promise<void> {
    const { messenger, backend, clock } = this.deps;
    let picked: PickedMedia | null;
    try {
      picked = isVideo ? await this.platform.picker.pickVideo() : await this.platform.picker.pickImage({ fromCamera: false, quality: 50 });
    } catch (e) {
      log.debug('Erro ao escolher o ficheiro', e);
      if (this.mounted) messenger.showSnackBar({ text: `Erro ao publicar: ${untranslatedErrorText(e)}`, kind: 'error', tone: 'plain', durationMs: 4000 });
      return;
    }
    if (picked === null || !this.mounted) return;
    const caption = await this.openRoute<string>(feedCaptionDialogRoute()).closed;
    if (typeof caption !== 'string' || !this.mounted) return;
    // From here on the flow runs to its end, and its snackbars show even after the page has gone.
    messenger.showSnackBar({ text: isVideo ? 'A enviar vídeo...' : 'A enviar fotografia...', kind: 'info', durationMs: 4000 });
    try {
      let file = picked.blob;
      let type = isVideo ? picked.type : 'image/jpeg';
      if (isVideo) {
        try {
          const compressed = await this.platform.compressor.compress(picked.blob, { frameRate: 30 });
          if (compressed) {
            file = compressed;
            type = 'video/mp4';
          }
        } catch (e) {
          // The picked video goes up as it is.
          log.debug('Falha ao comprimir o vídeo', e);
        }
      }
      const ref = backend.storage.ref(feedMediaPath(this.uid, clock.now(), isVideo));
      await ref.put(file, { contentType: type });
      const mediaUrl = await ref.getDownloadURL();
      const me = readUser(this.uid, (await backend.db.doc(userPath(this.uid)).get()).data());
      await backend.db.collection(FEED_POSTS).add(
        newFeedPost({
          authorId: this.uid,
          authorName: me.name ?? 'Utilizador',
          authorPhoto: me.photoUrl,
          authorVipMark: me.vip.isVipAsStored,
          authorPlan: me.vip.plan ?? '',
          mediaUrl,
          isVideo,
          caption: caption.trim(),
        }),
      );
      messenger.showSnackBar({ text: 'Publicado com sucesso!', kind: 'success', tone: 'plain', ink: 'greenAccent', durationMs: 4000 });
    } catch (e) {
      log.debug('Erro ao publicar', e);
      messenger.showSnackBar({ text: `Erro ao publicar: ${untranslatedErrorText(e)}`, kind: 'error', tone: 'plain', durationMs: 4000 });
    }
  }
}
