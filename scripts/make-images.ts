// Draws every picture the app ships, the default avatars the server answers and the demo network's
// media, from our own SVG and our own synthesised tune. Run: npm run images. Renders in headless
// Chromium (the system's `chromium`, else the one inside @sparticuz/chromium) and writes PNG/JPEG
// screenshots and animated GIFs (gifenc). The demo video and sound are encoded by `ffmpeg` when it is
// installed (only here: the encoded files are committed, so nothing else needs it).

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import gifenc from 'gifenc';
import { chromium, type Page } from 'playwright-core';
import { DEFAULT_AVATAR_IDS } from '@protocol/avatars';
import { avatar, portrait } from './images/avatars';
import {
  memberPortraits,
  POST_HEIGHT,
  POST_WIDTH,
  postPictures,
  kiteHills,
  starryTent,
  windowsillFlowers,
  sunriseFrame,
  TALL_HEIGHT,
  TALL_WIDTH,
} from './images/demo';
import { melodyWav } from './images/melody';
import {
  appLogo,
  bell,
  collage,
  logoFrame,
  postKind,
  resetBandFrame,
  shareBackground,
  siteLogo,
  userSilhouette,
  type Fonts,
} from './images/pictures';

const { GIFEncoder, applyPalette, quantize } = gifenc;
/**
 * Taken from the script's own location, one folder up, so the output paths do not depend on the
 * directory the command is started in.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const publicDir = path.join(root, 'app/public');
const avatarDir = path.join(root, 'server/assets/avatars');
const demoDir = path.join(root, 'server/assets/demo');

/**
 * One screenshot to take. Width and height set both the viewport and the clipped area, so they
 * have to match the size the SVG was drawn at.
 */
interface Still {
  file: string;
  width: number;
  height: number;
  format: 'png' | 'jpeg';
  svg: string;
}

/**
 * One looping GIF. `frame` is called with t = i / frames, and a loop lasts frames * delayMs: 24
 * frames of 60 ms give 1.44 seconds.
 */
interface Animation {
  file: string;
  width: number;
  height: number;
  frames: number;
  delayMs: number;
  frame: (t: number) => string;
}

const LAUNCH_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/**
 * `which` exits with an error when it finds nothing, and that exception leads to the packaged
 * browser. The package is imported only then. The trim removes the line break that would otherwise
 * be part of the path.
 */
async function chromiumPath(): Promise<string> {
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    const packaged = (await import('@sparticuz/chromium')).default;
    return packaged.executablePath();
  }
}

/**
 * Creates missing folders and replaces an existing file.
 */
function write(file: string, bytes: Uint8Array): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, bytes);
  console.log(`${path.relative(root, file)}  ${(bytes.length / 1024).toFixed(1)} KB`);
}

async function renderStill(page: Page, still: Still): Promise<void> {
  await page.setViewportSize({ width: still.width, height: still.height });
  await page.setContent(
    `<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block}</style></head>` +
      `<body>${still.svg}</body></html>`,
  );
  // Without this wait the screenshot could be taken before the embedded font is ready, with the
  // wordmark in a fallback font.
  await page.evaluate(() => document.fonts.ready);
  // Quality applies to JPEG only. For PNG the page's white backdrop is left out, which keeps the
  // transparent corners of the logo and the icons.
  const bytes = await page.screenshot({
    type: still.format,
    ...(still.format === 'jpeg' ? { quality: 80 } : { omitBackground: true }),
    clip: { x: 0, y: 0, width: still.width, height: still.height },
  });
  write(still.file, bytes);
}

