// The feed page's state against a real local server: the live list and its
// paging, reactions, the author's delete, reports, publishing a photo or a
// video, the comments sheet and the card's comment count; and the card's
// readings of a stored post (time line, tally, VIP looks).
import { sampleMedia } from '../../server/mediatype';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../backend/values';
import { systemClock, type Clock } from '../core/clock';
import { SnackbarMessenger } from '../core/messenger';
import { Navigator } from '../core/navigator';
import { memoryPreferences } from '../platform/preferences';
import type { PickedMedia } from '../platform/mediaPicker';
import { FeedScreenState, type FeedPlatform } from './FeedScreenState';
import { FeedCommentCountState, FeedCommentsSheetState } from './FeedCommentsSheetState';
import { readFeedPost, type FeedPost } from '../documents/feedPosts';
import { feedTimeText, reactionTally, vipLook, VIP_AMBER, VIP_PURPLE } from './FeedLooks';
import { eventually, serverPerFile, type TestUser, FakeClock, testDeps } from '../../testkit';

/**
 * Runs the feed's states against one server shared by the whole file, with pickers, compressor
 * and, where time matters, the clock replaced by fakes. openFeed and openSheet create a user,
 * start the states and register them for disposal after the test. Posts are wiped before each
 * test, but users, reports and comments are not, so checks on those filter by a fresh uid or post
 * id. Results that arrive through live listeners are awaited with `eventually`, because a finished
 * write does not mean the listener has already fired.
 */
const ts = serverPerFile();

/**
 * Every state a test starts belongs in here; otherwise its listeners would outlive the test and
 * see the next one's data.
 */
const started: Array<{ dispose(): void }> = [];
afterEach(() => {
  // splice(0) empties the list while handing out its items, so nothing is carried into the next
  // test. A test may already have disposed its state itself, so dispose has to tolerate a second
  // call.
  for (const s of started.splice(0)) s.dispose();
});

/**
 * Deletes the post documents only; comments stored below a post remain.
 */
async function clearFeed(): Promise<void> {
  for (const { id } of await ts.admin.list('feed_social')) await ts.admin.delete(`feed_social/${id}`);
}
beforeEach(clearFeed);

type User = TestUser;

/**
 * `picked` is what both pickers return, null standing for a dismissed picker. `compressed` is the
 * compressor's result, null standing for a video that could not be compressed.
 */
function fakePlatform(picked: PickedMedia | null, compressed: Blob | null = null): FeedPlatform & { picks: number } {
  // A named object, so that the closures raise the counter on the same object the test holds;
  // returning a copy would leave its `picks` at 0.
  const p = {
    picks: 0,
    picker: {
      pickImage: async () => (p.picks++, picked),
      pickVideo: async () => (p.picks++, picked),
    },
    compressor: { compress: async () => compressed },
  };
  return p;
}

/**
 * Leaving out `profile` stores the default Ana, while null stores no user document at all. A user
 * passed in `opts` is taken as it is and gets no profile written.
 */
async function openFeed(opts: { user?: User; profile?: Record<string, unknown> | null; clock?: Clock; platform?: FeedPlatform } = {}) {
  const u = opts.user ?? (await ts.newUser());
  const profile = opts.profile === undefined ? { nome: 'Ana', fotoUrl: 'http://x/perfis/ana.jpg' } : opts.profile;
  if (profile && !opts.user) await ts.admin.set(`users/${u.uid}`, { uid: u.uid, ...profile });
  const navigator = new Navigator({ name: 'HomeScreen', args: { uid: 'home' } });
  const messenger = new SnackbarMessenger();
  const deps = { backend: u.backend, navigator, messenger, prefs: memoryPreferences(), clock: opts.clock ?? systemClock };
  const state = new FeedScreenState(deps, { uid: u.uid }, opts.platform ?? fakePlatform(null));
  state.start();
  started.push(state);
  // Returns only after the first answer of the list, so a test can tell posts that arrive live
  // from those present at the start.
  await eventually(() => expect(state.snapshot.list.status).not.toBe('loading'));
  return {
    u,
    deps,
    state,
    navigator,
    routes: () => navigator.routes.map((r) => r.route.name),
    texts: () => messenger.history.map((h) => h.text),
    // Reads the snapshot anew on each call and gives [] unless the list is ready, so it can be
    // polled inside `eventually` without a status check.
    posts: (): FeedPost[] => (state.snapshot.list.status === 'ready' ? state.snapshot.list.posts : []),
  };
}
type Feed = Awaited<ReturnType<typeof openFeed>>;

