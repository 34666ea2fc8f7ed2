// How one post shows in a list of posts: its author, its media, the member's toggles on it, its
// reach, its tip and its comment count, and its menu. What the variant decides comes from
// `cardView`; what the actions write comes from `actions.ts`.

import { memo, type MouseEvent, type ReactNode, type RefObject, useMemo, useRef } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { grey, teal } from '@mui/material/colors';
import { type Theme, useTheme } from '@mui/material/styles';
import Bookmark from '@mui/icons-material/Bookmark';
import OpenInNew from '@mui/icons-material/OpenInNew';
import PersonAdd from '@mui/icons-material/PersonAdd';
import PersonRemove from '@mui/icons-material/PersonRemove';
import type { Post, PostQueryDocumentSnapshot } from '../../model';
import { openedSnapshot } from '../../state/posts';
import { useHolder, useRoot } from '../../providers/root';
import { useNavigator } from '../../ui/navigation';
import { LabelledAvatar } from '../member/LabelledAvatar';
import { runMenuEntry, toggleFollow, toggleSave, type PostTarget } from './actions';
import { AnimatedToggle, useDrawings } from './AnimatedToggle';
import { relativeTime, viewersLine } from './format';
import { postMedia } from './media';
import { OWN_TAPS, PostMedia } from './PostMedia';
import { PostMenu } from './PostMenu';
import { PostTip } from './PostTip';
import { sharePostAsImage } from './shareImage';
import { usePostActions } from './usePostActions';
import { cardView, type CardVariant } from './variants';
import { ViewsController } from './ViewsController';

export interface PostCardProps {
  /** The post as the feed's query delivered it. */
  doc: PostQueryDocumentSnapshot;
  variant: CardVariant;
}

/** A tap on the card itself, not on one of its controls (nor in its menu, drawn outside it). */
function tapsCard(event: MouseEvent<HTMLElement>): boolean {
  const target = event.target as Element;
  if (!event.currentTarget.contains(target)) return false;
  const control = target.closest('button, a, input, [data-card-control]');
  return !control || !event.currentTarget.contains(control);
}

/** The card's teal and grey, dark enough (or light enough, in the dark look) to read as small text. */
const cardColors = (theme: Theme) => ({
  teal: theme.palette.mode === 'dark' ? teal[300] : teal[700],
  grey: theme.palette.text.secondary,
});

type CardColors = ReturnType<typeof cardColors>;
type View = ReturnType<typeof cardView>;
/** The card's menu, drawn in `color` (the icon's own colour when none). */
type MenuOf = (color?: string) => ReactNode;

/** The author's line (avatar, name, subtitle, menu), or the private band of the owner's own post. */
function CardHeader({
  view,
  post,
  colors,
  menu,
}: {
  view: View;
  post: Post;
  colors: CardColors;
  menu: MenuOf;
}) {
  const navigator = useNavigator();
  const author = post.owner.name;
  return view.header === 'author' ? (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, pl: 1.5, pr: 0.5, pt: 1.25 }}>
      <ButtonBase
        aria-label={`Profile of ${author}`}
        onClick={() => void navigator.push('PublicProfile', { uid: post.owner.id })}
        sx={{ borderRadius: '50%' }}
      >
        <LabelledAvatar userId={post.owner.id} radius={18} />
      </ButtonBase>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700, fontSize: 16 }}>
          {author}
        </Typography>
        {view.subtitle === null ? null : (
          <Typography noWrap sx={{ fontSize: 14, color: colors.grey }}>
            {view.subtitle}
          </Typography>
        )}
      </Box>
      {menu()}
    </Box>
  ) : (
    <Box
      sx={(theme) => ({
        display: 'flex',
        alignItems: 'center',
        pl: 2,
        pr: 0.5,
        py: 0.5,
        color: '#fff',
        backgroundColor: theme.palette.vornel.primaryColor,
      })}
    >
      <Typography sx={{ flex: 1, fontWeight: 600 }}>You deserve privacy</Typography>
      {menu('#fff')}
    </Box>
  );
}

interface CardTogglesProps {
  view: View;
  target: PostTarget;
  colors: CardColors;
  /** The card, drawn into a picture by "Share as image". */
  card: RefObject<HTMLElement | null>;
}

