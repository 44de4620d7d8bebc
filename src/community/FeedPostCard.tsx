// One post of the feed: author row with the options menu, time, caption,
// media, the reaction button, the comment button with its live count, and
// the reaction tally chips.
import { useState } from 'react';
import { Badge, Box, Button, Card, Chip, IconButton, Menu, MenuItem, Typography } from '@mui/material';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import VerifiedIcon from '@mui/icons-material/Verified';
import WorkspacePremiumIcon from '@mui/icons-material/WorkspacePremium';
import { useDeps } from '../core/view/DepsContext';
import { useScreenState } from '../core/view/useScreenState';
import { InlineVideoPlayer } from '../widgets/InlineVideoPlayer';
import { UserAvatar } from '../widgets/UserAvatar';
import { FeedCommentCountState } from './FeedCommentsSheetState';
import { FeedImage } from './FeedImage';
import type { FeedPost } from '../documents/feedPosts';
import { feedTimeText, NO_REACTION, ORANGE_ACCENT, reactionTally, RED_ACCENT, vipLook, type VipLook } from './FeedLooks';
import type { FeedScreenState } from './FeedScreenState';
import { palette } from '../theme/palette';

/**
 * Draws one feed post from the stored post and the page's state, and sends every action back to
 * that state. The card derives its VIP look and the viewer's ownership on each render and passes
 * them down to the badge, menu and media. Reactions are tallied from the post itself, so a new
 * reaction shows when an updated post arrives in the props. The comment count is the exception:
 * the comment button holds its own live query, separate from the post.
 */
const GREY = palette.grey;
/**
 * A theme path that MUI resolves inside `sx`, not a colour value; it cannot take an alpha suffix
 * the way the VIP colours do.
 */
const ACCENT = 'primary.main';

/**
 * The post is treated as read-only: nothing here changes it, and the handlers pass either its id
 * or the whole post to the state, depending on what the operation needs.
 */