/**
 * Runs on through the whole file. Since comments outlive their post, a reused id would give a new
 * post the comments of an old one.
 */
let seq = 0;
/**
 * `extra` is spread last and so overrides any default field. `at` sets the stored time, and with
 * it the place in the newest-first list.
 */
async function storedPost(author: string, extra: Record<string, unknown> = {}, at = Date.now()): Promise<string> {
  const id = `post${String(++seq).padStart(4, '0')}`;
  await ts.admin.set(`feed_social/${id}`, {
    userId: author,
    nome: 'Ana',
    userFoto: null,
    isVIP: false,
    vip_plano: '',
    mediaUrl: 'http://x/social_feed/a.jpg',
    tipo: 'img',
    legenda: 'Olá',
    timestamp: Timestamp.fromMillis(at),
    reacoes: {},
    ...extra,
  });
  return id;
}

/** Answers the dialog or sheet on top of the stack once it is there. */
async function answer(feed: Feed, name: string, result?: unknown): Promise<void> {
  // The route may open only after asynchronous work such as picking a file, so the pop waits for
  // it; popping at once could remove a different route.
  await eventually(() => expect(feed.navigator.top?.route.name).toBe(name));
  // Without a result this pops undefined, which is what a dismissed sheet or a cancelled dialog
  // yields.
  feed.navigator.pop(result);
}

describe('what a card reads of a post', () => {
  it('writes the time as day/month às hour:minute, and "Agora mesmo" while the server time is pending', () => {
    // Takes months from 1 and subtracts one for Date, which counts from 0. The date is built in
    // local time and read back in local time, so the expected texts hold in any time zone.
    const at = (y: number, m: number, d: number, h: number, min: number) => Timestamp.fromDate(new Date(y, m - 1, d, h, min));
    // Only the minutes are padded: 9 h 7 min gives '9:07' and midnight gives '0:00'.
    expect([feedTimeText(null), feedTimeText(at(2026, 3, 5, 9, 7)), feedTimeText(at(2025, 12, 31, 23, 5)), feedTimeText(at(2026, 1, 1, 0, 0))]).toEqual([
      'Agora mesmo',
      '5/3 às 9:07',
      '31/12 às 23:05',
      '1/1 às 0:00',
    ]);
  });

  it('tallies the emoji in first-seen order and finds the viewer’s own', () => {
    expect(
      reactionTally(
        [
          ['a', '👍'],
          ['me', '🔥'],
          ['b', '👍'],
        ],
        'me',
      ),
    ).toEqual({
      mine: '🔥',
      chips: [
        { emoji: '👍', count: 2 },
        { emoji: '🔥', count: 1 },
      ],
    });
    // Someone else's reaction counts in the chips but must leave `mine` empty.
    expect(reactionTally([['a', '👍']], 'me').mine).toBe('');
  });

  it('shows VIP looks only for the boolean true, purple for the monthly auto plan', () => {
    const stored = (isVIP: unknown, plan: string) => {
      // An undefined isVIP leaves the key out altogether, to cover a post stored without the
      // field. The cast lets a value of the wrong type, such as the string 'true', through the
      // type check.
      const p = readFeedPost('p', isVIP === undefined ? { vip_plano: plan } : { isVIP: isVIP as never, vip_plano: plan });
      return vipLook(p.authorIsVip, p.authorPlan);
    };
    expect([stored(true, 'vip_mensal_auto'), stored(true, 'vip_unico'), stored('true', ''), stored(undefined, ''), stored(false, 'vip_mensal_auto')]).toEqual([
      { vip: true, color: VIP_PURPLE, monthlyAuto: true },
      { vip: true, color: VIP_AMBER, monthlyAuto: false },
      { vip: false },
      { vip: false },
      { vip: false },
    ]);
  });

  it('reads missing fields with the card’s defaults', () => {
    expect(readFeedPost('p', {})).toMatchObject({ authorName: 'Usuário', authorPhoto: null, mediaType: 'img', caption: '', hasCaption: false, postedAt: null, reactions: [] });
    // An unknown media type falls back to 'img'. A stored but empty caption still counts as
    // present, and the report text depends on that difference.
    expect(readFeedPost('p', { tipo: 'gif', legenda: '' })).toMatchObject({ mediaType: 'img', hasCaption: true });
  });
});

