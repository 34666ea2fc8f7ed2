// The sized WebP copies of uploaded pictures, made with sharp and kept beside the blob they come
// from ("<blob>.w320.webp"). They are made on upload, or on the first request for a picture stored
// before; each is written under a temporary name and renamed, so nodes sharing the media folder
// never read half a copy. A blob's copies go with it.

import { randomBytes } from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { PICTURE_WIDTHS, type PictureWidth } from '@protocol/pictures';

/** What gets copies: still pictures (an animated GIF would lose its motion). */
export const SIZED_TYPES: ReadonlySet<string> = new Set(['image/png', 'image/jpeg', 'image/webp']);

/** A copy's file name; the orphan sweep knows copies by it. */
export const VARIANT_NAME = /^([0-9a-f]{32})\.w\d+\.webp$/;
const variantName = (blob: string, width: PictureWidth) => `${blob}.w${width}.webp`;

export class PictureVariants {
  /** Copies being made in this process, so concurrent first requests make them once. */
  private readonly making = new Map<string, Promise<boolean>>();

  constructor(private readonly mediaDir: string) {}

  /**
   * Makes every copy of `blob` not made yet; false when its bytes are no picture sharp can read
   * (the original is then all there is).
   */
  make(blob: string): Promise<boolean> {
    let made = this.making.get(blob);
    if (!made) {
      made = this.makeAll(blob).finally(() => this.making.delete(blob));
      this.making.set(blob, made);
    }
    return made;
  }

  private async makeAll(blob: string): Promise<boolean> {
    const source = path.join(this.mediaDir, blob);
    try {
      for (const width of PICTURE_WIDTHS) {
        const target = path.join(this.mediaDir, variantName(blob, width));
        if (await exists(target)) continue;
        const temporary = `${target}.${randomBytes(6).toString('hex')}.part`;
        try {
          // Turned as its camera says, never enlarged: a small picture's copies are its own size.
          await sharp(source)
            .rotate()
            .resize({ width, withoutEnlargement: true })
            .webp({ quality: 78 })
            .toFile(temporary);
          await fsp.rename(temporary, target);
        } finally {
          await fsp.rm(temporary, { force: true });
        }
      }
      return true;
    } catch {
      return false;
    }
  }

  /** The copy of `blob` at `width`, made now when missing; null when there can be none. */
  async path(blob: string, width: PictureWidth): Promise<string | null> {
    const target = path.join(this.mediaDir, variantName(blob, width));
    if (await exists(target)) return target;
    return (await this.make(blob)) && (await exists(target)) ? target : null;
  }

  async remove(blob: string): Promise<void> {
    await Promise.all(
      PICTURE_WIDTHS.map((width) =>
        fsp.rm(path.join(this.mediaDir, variantName(blob, width)), { force: true }),
      ),
    );
  }
}

const exists = (file: string) =>
  fsp.access(file).then(
    () => true,
    () => false,
  );
