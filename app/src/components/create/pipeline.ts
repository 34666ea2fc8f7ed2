// What every composer of the create dashboard shares before and after the upload: the rules a tip
// and a file size must pass, the colour texts of quote cards and the fields each kind of post is
// written with. Where each kind of file is stored is the uploads' table (state/uploads).

import { Challenge, Quote } from '../../model';
import type { PostFields } from '../../providers/posts';

export const TIP_MAX = 2000;

/** Why a tip cannot be sent, or null; the empty check looks at the tip as typed, the others trimmed. */
export function tipProblem(tip: string): string | null {
  if (tip.length === 0) return 'Write some tip';
  const trimmed = tip.trim();
  if (trimmed.length < 3) return 'Tip must be more than 3 characters';
  if (trimmed.length > TIP_MAX) return 'Tip must be less than 2000 characters';
  return null;
}

/** Megabytes, as the size text shows them, above which a picked file is not taken. */
export const SIZE_LIMITS_MB = { video: 20, sound: 5 } as const;

export const TOO_LARGE = 'The file is too large, choose another one.';

/**
 * Whether a file whose readable size (`getFileSize`) is `sizeText` is over `limitMb`. The rule
 * reads the rounded text: "20.0 MB" passes a limit of 20, "20.1 MB" and any size in GB do not.
 */
export function isTooLarge(sizeText: string, limitMb: number): boolean {
  if (sizeText.includes('GB')) return true;
  if (!sizeText.includes('MB')) return false;
  return Number.parseFloat(sizeText.split(' ')[0]) > limitMb;
}

/** A 32-bit ARGB colour as quote cards store it: lower-case hexadecimal, no prefix. */
export function argbText(argb: number): string {
  return (argb >>> 0).toString(16);
}

export const QUOTE_BACKGROUND = 0xff013324;
const QUOTE_TEXT_COLOR = 0xffffffff;

/** The quote palette: the primary shades of the Material palette, in the picker's order. */
export const QUOTE_COLORS: readonly { name: string; argb: number }[] = [
  { name: 'red', argb: 0xfff44336 },
  { name: 'pink', argb: 0xffe91e63 },
  { name: 'purple', argb: 0xff9c27b0 },
  { name: 'deep purple', argb: 0xff673ab7 },
  { name: 'indigo', argb: 0xff3f51b5 },
  { name: 'blue', argb: 0xff2196f3 },
  { name: 'light blue', argb: 0xff03a9f4 },
  { name: 'cyan', argb: 0xff00bcd4 },
  { name: 'teal', argb: 0xff009688 },
  { name: 'green', argb: 0xff4caf50 },
  { name: 'light green', argb: 0xff8bc34a },
  { name: 'lime', argb: 0xffcddc39 },
  { name: 'yellow', argb: 0xffffeb3b },
  { name: 'amber', argb: 0xffffc107 },
  { name: 'orange', argb: 0xffff9800 },
  { name: 'deep orange', argb: 0xffff5722 },
  { name: 'brown', argb: 0xff795548 },
  { name: 'grey', argb: 0xff9e9e9e },
  { name: 'blue grey', argb: 0xff607d8b },
  { name: 'black', argb: 0xff000000 },
];

/** An ARGB colour as CSS. */
export const cssColor = (argb: number) => `#${argbText(argb).padStart(8, '0').slice(2)}`;

/** Each composer's post, from the addresses of its uploads and what the member wrote. */
export const postFields = {
  image: (photo: string, tip: string): PostFields => ({ type: 'image', photo, description: tip }),
  video: (video: string, thumbnail: string, aspectRatio: number, tip: string): PostFields => ({
    type: 'video',
    video,
    photo: thumbnail,
    aspectRatio,
    description: tip,
  }),
  audio: (audio: string, tip: string): PostFields => ({ type: 'audio', audio, description: tip }),
  challenge: (before: string, after: string, tip: string): PostFields => ({
    type: 'challenge',
    challenge: new Challenge({ before, after }),
    description: tip,
  }),
  quote: (content: string, by: string, background: number): PostFields => ({
    type: 'quote',
    quote: new Quote({
      content,
      by,
      background: argbText(background),
      textColor: argbText(QUOTE_TEXT_COLOR),
    }),
  }),
};