describe('the live list', () => {
  it('shows the empty text for an empty feed, then new posts newest first', async () => {
    const feed = await openFeed();
    expect(feed.state.snapshot.list.status).toBe('empty');
    // Stored first and dated a minute back, so the expected order follows from the timestamps.
    const older = await storedPost('x', {}, Date.now() - 60_000);
    const newer = await storedPost('y');
    await eventually(() => expect(feed.posts().map((p) => p.id)).toEqual([newer, older]));
  });

  it('shows the error when the list cannot be read', async () => {
    const navigator = new Navigator({ name: 'HomeScreen', args: { uid: 'home' } });
    // Built by hand because openFeed would create a user; this client has none, and its read of
    // the list fails.
    const deps = { backend: ts.newClient(), navigator, messenger: new SnackbarMessenger(), prefs: memoryPreferences(), clock: systemClock };
    const state = new FeedScreenState(deps, { uid: 'nobody' }, fakePlatform(null));
    state.start();
    started.push(state);
    await eventually(() => expect(state.snapshot.list.status).toBe('error'));
  });

  it('raises the limit by 10 once per 500 ms near the end, whether or not more posts exist', async () => {
    // Twelve posts, one second apart: more than the first page of 10, fewer than the second limit
    // of 20.
    for (let i = 0; i < 12; i++) await storedPost('x', {}, Date.now() - i * 1000);
    // Time moves only through `advance`, so however long the server takes, none of the 500 ms
    // window is used up.
    const clock = new FakeClock({ start: 1_700_000_000_000, manualIntervals: true });
    const advance = (ms: number) => clock.advance(ms);
    const feed = await openFeed({ clock });
    await eventually(() => expect(feed.posts()).toHaveLength(10));
    // 900 px are left here, which is too far to load more; the calls below leave about 200 px,
    // which is near enough.
    feed.state.onFeedScroll(100, 1000); // far from the end
    expect(feed.state.snapshot.postLimit).toBe(10);
    // A burst of five scroll events at the same instant must raise the limit once, from 10 to 20,
    // and not to 60.
    for (let i = 0; i < 5; i++) feed.state.onFeedScroll(800 + i, 1000);
    expect(feed.state.snapshot.postLimit).toBe(20);
    await eventually(() => expect(feed.posts()).toHaveLength(12));
    // One millisecond short of the window, so the limit stays at 20. The next millisecond
    // completes 500 and the limit becomes 30, although all 12 posts are already loaded.
    advance(499);
    feed.state.onFeedScroll(1000, 1000);
    expect(feed.state.snapshot.postLimit).toBe(20);
    advance(1);
    feed.state.onFeedScroll(1000, 1000);
    expect(feed.state.snapshot.postLimit).toBe(30);
  });
});

describe('pages and sheets opened from a card', () => {
  it('opens the author’s profile and the picture, and closes its open sheets when the page goes away', async () => {
    await storedPost('author9', { mediaUrl: 'http://x/social_feed/p9.jpg' });
    const feed = await openFeed();
    await eventually(() => expect(feed.posts()).toHaveLength(1));
    const post = feed.posts()[0];
    feed.state.openAuthorProfile(post);
    expect(feed.navigator.top?.route.args).toEqual({ viewerUid: feed.u.uid, profileUid: 'author9' });
    feed.navigator.pop();
    feed.state.openImage(post);
    expect(feed.navigator.top?.route).toMatchObject({ name: 'ImageViewer', args: { url: 'http://x/social_feed/p9.jpg' } });
    feed.navigator.pop();
    feed.state.openFeedComments(post.id);
    expect(feed.navigator.top?.route).toMatchObject({ name: 'FeedCommentsSheet', kind: 'sheet', args: { postId: post.id } });
    // The comments sheet is still open at this point; disposing the page's state must take it off
    // the stack and leave only the home route.
    feed.state.dispose();
    expect(feed.routes()).toEqual(['HomeScreen']);
  });
});

