// Sized copies of uploaded pictures. The server keeps a WebP copy of each picture at these widths
// (in CSS pixels at one device pixel each); the app asks for the one that fits what it draws by
// adding "w=<width>" to a picture's download address.

export const PICTURE_WIDTHS = [160, 320, 640, 1080] as const;
export type PictureWidth = (typeof PICTURE_WIDTHS)[number];

/** The width made for a request of `asked` pixels: the narrowest at least that wide, else the widest. */
export function pictureWidthFor(asked: number): PictureWidth {
  return PICTURE_WIDTHS.find((width) => width >= asked) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1];
}
