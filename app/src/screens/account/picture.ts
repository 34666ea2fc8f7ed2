// The profile set-up takes only a file the browser can show as a picture: a file of another kind,
// or one that only claims to be an image, would be saved as a broken picture.

export const NOT_A_PICTURE = 'The chosen file is not a picture, choose an image';

/** True when `file` says it is an image and decodes as one. */
export async function isPicture(file: Blob): Promise<boolean> {
  if (!file.type.startsWith('image/')) return false;
  const url = URL.createObjectURL(file);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return image.naturalWidth > 0 && image.naturalHeight > 0;
  } catch {
    return false;
  } finally {
    URL.revokeObjectURL(url);
  }
}