describe('reactions', () => {
  it('keeps one entry per viewer: a new emoji replaces the old one', async () => {
    const id = await storedPost('x', { reacoes: { a: '👍' } });
    const feed = await openFeed();
    // The two calls follow each other without waiting, and the later one must win. The entry of
    // user `a` has to survive both writes.
    feed.state.setFeedPostReaction(id, '👍');
    feed.state.setFeedPostReaction(id, '😂');
    await eventually(async () => expect((await ts.admin.get(`feed_social/${id}`))?.reacoes).toEqual({ a: '👍', [feed.u.uid]: '😂' }));
    // The server value was checked first; this second wait covers the way back, from the live
    // listener into the page's snapshot.
    await eventually(() =>
      expect(reactionTally(feed.posts()[0].reactions, feed.u.uid)).toEqual({
        mine: '😂',
        chips: [
          { emoji: '👍', count: 1 },
          { emoji: '😂', count: 1 },
        ],
      }),
    );
  });

  it('sends the emoji chosen in the sheet, and nothing when the sheet is dismissed', async () => {
    const id = await storedPost('x');
    const feed = await openFeed();
    // Kept as a promise, since it settles only after the sheet is answered; awaiting it here would
    // block the answer below.
    const dismissed = feed.state.openReactionSheet(id);
    await answer(feed, 'FeedReactionSheet');
    await dismissed;
    const chosen = feed.state.openReactionSheet(id);
    await answer(feed, 'FeedReactionSheet', '🔥');
    await chosen;
    await eventually(async () => expect((await ts.admin.get(`feed_social/${id}`))?.reacoes).toEqual({ [feed.u.uid]: '🔥' }));
  });
});

describe('deleting a post', () => {
  it('deletes only the post: the dialog closes, the snackbar shows and the comments stay', async () => {
    const feed = await openFeed();
    const id = await storedPost(feed.u.uid);
    await ts.admin.set(`feed_social/${id}/comentarios/c1`, { userId: 'x', nome: 'Bia', userFoto: null, texto: 'oi', timestamp: Timestamp.now() });
    // Waits until the post is listed, so that the 'empty' status at the end shows the live list
    // reacting to the delete.
    await eventually(() => expect(feed.posts()).toHaveLength(1));
    feed.state.openDeleteDialog(id);
    expect(feed.routes()).toEqual(['HomeScreen', 'FeedDeleteDialog']);
    await feed.state.confirmDeletePost(id);
    expect(feed.routes()).toEqual(['HomeScreen']);
    expect(feed.texts()).toEqual(['Publicação apagada.']);
    expect(await ts.admin.get(`feed_social/${id}`)).toBeNull();
    expect(await ts.admin.get(`feed_social/${id}/comentarios/c1`)).not.toBeNull();
    await eventually(() => expect(feed.state.snapshot.list.status).toBe('empty'));
  });

  it('leaves the dialog open and shows nothing when the delete is refused', async () => {
    // Owned by another uid, which makes the server refuse the delete. confirmDeletePost must still
    // resolve and not throw.
    const id = await storedPost('someone-else');
    const feed = await openFeed();
    feed.state.openDeleteDialog(id);
    await feed.state.confirmDeletePost(id);
    expect(feed.routes()).toEqual(['HomeScreen', 'FeedDeleteDialog']);
    expect(feed.texts()).toEqual([]);
    expect(await ts.admin.get(`feed_social/${id}`)).not.toBeNull();
  });
});

