// The media players in Chromium against the real server: a video recorded in the browser and a
// WAV written here are uploaded, then streamed from their download addresses by the players, shown
// on a page of their own built from the player components.

import type { Page, Request } from 'playwright-core';
import { beforeAll, expect, test } from 'vitest';
import { type Member, PHONE, pageErrors, screenshot, useJourney } from './harness';
import { recordCanvasVideo } from './media';
import { useTestPage } from './testPage';

/**
 * A 16:9 picture, about 1.78, far enough from the stored ratio of 1 for the test to tell which one
 * the player used.
 */
const VIDEO_SIZE = { width: 320, height: 180 };
/**
 * Also written into the expected labels as "0:12", so it has to stay a two-digit number below 60.
 */
const AUDIO_SECONDS = 12;

const journey = useJourney();
const testPage = useTestPage('players', 'app/src/components/media/playersPage.testing.tsx');

/** A mono 16-bit WAV of a tone that rises each second, so every second sounds (and decodes) apart. */
function toneWav(seconds: number, rate = 8000): Buffer {
  // Twelve seconds at 8000 samples a second are 96,000 samples.
  const samples = seconds * rate;
  // A 44-byte header, then two bytes a sample: 192,044 bytes for the twelve-second tone.
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0);
  // The RIFF size leaves out the eight bytes of the tag and of this field, hence 36 and not 44:
  // 192,036 here.
  wav.writeUInt32LE(36 + samples * 2, 4);
  // Writes two tags at once. The trailing space belongs to the four-character "fmt " tag and
  // brings the next field to offset 16.
  wav.write('WAVEfmt ', 8);
  // The length of the format block that follows, from offset 20 up to the "data" tag at 36.
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // mono
  wav.writeUInt32LE(rate, 24);
  // Bytes a second: 16,000 at the default rate. It must agree with the two-byte frame and the 16
  // bits a sample written next, or a decoder would work out wrong times.
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) {
    // The first second sounds at 330 Hz and the twelfth at 770 Hz, well under half the sample
    // rate, so no tone is distorted by sampling.
    const pitch = 330 + 40 * Math.floor(i / rate);
    // A peak of 8000 stays far inside the signed 16-bit limit of 32,767, so no sample overflows.
    wav.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * pitch * i) / rate)), 44 + i * 2);
  }
  return wav;
}

/**
 * Stores the bytes under the member's own uid with that member's token, and returns the address
 * the server gives for download, which the players later load.
 */
async function upload(member: Member, name: string, bytes: Buffer): Promise<string> {
  const response = await fetch(`${journey().url}/v1/files/${member.uid}/${name}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${member.accessToken}`, 'content-type': 'application/octet-stream' },
    body: new Uint8Array(bytes),
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { downloadURL: string }).downloadURL;
}

interface MediaRequest {
  url: string;
  /**
   * Undefined when the request carried no Range header.
   */
  range: string | undefined;
  /**
   * Undefined until the answer arrives, and for good if none does.
   */
  status: number | undefined;
}