/** Draws one SVG onto a canvas in the page and hands back its RGBA pixels. */
async function framePixels(page: Page, markup: string, width: number, height: number): Promise<Uint8Array> {
  const base64 = await page.evaluate(
    async ({ markup, width, height }) => {
      const image = new Image();
      // The markup must be percent-encoded: a bare # from a colour or a url(#id) would end the
      // data URL early.
      image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`;
      // Drawing before the image is decoded would leave the canvas empty.
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0, width, height);
      const data = context.getImageData(0, 0, width, height).data;
      let binary = '';
      // The bytes are converted in blocks of 32768, because spreading a whole frame into one call
      // would exceed the engine's limit on arguments. A 450 by 450 frame has 810000 bytes and
      // takes 25 blocks.
      for (let i = 0; i < data.length; i += 0x8000) {
        binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
      }
      return btoa(binary);
    },
    { markup, width, height },
  );
  // Four bytes per pixel, row by row, so the length is width * height * 4.
  return new Uint8Array(Buffer.from(base64, 'base64'));
}

/**
 * One palette for the whole loop (255 colours, the last index kept for "unchanged"); after the first
 * frame, pixels equal to the frame before are written as that transparent index, which keeps the file small.
 */
async function renderAnimation(page: Page, animation: Animation): Promise<void> {
  const { width, height, frames } = animation;
  const rgba: Uint8Array[] = [];
  // t stops short of 1, since a frame at 1 would repeat the first one and make the loop stutter.
  for (let i = 0; i < frames; i++) {
    rgba.push(await framePixels(page, animation.frame(i / frames), width, height));
  }
  // All frames are joined so that the palette is chosen from the colours of the whole loop. This
  // needs at least one frame, as the size comes from the first.
  const all = new Uint8Array(rgba.length * rgba[0].length);
  rgba.forEach((frame, i) => all.set(frame, i * frame.length));
  const palette = quantize(all, 255);
  // quantize may return fewer colours than asked for. Padding fixes the marker at index 255 and
  // the palette at 256 entries.
  while (palette.length < 255) palette.push([0, 0, 0]);
  const unchanged = palette.length;
  palette.push([255, 0, 255]);

  const gif = GIFEncoder();
  let previous: Uint8Array | null = null;
  for (const frame of rgba) {
    // The marker colour is left out of the match, so no real pixel can be given its index.
    const index = applyPalette(frame, palette.slice(0, unchanged));
    if (previous) {
      const shown: Uint8Array = previous;
      // A pixel whose index runs 12, 12, 40 over three frames is written as 12, 255, 40.
      const delta = index.map((value, i) => (value === shown[i] ? unchanged : value));
      // No palette is passed, so these frames use the one from the first frame. Dispose 1 leaves
      // the earlier picture standing, which is what shows through the transparent pixels.
      gif.writeFrame(delta, width, height, {
        delay: animation.delayMs,
        transparent: true,
        transparentIndex: unchanged,
        dispose: 1,
      });
    } else {
      // The first frame is written in full and carries the shared palette; repeat 0 makes the GIF
      // loop without end.
      gif.writeFrame(index, width, height, { palette, delay: animation.delayMs, repeat: 0 });
    }
    // Keeps the full indices, not the delta: compared with a delta, a pixel that stayed the same
    // twice would no longer match.
    previous = index;
  }
  gif.finish();
  write(animation.file, gif.bytes());
}

const VIDEO = { fps: 24, seconds: 4 };
/** VP9 in WebM, which Chromium plays; a low rate suits the soft, slow picture. */
const VP9 = ['-c:v', 'libvpx-vp9', '-b:v', '280k', '-pix_fmt', 'yuv420p', '-deadline', 'good', '-an'];
const MP3 = ['-c:a', 'libmp3lame', '-b:a', '64k', '-ac', '1'];

/**
 * Any failure to start or run the command counts as not installed.
 */
function hasFfmpeg(): boolean {
  try {
    execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * Runs ffmpeg with `input` on stdin into a file of the given extension and gives back its bytes. A
 * file, not a pipe: the muxer goes back to write the duration and seek index that players need.
 */
async function ffmpeg(
  args: string[],
  input: Uint8Array | Uint8Array[],
  extension: string,
): Promise<Uint8Array> {
  // A fresh folder for each call, so runs cannot overwrite each other's output.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vornel-media-'));
  const out = path.join(dir, `out.${extension}`);
  try {
    await new Promise<void>((resolve, reject) => {
      const child = spawn('ffmpeg', ['-hide_banner', '-loglevel', 'error', ...args, out], {
        stdio: ['pipe', 'inherit', 'inherit'],
      });
      // Fires when the process cannot be started. An exit by signal reports the code null, which
      // the next handler also treats as a failure.
      child.on('error', reject);
      child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg exited with ${code}`))));
      for (const chunk of Array.isArray(input) ? input : [input]) child.stdin.write(chunk);
      // Closing stdin tells ffmpeg that the input is complete; without it the process would go on
      // waiting.
      child.stdin.end();
    });
    // The bytes are read before the finally block removes the folder, which happens after a
    // failure too.
    return new Uint8Array(fs.readFileSync(out));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The demo video: every frame drawn in the page, encoded by ffmpeg. */
async function renderVideo(page: Page, file: string): Promise<void> {
  const frames: Uint8Array[] = [];
  // 24 frames a second for 4 seconds make 96 frames, all held in memory until they are encoded.
  const count = VIDEO.fps * VIDEO.seconds;
  for (let i = 0; i < count; i++) {
    frames.push(await framePixels(page, sunriseFrame(i / count), TALL_WIDTH, TALL_HEIGHT));
  }
  const size = `${TALL_WIDTH}x${TALL_HEIGHT}`;
  // Raw video has no header, so pixel format, size and rate must be stated, and they must come
  // before -i to apply to the input. The codec options follow it, and ffmpeg() adds the output
  // path last.
  const input = ['-f', 'rawvideo', '-pix_fmt', 'rgba', '-s', size, '-r', String(VIDEO.fps), '-i', '-'];
  write(file, await ffmpeg([...input, ...VP9], frames, 'webm'));
}