describe('reporting a post', () => {
  // Reports are not wiped between tests, so they are picked out by reporter; openFeed makes a new
  // user each time.
  async function reportsBy(uid: string) {
    return (await ts.admin.list('denuncias')).map((d) => d.data).filter((d) => d.denuncianteId === uid);
  }

  it('stores the report with the post’s fields and closes the dialog; a blank reason sends nothing', async () => {
    const feed = await openFeed();
    const id = await storedPost('author1', { legenda: '', mediaUrl: 'http://x/social_feed/p.jpg' });
    await eventually(() => expect(feed.posts()).toHaveLength(1));
    const post = feed.posts()[0];
    feed.state.openReportDialog(post);
    // Three spaces trim to nothing: no report is stored and the dialog stays on the stack for
    // another try.
    await feed.state.submitReport(post, '   ');
    expect(feed.routes()).toEqual(['HomeScreen', 'FeedReportDialog']);
    expect(await reportsBy(feed.u.uid)).toEqual([]);
    await feed.state.submitReport(post, '  spam  ');
    expect(feed.routes()).toEqual(['HomeScreen']);
    // With any other messenger the `&&` yields false, which fails the comparison, so the check
    // cannot be passed over silently.
    expect(feed.deps.messenger instanceof SnackbarMessenger && feed.deps.messenger.history.map((h) => [h.text, h.kind, h.ink])).toEqual([
      ['Denúncia enviada com sucesso para a moderação!', 'success', 'white'],
    ]);
    const [report] = await reportsBy(feed.u.uid);
    // Comparing the key array fixes the set of fields and their order, so adding, renaming or
    // moving a field fails here.
    expect(Object.keys(report)).toEqual(['infratorId', 'denuncianteId', 'textoOfensivo', 'motivo', 'printUrl', 'tipo', 'status', 'data']);
    expect(report).toMatchObject({ infratorId: 'author1', textoOfensivo: '', motivo: 'spam', printUrl: 'http://x/social_feed/p.jpg', tipo: 'story', status: 'pendente' });
    expect(id).toBeTruthy();
  });

  it('stores "Sem legenda" only for a post without the caption field', async () => {
    const feed = await openFeed();
    await storedPost('author2', { legenda: undefined });
    // Written directly because storedPost always puts a legenda key into its object, and this case
    // needs the field to be absent.
    await ts.admin.set(`feed_social/nolegenda`, { userId: 'author2', mediaUrl: 'http://x/m.jpg', timestamp: Timestamp.now(), reacoes: {} });
    await eventually(() => expect(feed.posts().some((p) => p.id === 'nolegenda')).toBe(true));
    // Calls the storing step directly, so no report dialog has to be open on the stack.
    await feed.state.reportFeedPost(
      feed.posts().find((p) => p.id === 'nolegenda')!,
      'feio',
    );
    const [report] = await reportsBy(feed.u.uid);
    expect(report.textoOfensivo).toBe('Sem legenda');
  });
});

