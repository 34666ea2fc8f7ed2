// The five kinds of post: the name a card shows, the fields the composer of each kind fills, and
// what the card and the share link do with each. Screens ask this table instead of comparing
// `type` texts of their own.

import type { Post } from '@protocol/records/post';

export interface PostKind {
  /** The kind in sentence case, as a card's subtitle shows it. */
  readonly label: string;
  /** The fields the composer of this kind fills besides those every post sets. */
  readonly fills: readonly (keyof Post)[];
  /** A card in the public or profile feed offers to share the post as a picture. */
  readonly sharesAsImage: boolean;
  /** The share link's preview shows the post's photo rather than the site's logo. */
  readonly previewsPhoto: boolean;
}

export const POST_KINDS = {
  image: { label: 'Image', fills: ['photo', 'description'], sharesAsImage: true, previewsPhoto: true },
  video: {
    label: 'Video',
    fills: ['video', 'photo', 'aspectRatio', 'description'],
    sharesAsImage: false,
    previewsPhoto: false,
  },
  audio: { label: 'Audio', fills: ['audio', 'description'], sharesAsImage: false, previewsPhoto: false },
  quote: { label: 'Quote', fills: ['quote'], sharesAsImage: true, previewsPhoto: false },
  challenge: {
    label: 'Challenge',
    fills: ['challenge', 'description'],
    sharesAsImage: false,
    previewsPhoto: false,
  },
} as const satisfies Record<string, PostKind>;

export type PostKindName = keyof typeof POST_KINDS;

/** The kind a stored `type` names, or null: only the table's own keys match ("constructor" does not). */
export function postKind(type: string): PostKind | null {
  return Object.hasOwn(POST_KINDS, type) ? POST_KINDS[type as PostKindName] : null;
}

/** The kind in sentence case; a type from outside the table gets its first letter upper-cased. */
export function kindLabel(type: string): string {
  return postKind(type)?.label ?? type.charAt(0).toUpperCase() + type.slice(1).toLowerCase();
}