/** The players' page, with every request for a media file kept with its range and answer. */
async function openPlayers(query: { video: string; audio: string; ratio: number }) {
  // A plain context rather than the app: the players stand on their own test page, so no sign-in
  // is needed.
  const context = await journey().browser.newContext({
    viewport: PHONE,
    screen: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  // Called before the page exists, so that whatever it sets up on the context is in place when
  // `goto` runs.
  await testPage.serve(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const media: MediaRequest[] = [];
  // Keyed by the request object, because a player may ask for one address several times with
  // different ranges and the URL could not tell those apart.
  const seen = new Map<Request, MediaRequest>();
  page.on('request', (request) => {
    if (!new URL(request.url()).pathname.startsWith('/media/')) return;
    // The same object goes into the map and the list, so filling in the status later shows in the
    // list the test reads.
    const entry = { url: request.url(), range: request.headers()['range'], status: undefined };
    seen.set(request, entry);
    media.push(entry);
  });
  page.on('response', (response) => {
    const entry = seen.get(response.request());
    // Answers to requests outside `/media/` have no entry and are passed over.
    if (entry) entry.status = response.status();
  });
  const search = new URLSearchParams({ ...query, ratio: String(query.ratio) });
  await page.goto(`${journey().url}/players/?${search}`);
  return { page, media, errors };
}

/**
 * Filled once by the hook below and shared by both tests, which only read it.
 */
let addresses: { video: string; audio: string };

beforeAll(async () => {
  const member = await journey().signUp();
  // A page used just for recording, closed in `finally` so that it goes away even when recording
  // or uploading fails.
  const recorder = await journey().browser.newPage();
  try {
    const webm = await recordCanvasVideo(recorder, VIDEO_SIZE.width, VIDEO_SIZE.height, 4000);
    addresses = {
      video: await upload(member, 'clip.webm', webm),
      audio: await upload(member, 'tone.wav', toneWav(AUDIO_SECONDS)),
    };
  } finally {
    await recorder.close();
  }
});

/**
 * Reads the property from the media element itself, not from the controls drawn around it. The key
 * travels as an argument because the callback runs in the browser and cannot see variables of this
 * process.
 */
const mediaProperty = (page: Page, selector: string, property: 'currentTime' | 'paused' | 'playbackRate') =>
  page
    .locator(selector)
    .first()
    .evaluate((element, key) => (element as HTMLMediaElement)[key], property);

test('a video streams with range requests, plays, changes speed and opens full screen', async () => {
  // The stored ratio is wrong on purpose: the player takes the video's own once it has loaded.
  const { page, media, errors } = await openPlayers({ ...addresses, ratio: 1 });
  const video = page.getByRole('region', { name: 'Video' });
  // A CSS path beside the role locator, since `document.querySelector` and `mediaProperty` need a
  // selector string.
  const inline = 'section[aria-label="Video"] video';
  // A `readyState` of 1 means the metadata is loaded, so the video's own dimensions are known.
  // Measured earlier, the box could still have the stored ratio.
  await page.waitForFunction((s) => document.querySelector<HTMLVideoElement>(s)!.readyState >= 1, inline);
  const box = (await video.locator('[data-part="picture-box"]').boundingBox())!;
  // One decimal digit allows a difference under 0.05, so 1.78 passes with pixel rounding and the
  // stored 1 does not.
  expect(box.width / box.height).toBeCloseTo(VIDEO_SIZE.width / VIDEO_SIZE.height, 1);

  await video.getByRole('button', { name: 'Play', exact: true }).click();
  // The button changes its name with the state, so the appearance of "Pause" shows that the player
  // considers itself playing.
  await video.getByRole('button', { name: 'Pause', exact: true }).waitFor();
  await expect.poll(() => mediaProperty(page, inline, 'currentTime')).toBeGreaterThan(0.5);

  await video.getByRole('button', { name: /^Playback speed, / }).click();
  const menu = page.getByRole('menu', { name: 'Playback speed' });
  expect(await menu.getByRole('menuitemradio').allInnerTexts()).toEqual([
    '0.25x',
    '0.5x',
    '1.0x',
    '1.5x',
    '2.0x',
  ]);
  await menu.getByRole('menuitemradio', { name: '2.0x' }).click();
  // The speed in use is part of the button's name.
  await video.getByRole('button', { name: 'Playback speed, 2.0x', exact: true }).waitFor();
  await expect
    .poll(() => video.getByRole('button', { name: /^Playback speed, / }).getAttribute('data-speed'))
    .toBe('2.0x');
  // The label alone could change without effect; this checks the speed of the element.
  expect(await mediaProperty(page, inline, 'playbackRate')).toBe(2);
  await screenshot(page, 'players-inline');

  await video.getByRole('button', { name: 'Full screen', exact: true }).click();
  const full = page.locator('[data-screen="VornelVideoPlayerFull"]');
  await full.getByRole('button', { name: 'Close', exact: true }).waitFor();
  expect(await mediaProperty(page, inline, 'paused')).toBe(true);
  // Kept to show at the end that playing in full screen did not move the inline player.
  const pausedAt = await mediaProperty(page, inline, 'currentTime');
  // The page's own player starts at normal speed and plays from its own element.
  expect(await full.getByRole('button', { name: /^Playback speed, / }).getAttribute('data-speed')).toBe(
    '1.0x',
  );
  // The full-screen player does not offer to open a further one.
  expect(await full.getByRole('button', { name: 'Full screen', exact: true }).count()).toBe(0);
  await full.getByRole('button', { name: 'Play', exact: true }).click();
  const fullVideo = '[data-screen="VornelVideoPlayerFull"] video';
  await expect.poll(() => mediaProperty(page, fullVideo, 'currentTime')).toBeGreaterThan(0.3);
  await screenshot(page, 'players-full-screen');

  await full.getByRole('button', { name: 'Close', exact: true }).click();
  // The inline player is still paused after closing, so its button reads "Play".
  await video.getByRole('button', { name: 'Play', exact: true }).waitFor();
  expect(await full.count()).toBe(0);
  expect(await mediaProperty(page, inline, 'currentTime')).toBe(pausedAt);
  expect(await video.getByRole('button', { name: /^Playback speed, / }).getAttribute('data-speed')).toBe(
    '2.0x',
  );

  const videoRequests = media.filter((request) => request.url === addresses.video);
  // Without this check the loop below would pass on an empty list.
  expect(videoRequests.length).toBeGreaterThan(0);
  for (const request of videoRequests) {
    // Accepts an open range such as "bytes=0-" as well as a closed one such as "bytes=0-1023".
    expect(request.range).toMatch(/^bytes=\d+-\d*$/);
    // 206 is Partial Content: the server answered the range instead of sending the whole file with
    // 200.
    expect(request.status).toBe(206);
  }
  expect(errors).toEqual([]);
  expect(pageErrors(page)).toEqual([]);
});

test('an audio streams with range requests, plays, seeks to whole seconds, and plays again from the start after its end', async () => {
  const { page, media, errors } = await openPlayers({ ...addresses, ratio: 1 });
  const audio = page.getByRole('region', { name: 'Audio' });
  const element = 'section[aria-label="Audio"] audio';
  const times = audio.locator('[data-part="times"]');
  // The length can be shown once the metadata has arrived, so the label is polled rather than read
  // once.
  await expect.poll(() => times.innerText()).toBe(`0:00 / 0:${AUDIO_SECONDS}`);
  expect(await audio.getByRole('progressbar', { name: 'Loading' }).count()).toBe(0);

  await audio.getByRole('button', { name: 'Play', exact: true }).click();
  // Any second from 1 to 9 will do, as the polling may not catch a particular one.
  await expect.poll(() => times.innerText(), { timeout: 5000 }).toMatch(/^0:0[1-9] \//);
  await audio.getByRole('button', { name: 'Pause', exact: true }).click();

  const bar = audio.getByRole('slider', { name: 'Seek' });
  const { width, height } = (await bar.boundingBox())!;
  // 79 % of 12 s is 9.48 s: the player goes to 9 s.
  await bar.click({ position: { x: width * 0.79, y: height / 2 } });
  // The exact 9 can be expected because the audio was paused before the seek, so the position does
  // not run on.
  await expect.poll(() => mediaProperty(page, element, 'currentTime')).toBe(9);
  await expect.poll(() => times.innerText()).toBe(`0:09 / 0:${AUDIO_SECONDS}`);

  await audio.getByRole('button', { name: 'Play', exact: true }).click();
  // Waiting for "Pause" first matters: the "Play" button from before the click could otherwise
  // satisfy the next wait, long before the end.
  await audio.getByRole('button', { name: 'Pause', exact: true }).waitFor();
  // Three seconds later it has completed, and the button offers to play again.
  await audio.getByRole('button', { name: 'Play', exact: true }).waitFor({ timeout: 10_000 });
  // A mere pause would bring back "Play" as well; `ended` tells the two apart.
  expect(await page.locator(element).evaluate((a) => (a as HTMLAudioElement).ended)).toBe(true);
  await audio.getByRole('button', { name: 'Play', exact: true }).click();
  await audio.getByRole('button', { name: 'Pause', exact: true }).waitFor();
  // Under 2 rather than exactly 0, since playback has already begun again by the time it is read.
  expect(await mediaProperty(page, element, 'currentTime')).toBeLessThan(2);

  const audioRequests = media.filter((request) => request.url === addresses.audio);
  expect(audioRequests.length).toBeGreaterThan(0);
  for (const request of audioRequests) {
    expect(request.range).toMatch(/^bytes=\d+-\d*$/);
    expect(request.status).toBe(206);
  }
  expect(errors).toEqual([]);
});