describe('publishing a post', () => {
  const photo = (): PickedMedia => ({ blob: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 1, 2])], { type: 'image/jpeg' }), name: 'a.jpg', type: 'image/jpeg' });

  async function publish(feed: Feed, isVideo: boolean, caption: string | undefined): Promise<void> {
    // publishFeedPost stays pending while the caption dialog is open, so it is started first, then
    // answered, then awaited.
    const run = feed.state.publishFeedPost(isVideo);
    await answer(feed, 'FeedCaptionDialog', caption);
    await run;
  }

  const myPosts = async (uid: string) => (await ts.admin.list('feed_social')).map((d) => d.data).filter((d) => d.userId === uid);

  it('uploads the photo under the author’s name and adds the post with the author’s copies', async () => {
    const clock = new FakeClock({ start: 1_700_000_000_000, manualIntervals: true });
    // The profile holds isVIP as the string 'true' on purpose: the post must receive the stored
    // value unchanged, not converted to a boolean.
    const feed = await openFeed({ clock, platform: fakePlatform(photo()), profile: { nome: 'Ana', fotoUrl: 'http://x/perfis/ana.jpg', isVIP: 'true', vip_plano: 'vip_semanal' } });
    await publish(feed, false, '  Bom dia  ');
    expect(feed.texts()).toEqual(['A enviar fotografia...', 'Publicado com sucesso!']);
    const [post] = await myPosts(feed.u.uid);
    expect(Object.keys(post)).toEqual(['userId', 'nome', 'userFoto', 'isVIP', 'vip_plano', 'mediaUrl', 'tipo', 'legenda', 'timestamp', 'reacoes']);
    expect(post).toMatchObject({ nome: 'Ana', userFoto: 'http://x/perfis/ana.jpg', isVIP: 'true', vip_plano: 'vip_semanal', tipo: 'img', legenda: 'Bom dia', reacoes: {} });
    // The file name contains the clock's time, which stands still here and can be predicted. The
    // path is one encoded piece of the link, so its slash appears as %2F.
    expect(post.mediaUrl).toContain(encodeURIComponent(`social_feed/post_${feed.u.uid}_${clock.now()}.jpg`));
    // A plain fetch without credentials: the stored link alone must be enough to get the same five
    // bytes back.
    const file = await fetch(post.mediaUrl as string);
    expect([file.status, [...new Uint8Array(await file.arrayBuffer())]]).toEqual([200, [0xff, 0xd8, 0xff, 1, 2]]);
    await eventually(() => expect(feed.posts().map((p) => p.caption)).toEqual(['Bom dia']));
  });

  it('gives the defaults for a user without a profile, and keeps a blank caption empty', async () => {
    // No user document exists, so the name falls back to 'Utilizador'; a comment by such a user is
    // stored under 'Usuário' instead.
    const feed = await openFeed({ platform: fakePlatform(photo()), profile: null });
    await publish(feed, false, '   ');
    const [post] = await myPosts(feed.u.uid);
    expect(post).toMatchObject({ nome: 'Utilizador', userFoto: null, isVIP: false, vip_plano: '', legenda: '' });
  });

  it('sends the compressed video as an mp4, or the picked one when it cannot be compressed', async () => {
    // The picked and compressed files differ in their bytes, so the downloaded content shows which
    // of the two was uploaded.
    const picked: PickedMedia = { blob: new Blob([new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 9])], { type: 'video/webm' }), name: 'v.webm', type: 'video/webm' };
    const small = new Blob([sampleMedia('video/mp4', 13)], { type: 'video/mp4' });
    const feed = await openFeed({ platform: fakePlatform(picked, small) });
    await publish(feed, true, 'vídeo');
    // A second user, so that myPosts finds exactly one post for each of the two cases.
    const uncompressed = await openFeed({ platform: fakePlatform(picked, null) });
    await publish(uncompressed, true, '');
    expect(feed.texts()).toEqual(['A enviar vídeo...', 'Publicado com sucesso!']);
    const [a] = await myPosts(feed.u.uid);
    const [b] = await myPosts(uncompressed.u.uid);
    expect([a.tipo, b.tipo]).toEqual(['video', 'video']);
    expect(a.mediaUrl).toMatch(/\.mp4/);
    expect([...new Uint8Array(await (await fetch(a.mediaUrl as string)).arrayBuffer())]).toEqual([...sampleMedia('video/mp4', 13)]);
    expect([...new Uint8Array(await (await fetch(b.mediaUrl as string)).arrayBuffer())]).toEqual([0x1a, 0x45, 0xdf, 0xa3, 9]);
  });

  it('uploads nothing when the caption dialog is cancelled or nothing was picked', async () => {
    const feed = await openFeed({ platform: fakePlatform(photo()) });
    await publish(feed, false, undefined);
    const none = await openFeed({ platform: fakePlatform(null) });
    // Awaited without answering a dialog: when nothing was picked, no caption dialog may open, or
    // this call would never finish.
    await none.state.publishFeedPost(false);
    expect(none.routes()).toEqual(['HomeScreen']);
    expect([feed.texts(), none.texts(), await myPosts(feed.u.uid)]).toEqual([[], [], []]);
  });

  it('shows the error and writes no post when the upload is refused', async () => {
    // A picture picked as a video cannot go up as the post's .mp4.
    const feed = await openFeed({ platform: fakePlatform(photo(), null) });
    await publish(feed, true, 'x');
    expect(feed.texts()[0]).toBe('A enviar vídeo...');
    // Only the prefix is fixed, because the rest is the text of the error that occurred.
    expect(feed.texts()[1]).toMatch(/^Erro ao publicar: /);
    expect(await myPosts(feed.u.uid)).toEqual([]);
  });

  it('runs the choice of the new-post sheet after the sheet has closed', async () => {
    const platform = fakePlatform(photo());
    const feed = await openFeed({ platform });
    const run = feed.state.openNewPostSheet();
    // Each answer waits for its route to be on top, which enforces the order: first the sheet
    // closes with 'photo', then the caption dialog appears.
    await answer(feed, 'FeedNewPostSheet', 'photo');
    await answer(feed, 'FeedCaptionDialog', 'pela folha');
    await run;
    // A single pick shows that the choice started the publishing once.
    expect(platform.picks).toBe(1);
    expect((await myPosts(feed.u.uid)).map((p) => p.legenda)).toEqual(['pela folha']);
  });
});