async function main(): Promise<void> {
  const fonts: Fonts = {
    indieFlower: fs
      .readFileSync(
        path.join(root, 'node_modules/@fontsource/indie-flower/files/indie-flower-latin-400-normal.woff2'),
      )
      .toString('base64'),
  };
  const image = (name: string) => path.join(publicDir, 'images', name);

  // Every still is drawn here, before the browser starts, so an error in a drawing function ends
  // the run before any file is written.
  const stills: Still[] = [
    ...collage.map((draw, i) => ({
      file: image(`im${i + 1}.jpg`),
      width: 360,
      height: 480,
      format: 'jpeg' as const,
      svg: draw(),
    })),
    ...Object.entries(postPictures).map(([name, draw]) => ({
      file: path.join(demoDir, `${name}.jpg`),
      width: POST_WIDTH,
      height: POST_HEIGHT,
      format: 'jpeg' as const,
      svg: draw(),
    })),
    {
      file: path.join(demoDir, 'story-tent.jpg'),
      width: TALL_WIDTH,
      height: TALL_HEIGHT,
      format: 'jpeg',
      svg: starryTent(),
    },
    ...(
      [
        ['story-kite.jpg', kiteHills],
        ['story-flowers.jpg', windowsillFlowers],
      ] as const
    ).map(([name, draw]) => ({
      file: path.join(demoDir, name),
      width: TALL_WIDTH,
      height: TALL_HEIGHT,
      format: 'jpeg' as const,
      svg: draw(),
    })),
    // The video's still picture is its first frame.
    {
      file: path.join(demoDir, 'sunrise.png'),
      width: TALL_WIDTH,
      height: TALL_HEIGHT,
      format: 'png',
      svg: sunriseFrame(0),
    },
    ...memberPortraits.map((p, i) => ({
      file: path.join(demoDir, `member-${i + 1}.png`),
      width: 256,
      height: 256,
      format: 'png' as const,
      svg: portrait(p, 256),
    })),
    { file: image('mlogo.png'), width: 270, height: 270, format: 'png', svg: appLogo(270) },
    { file: image('user.png'), width: 256, height: 256, format: 'png', svg: userSilhouette(256) },
    { file: image('not.png'), width: 100, height: 100, format: 'png', svg: bell(100) },
    { file: image('bg.png'), width: 450, height: 800, format: 'png', svg: shareBackground(450, 800) },
    ...(['image', 'video', 'audio'] as const).map((kind) => ({
      file: image(`post/${kind}.png`),
      width: 400,
      height: 400,
      format: 'png' as const,
      svg: postKind(kind, 400),
    })),
    {
      file: path.join(publicDir, 'assets/img/logo2.png'),
      width: 512,
      height: 512,
      format: 'png',
      svg: siteLogo(512, fonts),
    },
    ...[...DEFAULT_AVATAR_IDS.male, ...DEFAULT_AVATAR_IDS.female].map((id) => ({
      file: path.join(avatarDir, `${id}.png`),
      width: 256,
      height: 256,
      format: 'png' as const,
      svg: avatar(id, 256),
    })),
  ];
  const animations: Animation[] = [
    {
      file: image('logo_gif.gif'),
      width: 450,
      height: 450,
      frames: 24,
      delayMs: 60,
      // The size passed here must equal the width and height above, as the frame is stretched to
      // those on the canvas.
      frame: (t) => logoFrame(t, 450, fonts),
    },
    {
      file: image('imgo1.GIF'),
      width: 720,
      height: 300,
      frames: 20,
      delayMs: 80,
      frame: (t) => resetBandFrame(t, 720, 300),
    },
  ];

  const browser = await chromium.launch({ executablePath: await chromiumPath(), args: LAUNCH_FLAGS });
  try {
    const page = await browser.newPage();
    // One after another, because all pictures share a single page and its viewport.
    for (const still of stills) await renderStill(page, still);
    for (const animation of animations) await renderAnimation(page, animation);
    if (hasFfmpeg()) {
      await renderVideo(page, path.join(demoDir, 'sunrise.webm'));
      write(
        path.join(demoDir, 'melody.mp3'),
        await ffmpeg(['-f', 'wav', '-i', '-', ...MP3], melodyWav(), 'mp3'),
      );
    } else {
      console.log('ffmpeg is not installed: the demo video and sound are left as they are');
    }
  } finally {
    // Runs after a failure as well, so no browser process is left behind.
    await browser.close();
  }
}

await main();
