// Share as image: the card as it is drawn, inside a card of its own on the app's background
// picture, made into a PNG and handed to the system share sheet, or downloaded where the browser
// cannot share files.

import type { Post } from '../../model';

const SHARED_PICTURE_NAME = 'image2.png';
const BACKGROUND = '/images/bg.png';

/** Draws `card` on the background picture; null when the browser could not make the picture. */
async function drawCard(card: HTMLElement): Promise<Blob | null> {
  const stage = document.createElement('div');
  // Kept out of sight while it is drawn; the picture itself is drawn without this offset.
  Object.assign(stage.style, {
    position: 'fixed',
    top: '0',
    left: '-10000px',
    width: `${window.innerWidth}px`,
    minHeight: `${window.innerHeight}px`,
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'center',
    backgroundImage: `url(${BACKGROUND})`,
    backgroundSize: 'cover',
    backgroundPosition: 'center',
  });
  const frame = document.createElement('div');
  Object.assign(frame.style, {
    margin: '10px',
    borderRadius: '4px',
    overflow: 'hidden',
    backgroundColor: getComputedStyle(card).backgroundColor,
    boxShadow: '0 2px 6px rgba(0, 0, 0, 0.3)',
  });
  const copy = card.cloneNode(true) as HTMLElement;
  // The gap the card keeps from the next one in its list.
  copy.style.margin = '0';
  frame.append(copy);
  stage.append(frame);
  document.body.append(stage);
  try {
    // Loaded on first use: most members never share a picture.
    const { toBlob } = await import('html-to-image');
    return await toBlob(stage, {
      style: { left: '0', position: 'static' },
      pixelRatio: window.devicePixelRatio,
    });
  } finally {
    stage.remove();
  }
}

type Sharer = Pick<Navigator, 'share'> & { canShare?: Navigator['canShare'] };

/**
 * Hands the picture to the share sheet when the browser can share files, else downloads it.
 * Gives how it went out.
 */
export async function deliverPicture(
  picture: Blob,
  message: { title: string; text: string },
  sharer: Sharer = navigator,
): Promise<'shared' | 'downloaded'> {
  const file = new File([picture], SHARED_PICTURE_NAME, { type: 'image/png' });
  if (sharer.canShare?.({ files: [file] })) {
    await sharer.share({ files: [file], ...message });
    return 'shared';
  }
  const address = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = address;
  link.download = SHARED_PICTURE_NAME;
  link.click();
  // Let go once the download has surely taken it; the address would otherwise hold it for the page's life.
  setTimeout(() => URL.revokeObjectURL(address), 10_000);
  return 'downloaded';
}

/** Shares the post's card as a picture; a picture that cannot be made or shared shows nothing. */
export async function sharePostAsImage(card: HTMLElement, post: Post): Promise<void> {
  try {
    const picture = await drawCard(card);
    if (picture)
      await deliverPicture(picture, { title: `${post.owner.name}'s post on Vornel`, text: post.description });
  } catch {
    // Refused, cancelled or not drawable: nothing is shared and nothing is said.
  }
}