describe('comments', () => {
  // `profile` defaults only when it is undefined; an explicit null creates a user without a stored
  // profile. The sheet and the counter share one set of deps but listen independently.
  async function openSheet(postId: string, user?: User, profile: Record<string, unknown> | null = { nome: 'Bia', fotoUrl: 'http://x/perfis/bia.jpg' }) {
    const u = user ?? (await ts.newUser());
    if (profile && !user) await ts.admin.set(`users/${u.uid}`, { uid: u.uid, ...profile });
    const deps = testDeps(u.backend, { navigator: new Navigator(), clock: systemClock });
    const sheet = new FeedCommentsSheetState(deps, { postId, uid: u.uid });
    const count = new FeedCommentCountState(deps, postId);
    sheet.start();
    count.start();
    started.push(sheet, count);
    // Waits for the sheet alone; the counter may still be null on return, so tests poll it
    // separately.
    await eventually(() => expect(sheet.snapshot.list.status).not.toBe('loading'));
    return { u, sheet, count, deps };
  }
  const stored = async (postId: string) => (await ts.admin.list(`feed_social/${postId}/comentarios`)).map((d) => d.data);

  it('starts empty, then adds the trimmed comment with the author’s copies; the count follows', async () => {
    const id = await storedPost('x');
    const { u, sheet, count } = await openSheet(id);
    expect(sheet.snapshot.list.status).toBe('empty');
    await eventually(() => expect(count.snapshot.count).toBe(0));
    sheet.setText('  Lindo!  ');
    await sheet.addFeedComment();
    // Holds as soon as the send has been awaited, because the field is cleared before the write
    // and the flag is reset at its end. The new comment reaches the list through the listener,
    // hence the wait further down.
    expect(sheet.snapshot).toMatchObject({ text: '', sendingComment: false });
    const [c] = await stored(id);
    expect(Object.keys(c)).toEqual(['userId', 'nome', 'userFoto', 'texto', 'timestamp']);
    expect(c).toMatchObject({ userId: u.uid, nome: 'Bia', userFoto: 'http://x/perfis/bia.jpg', texto: 'Lindo!' });
    await eventually(() => expect(sheet.snapshot.list).toMatchObject({ status: 'ready', comments: [{ authorName: 'Bia', text: 'Lindo!' }] }));
    await eventually(() => expect(count.snapshot.count).toBe(1));
  });

  it('sends nothing for blanks, and lists oldest first with "User" for a missing name', async () => {
    const id = await storedPost('x');
    // The later comment is written first, so the expected order cannot come from the order of
    // writing.
    await ts.admin.set(`feed_social/${id}/comentarios/b`, { texto: 'segundo', timestamp: Timestamp.fromMillis(2000) });
    await ts.admin.set(`feed_social/${id}/comentarios/a`, { nome: 'Eva', texto: 'primeiro', timestamp: Timestamp.fromMillis(1000) });
    const { sheet } = await openSheet(id, undefined, null);
    sheet.setText('   ');
    await sheet.addFeedComment();
    // Blank input returns before any state change, so the spaces stay in the field.
    expect(sheet.snapshot).toMatchObject({ text: '   ', sendingComment: false });
    expect(sheet.snapshot.list).toMatchObject({
      status: 'ready',
      comments: [
        { authorName: 'Eva', text: 'primeiro' },
        { authorName: 'User', text: 'segundo', authorPhoto: null },
      ],
    });
    sheet.setText('sem perfil');
    await sheet.addFeedComment();
    // The fallback at sending is stored in the comment as 'Usuário', whereas a comment stored
    // without a name is read as 'User'.
    expect((await stored(id)).find((c) => c.texto === 'sem perfil')).toMatchObject({ nome: 'Usuário', userFoto: null });
  });

  it('puts the text back in the field when the send is refused', async () => {
    // No post has this id, so the write is refused, yet the list still leaves 'loading' and
    // openSheet can return.
    const { sheet } = await openSheet('missing-post');
    sheet.setText('perdido?');
    await sheet.addFeedComment();
    // The text returns because the field was still empty when the send failed; anything typed in
    // the meantime would have been kept instead.
    expect(sheet.snapshot).toMatchObject({ text: 'perdido?', sendingComment: false });
  });
});
