// What the post actions write and which message each shows, apart from any one layout: the feeds'
// cards, the trending pager and the post page all act on a post through these.
//
// Writes are started, not waited for: each message shows as soon as its write is on its way, and
// a refused write changes nothing and shows nothing more. Only "Copy link" waits, for the link
// and the clipboard, and shows nothing when either fails.

import type { CloudLinks } from '../../cloud/types';
import { Follower, type Post } from '../../model';
import type { FollowersProvider } from '../../providers/followers';
import type { PostsProvider } from '../../providers/posts';
import { showSnackBar } from '../../ui/helpers';
import type { Navigator } from '../../ui/navigation';
import { shareLinkParameters } from './shareLink';
import type { CardView, MenuEntryName } from './variants';

type LinkConfig = Parameters<typeof shareLinkParameters>[0];

/** What the actions act through. */
export interface PostActionsContext {
  readonly posts: PostsProvider;
  readonly followers: FollowersProvider;
  readonly links: Pick<CloudLinks, 'buildShortLink'>;
  /** Opens the screens some entries lead to. */
  readonly navigator: Pick<Navigator, 'push'>;
  readonly config: LinkConfig;
  /** The clipboard, read when a link is copied (the browser's, unless given). */
  readonly clipboard?: () => Pick<Clipboard, 'writeText'>;
}

/** One post as a list holds it: its document id and its record. */
export interface PostTarget {
  readonly id: string;
  readonly post: Post;
}

/** Saves the post, or unsaves it when the member is among its savers already. */
export function toggleSave(context: PostActionsContext, { id }: PostTarget, saved: boolean): void {
  void (saved ? context.posts.unSavePost(id) : context.posts.savePost(id));
}

const authorEntry = (post: Post) => new Follower({ id: post.owner.id, name: post.owner.name, image: null });

/** Follows the author, or unfollows them when the member follows them already. */
export function toggleFollow(context: PostActionsContext, { post }: PostTarget, following: boolean): void {
  if (following) {
    void context.followers.unFollowUser(post.owner.id);
    showSnackBar(`Unfollowed ${post.owner.name}`);
  } else {
    void context.followers.followUser(authorEntry(post));
    showSnackBar(`Followed ${post.owner.name}`);
  }
}

function makePrivate(context: PostActionsContext, { id }: PostTarget): void {
  void context.posts.makePrivate(id);
  showSnackBar('You made this post as private');
}

/** Deletes the post at once, without asking; its comments and media stay stored. */
function deletePost(context: PostActionsContext, { id }: PostTarget): void {
  void context.posts.deletePost(id);
  showSnackBar('Your post is deleted');
}

/** Blocks the author (or unblocks, for "Unblock"), with the message of the card's variant. */
function toggleBlock(
  context: PostActionsContext,
  { post }: PostTarget,
  view: Pick<CardView, 'blockedMessage' | 'relistensBlocked'>,
  unblock: boolean,
): void {
  const { followers } = context;
  const written = unblock ? followers.unblockUser(post.owner.id) : followers.blockUser(authorEntry(post));
  showSnackBar(unblock ? 'Unblocked successfully' : (view.blockedMessage ?? 'This account is blocked'));
  // Listened to again once written, so the lists that hide blocked authors drop (or bring back) them.
  if (view.relistensBlocked) void written.then(() => followers.listenBlocked());
}

/** Puts the post's short link on the clipboard; gives the link, or null when it could not be made or copied. */
async function copyPostLink(
  context: PostActionsContext,
  { id }: PostTarget,
  view: Pick<CardView, 'link'>,
): Promise<string | null> {
  try {
    const link = await context.links.buildShortLink(shareLinkParameters(context.config, id, view.link));
    await (context.clipboard?.() ?? navigator.clipboard).writeText(link);
    showSnackBar('Post link copied');
    return link;
  } catch {
    return null;
  }
}

/** Carries out a menu entry; "Promote", "Report post" and "Give access" open their screens on the post. */
export function runMenuEntry(
  context: PostActionsContext,
  target: PostTarget,
  view: Pick<CardView, 'blockedMessage' | 'relistensBlocked' | 'link'>,
  entry: MenuEntryName,
): void {
  switch (entry) {
    case 'makePrivate':
      return makePrivate(context, target);
    case 'delete':
      return deletePost(context, target);
    case 'block':
    case 'unblock':
      return toggleBlock(context, target, view, entry === 'unblock');
    case 'copyLink':
      void copyPostLink(context, target, view);
      return;
    case 'promote':
      void context.navigator.push('PromotePost', target);
      return;
    case 'reportPost':
      void context.navigator.push('Report_issue', target);
      return;
    case 'giveAccess':
      void context.navigator.push('GiveAccess', target);
      return;
  }
}