export function FeedPostCard({ post, state, uid, dark }: { post: FeedPost; state: FeedScreenState; uid: string; dark: boolean }) {
  // A union in which `color` exists only when `vip.vip` is true, hence the check before each use.
  // The suffixes added to the colour are alpha: 0x99 is 60 % for the border and 0x66 is 40 % for
  // the glow.
  const vip = vipLook(post.authorIsVip, post.authorPlan);
  // Only chooses which menu entry appears. The backend decides separately whether a delete is
  // allowed.
  const own = post.authorId === uid;
  return (
    <Card
      data-testid="feed-post"
      data-post={post.id}
      data-vip={vip.vip ? 'true' : 'false'}
      sx={{
        mx: '15px',
        my: '12px',
        borderRadius: 3,
        overflow: 'hidden',
        bgcolor: dark ? '#151525' : '#fff',
        color: dark ? '#fff' : '#000',
        border: vip.vip ? `2px solid ${vip.color}99` : 'none',
        boxShadow: vip.vip ? `0 0 15px 2px ${vip.color}66` : '0 0 5px rgba(0,0,0,0.2)',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
        <Box
          data-testid="feed-author"
          role="button"
          tabIndex={0}
          onClick={() => state.openAuthorProfile(post)}
          sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flex: 1, minWidth: 0, cursor: 'pointer' }}
        >
          <Box sx={{ borderRadius: '50%', p: vip.vip ? '2px' : 0, border: vip.vip ? `2px solid ${vip.color}` : 'none', display: 'flex' }}>
            <UserAvatar url={post.authorPhoto} radius={20} />
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
              <Typography data-testid="feed-author-name" noWrap sx={{ fontWeight: 700, color: vip.vip ? vip.color : 'inherit' }}>
                {post.authorName}
              </Typography>
              {vip.vip && <VipBadge vip={vip} />}
            </Box>
            <Typography data-testid="feed-time" sx={{ fontSize: 12, color: GREY }}>
              {feedTimeText(post.postedAt)}
            </Typography>
          </Box>
        </Box>
        <PostMenu own={own} onDelete={() => state.openDeleteDialog(post.id)} onReport={() => state.openReportDialog(post)} />
      </Box>
      {post.caption !== '' && (
        <Typography data-testid="feed-caption" sx={{ px: 1.5, pb: 1.5, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {post.caption}
        </Typography>
      )}
      <PostMedia post={post} vip={vip} onOpen={() => state.openImage(post)} />
      <ActionRow post={post} state={state} uid={uid} />
    </Card>
  );
}

/**
 * Extract narrows the prop to the VIP variant, so the badge cannot be rendered for a post that has
 * no VIP colour.
 */
function VipBadge({ vip }: { vip: Extract<VipLook, { vip: true }> }) {
  const Icon = vip.monthlyAuto ? WorkspacePremiumIcon : VerifiedIcon;
  return <Icon data-testid="feed-vip-badge" sx={{ fontSize: 18, color: vip.color }} />;
}

/**
 * Offers exactly one entry: delete for the viewer's own post, report for anyone else's.
 */
function PostMenu({ own, onDelete, onReport }: { own: boolean; onDelete: () => void; onReport: () => void }) {
  // Doubles as the open flag: the menu is open while an anchor element is set and closed when it
  // is null.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Closes the menu before running the action, so the menu does not stay open behind the dialog
  // that the action opens.
  const pick = (run: () => void) => {
    setAnchor(null);
    run();
  };
  return (
    <>
      <IconButton aria-label="Opções" data-testid="feed-post-menu" onClick={(e) => setAnchor(e.currentTarget)} sx={{ color: GREY }}>
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {own ? (
          <MenuItem onClick={() => pick(onDelete)} sx={{ color: RED_ACCENT }}>
            Apagar Post
          </MenuItem>
        ) : (
          <MenuItem onClick={() => pick(onReport)} sx={{ color: ORANGE_ACCENT }}>
            Denunciar
          </MenuItem>
        )}
      </Menu>
    </>
  );
}

/**
 * A post without media takes no space. Only the type 'video' gets the player; any other type is
 * drawn as a picture. `onOpen` applies to pictures alone, so a tap on the video box does not open
 * the image viewer.
 */
function PostMedia({ post, vip, onOpen }: { post: FeedPost; vip: VipLook; onOpen: () => void }) {
  if (post.mediaUrl === null) return null;
  if (post.mediaType === 'video') {
    return (
      <Box data-testid="feed-video" sx={{ height: 400, bgcolor: '#000', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <InlineVideoPlayer url={post.mediaUrl} />
      </Box>
    );
  }
  // For a post without VIP looks the colour is undefined, which leaves the progress ring in its
  // default theme colour.
  return <FeedImage url={post.mediaUrl} color={vip.vip ? vip.color : undefined} onOpen={onOpen} />;
}

/**
 * Keeps no reaction state of its own. With a: 👍, viewer: 🔥 and b: 👍, the button shows 🔥 with
 * "Reagiu" and the chips read "👍 2" and "🔥 1".
 */
function ActionRow({ post, state, uid }: { post: FeedPost; state: FeedScreenState; uid: string }) {
  const tally = reactionTally(post.reactions, uid);
  // reactionTally reports "no reaction" as an empty string, not null.
  const reacted = tally.mine !== '';
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', p: 1.5 }}>
      <Button
        data-testid="feed-react"
        data-reacted={reacted ? 'true' : 'false'}
        variant={reacted ? 'outlined' : 'text'}
        onClick={() => void state.openReactionSheet(post.id)}
        sx={{
          textTransform: 'none',
          borderRadius: 5,
          color: reacted ? ACCENT : GREY,
          borderColor: reacted ? ACCENT : 'transparent',
          bgcolor: reacted ? 'rgba(0,229,255,0.1)' : 'rgba(158,158,158,0.12)',
          gap: 0.75,
        }}
      >
        <span>{reacted ? tally.mine : NO_REACTION}</span>
        <span>{reacted ? 'Reagiu' : 'Reagir'}</span>
      </Button>
      <Box sx={{ width: 10 }} />
      <CommentButton postId={post.id} onOpen={() => state.openFeedComments(post.id)} />
      <Box sx={{ width: 15 }} />
      <Box data-testid="feed-tally" sx={{ display: 'flex', gap: 0.5, overflowX: 'auto', flex: 1, minWidth: 0 }}>
        {tally.chips.map((c) => (
          <Chip key={c.emoji} size="small" data-testid="feed-tally-chip" label={`${c.emoji} ${c.count}`} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * A separate component so that a change of the count re-renders this button and not the whole
 * card.
 */
function CommentButton({ postId, onOpen }: { postId: string; onOpen: () => void }) {
  const deps = useDeps();
  // The factory takes postId when it builds the state. The feed list keys its cards by post id, so
  // a mounted button stays with one post.
  const [, snap] = useScreenState<{ count: number | null }, FeedCommentCountState>(() => new FeedCommentCountState(deps, postId));
  // Null, before the first snapshot, is shown like zero: the badge stays hidden and data-count is
  // 0 in both cases.
  const count = snap.count ?? 0;
  return (
    <Button data-testid="feed-comment" onClick={onOpen} sx={{ textTransform: 'none', color: GREY, gap: 0.75 }}>
      <Badge badgeContent={count} color="primary" invisible={count <= 0} data-testid="feed-comment-count" data-count={count}>
        <ChatBubbleOutlineIcon />
      </Badge>
      Comentar
    </Button>
  );
}
