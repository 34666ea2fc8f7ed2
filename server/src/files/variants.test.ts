/*
 * Uploads noise pictures to a running server, once for each database engine, and checks the WebP
 * copies served for a `w` parameter: their size, type and cache headers, and how they come back
 * after being deleted. The tests of one engine share a server and its media folder, and they need
 * their order: the last one deletes the copies left so far and counts the pictures uploaded before
 * it, so run alone it fails at that count.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES } from '@testkit/engines';
import { startHeldServer, type HeldServer } from '../ops/ops.testing';

let server: HeldServer;
const WEBP = { accept: 'image/avif,image/webp,image/png,*/*' };

/** A photo-like JPEG (noise, so it does not shrink to nothing) of the given size. */
async function photo(width: number, height: number, seed = 1): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  let x = seed;
  // `x` keeps the full 32-bit state while the pixel gets just its top byte: seed 1 gives
  // 1103527590, and so the byte 65. The same seed repeats the same picture; the tests pass
  // different seeds where they need different bytes.
  for (let i = 0; i < pixels.length; i++) pixels[i] = (x = (x * 1103515245 + 12345) >>> 0) >>> 24;
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

async function upload(filePath: string, bytes: Buffer): Promise<string> {
  const response = await fetch(`${server.url}/v1/files/${filePath}`, {
    method: 'PUT',
    headers: { authorization: 'Bearer test:u1', 'content-type': 'application/octet-stream' },
    body: new Uint8Array(bytes),
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { downloadURL: string }).downloadURL;
}

/**
 * Appends with `&`, so the address must already have a query string, as an upload's does with its
 * token.
 */
const sized = (address: string, width: number) => `${address}&w=${width}`;
/**
 * Reads the folder anew at each call. A copy still being written ends in `.part` and is left out.
 */
const copies = () =>
  fs.readdirSync(path.join(server.dataDir, 'media')).filter((name) => name.endsWith('.webp'));

describe.each(ENGINES)('sized pictures (%s)', (engine) => {
  beforeAll(async () => {
    server = await startHeldServer(engine);
  });
  afterAll(() => server.close());

  it('serves WebP copies at the width asked for, rounded up to a made one, cached for good', async () => {
    const original = await photo(1200, 800);
    const address = await upload('u1/imagePosts/vornel-wide.jpg', original);
    // A width between two made ones takes the larger, so 300 gives 320; 5000 is past the largest
    // and falls back to it, 1080.
    for (const [asked, width] of [
      [100, 160],
      [300, 320],
      [640, 640],
      [5000, 1080],
    ]) {
      const response = await fetch(sized(address, asked), { headers: WEBP });
      expect(response.status, `w=${asked}`).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/webp');
      expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      expect(response.headers.get('vary')).toMatch(/accept/i);
      const bytes = Buffer.from(await response.arrayBuffer());
      const meta = await sharp(bytes).metadata();
      // The original is 3:2, so a copy's height is two thirds of its width: 160 gives 107, 1080
      // gives 720.
      expect([meta.format, meta.width, meta.height], `w=${asked}`).toEqual([
        'webp',
        width,
        Math.round((width * 2) / 3),
      ]);
      expect(bytes.length).toBeLessThan(original.length);
    }
    // A client that takes no WebP, or a request with no width, gets the original.
    for (const [url, headers] of [
      [sized(address, 320), { accept: 'image/png,image/*' }],
      [address, WEBP],
    ] as const) {
      const response = await fetch(url, { headers });
      expect(response.headers.get('content-type')).toBe('image/jpeg');
      expect(Buffer.from(await response.arrayBuffer())).toEqual(original);
    }
  });

  it('a replaced picture keeps its token; its old address serves the new bytes, no longer for good', async () => {
    const first = await upload('u1/profilePic/profile-u1.png', await photo(400, 400, 2));
    const second = await upload('u1/profilePic/profile-u1.png', await photo(400, 400, 3));
    expect(new URL(second).searchParams.get('token')).toBe(new URL(first).searchParams.get('token'));
    // With the token unchanged, another part of the address has to change with the bytes;
    // otherwise a browser holding the first picture as immutable would not fetch the second.
    expect(second).not.toBe(first);
    const [old, now] = await Promise.all([
      fetch(sized(first, 80), { headers: WEBP }),
      fetch(sized(second, 80), { headers: WEBP }),
    ]);
    expect(old.headers.get('cache-control')).toBe('public, max-age=300');
    expect(now.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(Buffer.from(await old.arrayBuffer())).toEqual(Buffer.from(await now.arrayBuffer()));
  });

  it('pictures stored without copies get them on their first request, or all at once from the tool', async () => {
    const address = await upload('u1/imagePosts/vornel-old.jpg', await photo(700, 500, 4));
    const named = copies();
    for (const name of named) fs.rmSync(path.join(server.dataDir, 'media', name));
    const response = await fetch(sized(address, 320), { headers: WEBP });
    expect(response.headers.get('content-type')).toBe('image/webp');
    expect((await sharp(Buffer.from(await response.arrayBuffer())).metadata()).width).toBe(320);

    // The request for 320 made the other widths of that picture too, so the folder is emptied
    // again to leave the tool all three pictures.
    for (const name of copies()) fs.rmSync(path.join(server.dataDir, 'media', name));
    const run = await server.tool('picture-sizes');
    expect(run.code).toBe(0);
    // The pictures of this file's tests: the wide one, the profile picture and this one.
    expect(run.out).toBe('Sized 3 pictures.\n');
    expect(copies().sort()).toEqual(named.sort());
  });
});
