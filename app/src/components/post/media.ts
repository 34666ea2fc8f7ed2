// What a card's media area shows for a post, decided from the record alone. A post whose media is
// missing or unreadable, or of a kind this app does not know, gets a notice saying so instead, so
// one odd document never breaks the list it is in.

import type { Post } from '../../model';
import { argbColor } from './format';

export type PostMedia =
  | { readonly kind: 'image'; readonly photo: string; readonly alt: string }
  | { readonly kind: 'challenge'; readonly before: string; readonly after: string; readonly alt: string }
  | { readonly kind: 'quote'; readonly content: string; readonly by: string; readonly background: string }
  | { readonly kind: 'video'; readonly address: string; readonly aspectRatio: number }
  | { readonly kind: 'audio'; readonly address: string }
  | { readonly kind: 'notice'; readonly text: string };

/** The height of the pictures, the challenge strip and the quote box. */
export const MEDIA_HEIGHT = 350;

const notice = (text: string): PostMedia => ({ kind: 'notice', text });

/** What a post's picture says to a reader: its tip, or its kind and author when it has none. */
export const pictureAlt = (post: Post, kind: 'Photo' | 'Challenge'): string =>
  post.description.trim() || `${kind} by ${post.owner.name}`;

export function postMedia(post: Post): PostMedia {
  switch (post.type) {
    case 'image':
      return post.photo
        ? { kind: 'image', photo: post.photo, alt: pictureAlt(post, 'Photo') }
        : notice('The picture of this post is missing');
    case 'challenge': {
      const pictures = post.challenge;
      return pictures?.before && pictures.after
        ? {
            kind: 'challenge',
            before: pictures.before,
            after: pictures.after,
            alt: pictureAlt(post, 'Challenge'),
          }
        : notice('The pictures of this challenge are missing');
    }
    case 'quote': {
      const quote = post.quote;
      if (!quote) return notice('The words of this quote are missing');
      const background = argbColor(quote.background);
      return background
        ? { kind: 'quote', content: quote.content, by: quote.by, background }
        : notice('The colour of this quote cannot be read');
    }
    case 'video':
      return post.video
        ? { kind: 'video', address: post.video, aspectRatio: post.aspectRatio }
        : notice('The video of this post is missing');
    case 'audio':
      return post.audio
        ? { kind: 'audio', address: post.audio }
        : notice('The recording of this post is missing');
    default:
      return notice('This kind of post cannot be shown here');
  }
}
