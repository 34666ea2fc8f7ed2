// How one post shows in a list of posts: its author, its media, the member's toggles on it, its
// reach, its tip and its comment count, and its menu. What the variant decides comes from
// `cardView`; what the actions write comes from `actions.ts`.

import { memo, type MouseEvent, type ReactNode, type RefObject, useMemo, useRef } from 'react';
import Card from '@mui/material/Card';
import type { Theme } from '@mui/material/styles';
import type { Post, PostQueryDocumentSnapshot } from '../../model';
import { openedSnapshot } from '../../state/posts';
import { useHolder, useRoot } from '../../providers/root';
import { BookmarkIcon, OpenInNewIcon, PersonAddIcon, PersonRemoveIcon } from '../../ui/icons';
import { useNavigator } from '../../ui/navigation';
import { LabelledAvatar } from '../member/LabelledAvatar';
import { runMenuEntry, toggleFollow, toggleSave, type PostTarget } from './actions';
import { AnimatedToggle, useDrawings } from './AnimatedToggle';
import { card, cardLook, useCardSheet } from './cardSheet';
import { relativeTime, viewersLine } from './format';
import { postMedia } from './media';
import { OWN_TAPS, PostMedia } from './PostMedia';
import { PostMenu } from './PostMenu';
import { PostTip } from './PostTip';
import { sharePostAsImage } from './shareImage';
import { usePostActions } from './usePostActions';
import { cardView, type CardVariant } from './variants';
import { ViewsController } from './ViewsController';

/**
 * Draws one post of a list and turns taps on it into navigation or writes. On each render
 * `cardView` combines the variant, the post, the member's uid and the followed and blocked lists
 * into one `view`, which decides the header, subtitle, menu and toggles, while `postMedia` reduces
 * the post to what the media area needs. A view that is not visible ends the render with nothing
 * drawn. Toggles and menu entries call the functions of `actions` with one shared `target`; a tap
 * elsewhere on the card, or Enter while the card itself has focus, opens the post's page.
 */
export interface PostCardProps {
  /** The post as the feed's query delivered it. */
  doc: PostQueryDocumentSnapshot;
  /**
   * Handed to `cardView` and not looked at again here, so a new variant's differences belong in
   * that function, not in branches of this component.
   */
  variant: CardVariant;
}

/** A tap on the card itself, not on one of its controls (nor in its menu, drawn outside it). */
function tapsCard(event: MouseEvent<HTMLElement>): boolean {
  // The target is often an inner piece, such as the icon's path inside a button, hence the climb
  // with `closest` below.
  const target = event.target as Element;
  // React passes events up the component tree, not the page's, so a click in something drawn
  // through a portal arrives here although the card does not contain it.
  if (!event.currentTarget.contains(target)) return false;
  // The attribute stands for areas that handle their own taps without being a button, link or
  // input, such as the players' boxes.
  const control = target.closest('button, a, input, [data-card-control]');
  // `closest` can climb past the card. A control found out there, say a link wrapped around the
  // whole card, does not make this tap a control's tap.
  return !control || !event.currentTarget.contains(control);
}

/** The card's own root style: one for every card in a look, so emotion makes it once. */
const CARD_SX = (theme: Theme) => ({ cursor: 'pointer', mb: 1, ...cardLook(theme) });

/** The card's teal and grey, as the look's custom properties give them. */
const colors = { teal: 'var(--post-card-teal)', grey: 'var(--post-card-grey)' };

type View = ReturnType<typeof cardView>;
/** The card's menu, drawn in `color` (the icon's own colour when none). */
type MenuOf = (color?: string) => ReactNode;

/** The author's line (avatar, name, subtitle, menu), or the private band of the owner's own post. */
function CardHeader({ view, post, menu }: { view: View; post: Post; menu: MenuOf }) {
  const navigator = useNavigator();
  const author = post.owner.name;
  return view.header === 'author' ? (
    <div className={card.head}>
      <button
        type="button"
        className={card.avatar}
        aria-label={`Profile of ${author}`}
        onClick={() => void navigator.push('PublicProfile', { uid: post.owner.id })}
      >
        <LabelledAvatar userId={post.owner.id} radius={18} />
      </button>
      <div className={card.who}>
        <p className={card.name}>{author}</p>
        {view.subtitle === null ? null : <p className={card.subtitle}>{view.subtitle}</p>}
      </div>
      {menu()}
    </div>
  ) : (
    <div className={card.band}>
      <p className={card.bandTitle}>You deserve privacy</p>
      {menu('#fff')}
    </div>
  );
}

interface CardTogglesProps {
  view: View;
  target: PostTarget;
  /** The card, drawn into a picture by "Share as image". */
  card: RefObject<HTMLElement | null>;
}

/** The post's age and the member's toggles on it: share as image, follow, save. */
function CardToggles({ view, target, card: drawn }: CardTogglesProps) {
  const actions = usePostActions();
  const { post } = target;
  return (
    <div className={card.toggles}>
      <p className={card.age}>{relativeTime(post.createdAt)}</p>
      {view.shareAsImage ? (
        <AnimatedToggle
          label="Share as image"
          lit={false}
          icon={<OpenInNewIcon size={20} />}
          litColor={colors.teal}
          unlitColor={colors.grey}
          onTap={() => {
            if (drawn.current) void sharePostAsImage(drawn.current, post);
          }}
        />
      ) : null}
      {view.follow ? (
        <AnimatedToggle
          label={view.follow.following ? 'Unfollow' : 'Follow'}
          lit={false}
          icon={view.follow.following ? <PersonRemoveIcon /> : <PersonAddIcon />}
          litColor={colors.teal}
          unlitColor={colors.grey}
          onTap={() => toggleFollow(actions, target, view.follow!.following)}
        />
      ) : null}
      <div className={card.spacer} />
      <AnimatedToggle
        label="Save"
        lit={view.saved}
        pressed={view.saved}
        icon={<BookmarkIcon size={view.largeSave ? 30 : 24} />}
        count={post.savers.length}
        boldCount={view.largeSave}
        litColor={colors.teal}
        unlitColor={colors.grey}
        onTap={() => toggleSave(actions, target, view.saved)}
      />
    </div>
  );
}

/** The comment count, which opens the post's comments. */
function CommentsLink({ id, count }: { id: string; count: number }) {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      className={card.comments}
      {...OWN_TAPS}
      onClick={() => void navigator.push('MyComments', { id })}
      aria-label={`(${count}) Comments`}
    >
      ({count})<span className={card.commentsWord}>Comments</span>
    </button>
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
  useCardSheet();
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
      sx={CARD_SX}
    >
      <CardHeader view={view} post={post} menu={menu} />
      <div className={card.gap} />
      <ViewsController id={doc.id} />
      <PostMedia media={media} />
      <div className={card.foot}>
        <CardToggles key={drawing} view={view} target={target} card={cardRef} />
        <p className={card.viewers}>{viewersLine(post.viewers.length)}</p>
        {post.description ? (
          <div className={card.tip}>
            <PostTip text={post.description} />
          </div>
        ) : null}
        <CommentsLink id={doc.id} count={post.comments} />
      </div>
    </Card>
  );
}, drawnAlike);
