// The post card's four variants as data, and what a card shows for one post in one of them. A
// card reads `cardView` and lays it out; which header, toggles and menu entries a post gets is
// decided here, once, so every list of posts agrees.

import { kindLabel, postKind, type Follower, type Post } from '../../model';

/** The lists a card is shown in: the activity screen's public, saved and private feeds and a profile. */
export type CardVariant = 'public' | 'profile' | 'saved' | 'private';

/** The card's menu entries; entries that take the same place share a number. */
const MENU_ENTRIES = {
  promote: { label: 'Promote', number: 0 },
  reportPost: { label: 'Report post', number: 1 },
  makePrivate: { label: 'Make private', number: 2 },
  giveAccess: { label: 'Give access', number: 2 },
  delete: { label: 'Delete', number: 3 },
  block: { label: 'Block', number: 3 },
  unblock: { label: 'Unblock', number: 3 },
  copyLink: { label: 'Copy link', number: 4 },
} as const;

export type MenuEntryName = keyof typeof MENU_ENTRIES;

/** How "Copy link" builds the short link of an own post. */
export type OwnLink = 'full' | 'withAppStoreId' | 'noPreview';

interface VariantRow {
  /** The card shows nothing for a post that is private ("private" true) or not private. */
  readonly hides: 'private' | 'notPrivate' | null;
  /** The author's avatar and name, or the bar "You deserve privacy" with a white menu button. */
  readonly header: 'author' | 'privacyBar';
  readonly subtitle: 'locationOrKind' | 'kind' | null;
  /** Share as a picture, for the kinds that can be shared so. */
  readonly shareAsImage: boolean;
  /** The follow toggle on other members' posts. */
  readonly follow: boolean;
  /** The save toggle with a larger icon and a bold count. */
  readonly largeSave: boolean;
  readonly ownMenu: readonly MenuEntryName[];
  /** "blockOrUnblock" reads "Unblock" when the author is blocked, else "Block". */
  readonly otherMenu: readonly (MenuEntryName | 'blockOrUnblock')[];
  readonly blockedMessage: string | null;
  /** After a block or unblock, listen to the blocked list again so the feeds drop the author. */
  readonly relistensBlocked: boolean;
  readonly ownLink: OwnLink;
}

const PUBLIC: VariantRow = {
  hides: 'private',
  header: 'author',
  subtitle: 'locationOrKind',
  shareAsImage: true,
  follow: true,
  largeSave: false,
  ownMenu: ['makePrivate', 'delete', 'copyLink'],
  otherMenu: ['promote', 'reportPost', 'blockOrUnblock', 'copyLink'],
  blockedMessage: 'This account is blocked',
  relistensBlocked: true,
  ownLink: 'full',
};

const CARD_VARIANTS: Readonly<Record<CardVariant, VariantRow>> = {
  public: PUBLIC,
  profile: {
    ...PUBLIC,
    otherMenu: ['promote', 'reportPost', 'block', 'copyLink'],
    blockedMessage: 'This person is blocked',
    relistensBlocked: false,
    ownLink: 'withAppStoreId',
  },
  saved: { ...PUBLIC, hides: null, subtitle: 'kind', shareAsImage: false, ownLink: 'noPreview' },
  private: {
    hides: 'notPrivate',
    header: 'privacyBar',
    subtitle: null,
    shareAsImage: false,
    follow: false,
    largeSave: true,
    ownMenu: ['giveAccess', 'delete', 'copyLink'],
    // The private feed holds only the member's own posts.
    otherMenu: [],
    blockedMessage: null,
    relistensBlocked: false,
    ownLink: 'full',
  },
};

export interface MenuItem {
  readonly entry: MenuEntryName;
  readonly label: string;
  readonly number: number;
}

/** What one card shows: everything a card decides from its post, its variant and the member. */
export interface CardView {
  /** False: the card shows nothing at all. */
  readonly visible: boolean;
  readonly header: 'author' | 'privacyBar';
  /** The grey line under the author's name, or null for none. */
  readonly subtitle: string | null;
  readonly isOwnPost: boolean;
  readonly shareAsImage: boolean;
  /** The follow toggle, or null when the card has none. */
  readonly follow: { readonly following: boolean } | null;
  /** The save toggle is lit: the member is among the post's savers. */
  readonly saved: boolean;
  readonly largeSave: boolean;
  readonly menu: readonly MenuItem[];
  readonly blockedMessage: string | null;
  readonly relistensBlocked: boolean;
  /** How "Copy link" builds the link: an own post per the variant, any other post in full. */
  readonly link: OwnLink;
}

export interface FollowLists {
  readonly following: readonly Follower[];
  readonly blocked: readonly Follower[];
}

const listed = (list: readonly Follower[], uid: string) => list.some((f) => f.id === uid);

function subtitleOf(row: VariantRow, post: Post): string | null {
  switch (row.subtitle) {
    case 'kind':
      return kindLabel(post.type);
    case 'locationOrKind':
      return post.location !== '' ? post.location : kindLabel(post.type);
    case null:
      return null;
  }
}

export function cardView(variant: CardVariant, post: Post, me: string, lists: FollowLists): CardView {
  const row = CARD_VARIANTS[variant];
  const author = post.owner.id;
  const isOwnPost = author === me;
  const entries = (isOwnPost ? row.ownMenu : row.otherMenu).map((e): MenuEntryName =>
    e === 'blockOrUnblock' ? (listed(lists.blocked, author) ? 'unblock' : 'block') : e,
  );
  return {
    visible:
      row.hides === 'private' ? post.private !== true : row.hides === 'notPrivate' ? post.private : true,
    header: row.header,
    subtitle: subtitleOf(row, post),
    isOwnPost,
    shareAsImage: row.shareAsImage && (postKind(post.type)?.sharesAsImage ?? false),
    follow: row.follow && !isOwnPost ? { following: listed(lists.following, author) } : null,
    saved: post.savers.includes(me),
    largeSave: row.largeSave,
    menu: entries.map((entry) => ({ entry, ...MENU_ENTRIES[entry] })),
    blockedMessage: row.blockedMessage,
    relistensBlocked: row.relistensBlocked,
    link: isOwnPost ? row.ownLink : 'full',
  };
}