/** The post's age and the member's toggles on it: share as image, follow, save. */
function CardToggles({ view, target, colors, card }: CardTogglesProps) {
  const actions = usePostActions();
  const { post } = target;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 44 }}>
      <Typography sx={{ flex: 1, fontSize: 12, color: colors.grey }}>
        {relativeTime(post.createdAt)}
      </Typography>
      {view.shareAsImage ? (
        <AnimatedToggle
          label="Share as image"
          lit={false}
          icon={<OpenInNew sx={{ fontSize: 20 }} />}
          litColor={colors.teal}
          unlitColor={colors.grey}
          onTap={() => {
            if (card.current) void sharePostAsImage(card.current, post);
          }}
        />
      ) : null}
      {view.follow ? (
        <AnimatedToggle
          label={view.follow.following ? 'Unfollow' : 'Follow'}
          lit={false}
          icon={view.follow.following ? <PersonRemove /> : <PersonAdd />}
          litColor={colors.teal}
          unlitColor={colors.grey}
          onTap={() => toggleFollow(actions, target, view.follow!.following)}
        />
      ) : null}
      <Box sx={{ width: 8 }} />
      <AnimatedToggle
        label="Save"
        lit={view.saved}
        pressed={view.saved}
        icon={<Bookmark sx={{ fontSize: view.largeSave ? 30 : 24 }} />}
        count={post.savers.length}
        boldCount={view.largeSave}
        litColor={colors.teal}
        unlitColor={colors.grey}
        onTap={() => toggleSave(actions, target, view.saved)}
      />
    </Box>
  );
}

/** The comment count, which opens the post's comments. */
function CommentsLink({ id, count, color }: { id: string; count: number; color: string }) {
  const navigator = useNavigator();
  return (
    <Box
      component="button"
      type="button"
      {...OWN_TAPS}
      onClick={() => void navigator.push('MyComments', { id })}
      aria-label={`(${count}) Comments`}
      sx={{
        p: 0,
        border: 0,
        background: 'none',
        font: 'inherit',
        color,
        fontSize: 15,
        cursor: 'pointer',
      }}
    >
      ({count})
      <Box component="span" sx={{ ml: '2px' }}>
        Comments
      </Box>
    </Box>
  );
}

/** The post as the card draws it: all of it but when it was last touched. */
function drawnPost(post: Post): string {
  const { updatedAt: _touched, ...drawn } = post;
  return JSON.stringify(drawn);
}

/**
 * A new version of the post that changed nothing drawn (the server's answer to a view the card
 * recorded, which only touched the post's time) leaves the card as it is.
 */
function drawnAlike(before: PostCardProps, after: PostCardProps): boolean {
  if (before.variant !== after.variant || before.doc.id !== after.doc.id) return false;
  return before.doc === after.doc || drawnPost(before.doc.data) === drawnPost(after.doc.data);
}

/** Drawn again only when what it draws of its post, its variant or what it reads from the holders changes. */
export const PostCard = memo(function PostCard({ doc, variant }: PostCardProps) {
  const colors = cardColors(useTheme());
  const root = useRoot();
  const navigator = useNavigator();
  const actions = usePostActions();
  const following = useHolder('followers', (f) => f.following);
  const blocked = useHolder('followers', (f) => f.blocked);
  const me = root.context.cloud.auth.currentUser?.uid ?? '';
  const post = doc.data;
  const view = useMemo(
    () => cardView(variant, post, me, { following, blocked }),
    [variant, post, me, following, blocked],
  );
  const media = useMemo(() => postMedia(post), [post]);
  const cardRef = useRef<HTMLElement>(null);
  // What the toggles show comes from the savers and the follow lists: a change elsewhere in the
  // post (a view) leaves a tap's showing in place.
  const drawing = useDrawings(post.savers.join(), following, blocked);
  if (!view.visible) return null;

  const target: PostTarget = { id: doc.id, post };
  const author = post.owner.name;
  const openPost = () => navigator.push('FullPageComment', { id: doc.id, snapshot: openedSnapshot(doc) });
  const menu = (color?: string) => (
    <PostMenu
      entries={view.menu}
      onChoose={(entry) => runMenuEntry(actions, target, view, entry)}
      color={color}
    />
  );

  return (
    <Card
      ref={cardRef}
      component="article"
      aria-label={author}
      data-post={doc.id}
      tabIndex={0}
      onClick={(event: MouseEvent<HTMLElement>) => {
        if (tapsCard(event)) openPost();
      }}
      onKeyDown={(event) => {
        if (event.key === 'Enter' && event.target === event.currentTarget) openPost();
      }}
      sx={(theme) => ({
        cursor: 'pointer',
        mb: 1,
        // One flat colour in the dark look too (not MUI's lightening overlay), so text is read against it.
        backgroundImage: 'none',
        ...(theme.palette.mode === 'dark' && { backgroundColor: grey[900] }),
      })}
    >
      <CardHeader view={view} post={post} colors={colors} menu={menu} />
      <Box sx={{ height: 10 }} />
      <ViewsController id={doc.id} />
      <PostMedia media={media} />
      <Box sx={{ px: 1.5, pb: 1.5 }}>
        <CardToggles key={drawing} view={view} target={target} colors={colors} card={cardRef} />
        <Typography sx={{ fontWeight: 700, fontSize: 14, mb: 0.5 }}>
          {viewersLine(post.viewers.length)}
        </Typography>
        {post.description ? (
          <Box sx={{ mb: '10px' }}>
            <PostTip text={post.description} />
          </Box>
        ) : null}
        <CommentsLink id={doc.id} count={post.comments} color={colors.teal} />
      </Box>
    </Card>
  );
}, drawnAlike);
