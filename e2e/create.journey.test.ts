// Publishing posts from the create dashboard in Chromium against the real server: every composer
// from the activity screen's create button to the stored post and the feed that shows it. The media
// are made here: pictures drawn on a canvas, a video recorded from one, a sound synthesised, a
// voice note from Chromium's fake microphone.

import type { Locator, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { encodeMap } from '@protocol/values';
import { member as memberRecord } from '@testkit/fixtures';
import { parseQuery } from '@server/store/query';
import { expectNoSeriousViolations, markContrast } from './axe';
import { type Member, pageErrors, screenshot, useJourney } from './harness';
import { recordCanvasVideo } from './media';

/**
 * One shared journey serves the whole file and is read through a call each time, while each test
 * signs up its own member, so stored posts can be told apart by owner. A test usually goes through
 * memberNamed, openShell, openDashboard and showComposer, posts, then checks both storedPosts and
 * the feed. That order matters, because each helper waits for the screen or state that the next
 * one acts on.
 */
const journey = useJourney();
const quick = { 'vornel.splashMs': '0' };
const screenOf = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);

/** A verified member with a member record and an account named `name` (`theme` 1: the dark look). */
async function memberNamed(name: string, theme = 0): Promise<Member> {
  // The address is verified before the member record is written: sign up, request the mail, follow
  // its link, then commit the record.
  const who = await journey().signUp();
  await journey().api('/v1/auth/me/verification-email', { method: 'POST', member: who });
  const mail = await journey().waitForMail(who.email);
  const link = mail.links.find((l) => l.includes('verify-email'))!;
  // The scheme and host in the mailed link are swapped for this journey's own URL and the path and
  // query are kept, so the request reaches the server under test. A mail without a verify-email
  // link would make this line throw.
  await fetch(link.replace(/^https?:\/\/[^/]+/, journey().url));
  // The record is committed as the member itself. The spread comes first, so the real email and
  // the requested theme replace whatever the fixture set for them.
  await journey().api('/v1/store/commit', {
    member: who,
    body: {
      writes: [
        {
          kind: 'set',
          path: `users/${who.uid}`,
          // The user name, and so the account's display name, is `name` itself.
          data: encodeMap({ ...memberRecord(who.uid, name, name), email: who.email, theme } as never),
        },
      ],
    },
  });
  // The object from signUp predates the name and the verification, so a copy with both filled in
  // is returned for openApp to use.
  return { ...who, user: { ...who.user, displayName: name, emailVerified: true } };
}

/** The member's stored posts, newest last, as the store holds them. */
async function storedPosts(uid: string): Promise<Record<string, unknown>[]> {
  // This asks the running server's store directly, not through the API, and gets the posts of all
  // members. The owner filter keeps other tests' posts out, which is why a test can take the first
  // result as its own: its member posts only once.
  return (await journey().server.app.store.query(parseQuery({ collection: 'posts' })))
    .map((d: { data: Record<string, unknown> }) => d.data)
    .filter((post) => (post.owner as { id: string }).id === uid);
}

async function openShell(who: Member): Promise<Page> {
  // Each step waits for its screen before the next tap, so callers can use the activity screen's
  // buttons as soon as this returns.
  const page = await journey().openApp({ member: who, localStorage: quick });
  await screenOf(page, 'OpeningPage').waitFor();
  await page.getByRole('tab', { name: 'Activities' }).click();
  await screenOf(page, 'Uppercontr').waitFor();
  return page;
}

async function openDashboard(page: Page, entry: 'Public' | 'Private') {
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  // The menu entry decides the post's `private` flag, which the tests later read back from the
  // store.
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
  await screenOf(page, 'Create_dash').waitFor();
}

/**
 * A locator is looked up afresh on each use, so a test can build this once and keep it while the
 * pager moves or the composer redraws.
 */
const composer = (page: Page, title: string) => page.getByRole('group', { name: title, exact: true });

/** Moves the pager to the composer by its dot, and waits until it is the current page. */
async function showComposer(page: Page, title: string) {
  await page.getByRole('button', { name: title, exact: true }).click();
  // A composer that is not current carries `inert` and takes no input, so the attribute has to be
  // gone before a test types or taps there.
  await expect.poll(() => composer(page, title).getAttribute('inert')).toBeNull();
  // The left edge must also reach the window's edge, which shows that the pager has stopped
  // moving. Rounding lets a fraction of a pixel through: 0.4 counts as 0.
  await expect
    .poll(() => composer(page, title).evaluate((el) => Math.round(el.getBoundingClientRect().left)))
    .toBe(0);
}

/** A picture drawn on a canvas, encoded by the browser as `type`. */
async function drawPicture(page: Page, type: 'image/jpeg' | 'image/png', hue: number): Promise<Buffer> {
  // The function runs inside the page and cannot see this module's variables, so type and hue are
  // handed over as an argument. The picture comes back as base64 text, because evaluate returns
  // serialised values.
  const data = await page.evaluate(
    ({ type, hue }) => {
      const canvas = document.createElement('canvas');
      Object.assign(canvas, { width: 480, height: 360 });
      const context = canvas.getContext('2d')!;
      const sky = context.createLinearGradient(0, 0, 0, 360);
      sky.addColorStop(0, `hsl(${hue} 70% 60%)`);
      // The lower colour is 40 degrees further round the colour wheel: hue 200 at the top runs to
      // 240 at the bottom.
      sky.addColorStop(1, `hsl(${hue + 40} 70% 30%)`);
      context.fillStyle = sky;
      context.fillRect(0, 0, 480, 360);
      context.fillStyle = '#ffd54f';
      context.beginPath();
      context.arc(240, 250, 70, 0, Math.PI * 2);
      context.fill();
      // The 0.9 quality applies to JPEG; PNG is lossless and ignores it. Splitting at the comma
      // drops the data URL's prefix and leaves the base64 part.
      return canvas.toDataURL(type, 0.9).split(',')[1];
    },
    { type, hue },
  );
  return Buffer.from(data, 'base64');
}

/** A mono 16-bit WAV of `bytes` length: a tone, then silence. */
function wavOfSize(bytes: number, rate = 8000): Buffer {
  // The header takes 44 bytes and each sample 2, and an odd byte left over is dropped. For 65536
  // bytes that gives 32746 samples, about 4.09 seconds at 8000 a second.
  const samples = Math.floor((bytes - 44) / 2);
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0);
  // The RIFF size leaves out the first 8 bytes of the file, so it is the 36 remaining header bytes
  // plus the sound data.
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8);
  // The format block must agree with the samples written below: 16 bytes long, PCM, one channel,
  // the rate, rate × 2 bytes a second, 2 bytes a frame, 16 bits a sample. A player works out the
  // length from these numbers.
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(samples * 2, 40);
  // The 440 Hz tone fills at most the first two seconds. The rest stays silent because
  // Buffer.alloc starts out zeroed, so even a file of several megabytes is quick to make. A peak
  // of 6000 is well within the 16-bit limit of 32767.
  for (let i = 0; i < Math.min(samples, rate * 2); i++)
    wav.writeInt16LE(Math.round(6000 * Math.sin((2 * Math.PI * 440 * i) / rate)), 44 + i * 2);
  return wav;
}

/** Picks `file` through the chooser that `button` opens. */
async function pick(
  page: Page,
  button: ReturnType<Page['getByRole']>,
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  // The wait for the chooser starts together with the click. If the click were awaited first, the
  // event could pass before anything listened for it.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button.click()]);
  await chooser.setFiles(file);
}

const message = (page: Page, text: string) => page.getByText(text, { exact: true });

/** A picture for the README, once no bottom message lies over the composer. */
async function cleanScreenshot(page: Page, name: string) {
  // If a message is still there after 10 seconds this throws, so no picture is taken with it in
  // view.
  await page.locator('.MuiSnackbar-root').waitFor({ state: 'detached', timeout: 10_000 });
  await screenshot(page, name);
}

async function send(page: Page, title: string, tip: string) {
  // Fields and buttons are looked up inside the named composer, since several composers have a
  // button called Send. Nothing is awaited after the tap, which leaves the caller free to expect
  // either a refusal or a finished post.
  const page_ = composer(page, title);
  await page_.getByPlaceholder('Make tips....').fill(tip);
  await page_.getByRole('button', { name: 'Send', exact: true }).click();
}

/** The post cards of a feed tab that hold `text`. */
async function cardsWith(page: Page, tab: 'PUBLIC' | 'PRIVATE', text: string) {
  await page.getByRole('tab', { name: tab, exact: true }).click();
  const panel = page.getByRole('tabpanel', { name: tab, exact: true });
  await panel.waitFor();
  // The result is a live locator, not a fixed list, so callers can poll its count while the feed
  // loads. It only looks inside the panel of the tab opened here.
  return panel.getByRole('article').filter({ hasText: text });
}

/** The bottom message showing now lies wholly above `bar`. */
async function expectMessageAbove(page: Page, bar: Locator) {
  const shown = page.locator('.MuiSnackbarContent-root');
  await shown.waitFor();
  await expect
    .poll(async () => {
      // Both boxes are read in the same round, and the poll repeats until the message has come to
      // rest.
      const [box, under] = await Promise.all([shown.boundingBox(), bar.boundingBox()]);
      // One pixel of overlap is allowed for rounding: a message ending at 600.6 passes over a bar
      // that starts at 600.
      return box!.y + box!.height <= under!.y + 1;
    })
    .toBe(true);
}

test('a photo post, a JPEG stored under ".png", appears in the public feed', async () => {
  const who = await memberNamed('Ada Lake');
  const page = await openShell(who);
  await openDashboard(page, 'Public');
  const photo = composer(page, 'Photo Post');
  // Sending with no photo chosen must bring up the refusal, whose message the position check below
  // needs.
  await photo.getByRole('button', { name: 'Send', exact: true }).click();
  await message(page, 'Choose image first').waitFor();
  // The message sits above the page dots, which a tap still reaches.
  const dots = page.getByRole('button', { name: 'Photo Post', exact: true }).locator('..');
  await expectMessageAbove(page, dots);
  // Playwright only clicks where the target itself would receive the tap, so a message covering
  // the dots would make this fail. The second move brings the photo composer back for the rest of
  // the test.
  await showComposer(page, 'Video Post');
  await showComposer(page, 'Photo Post');

  const jpeg = await drawPicture(page, 'image/jpeg', 200);
  await pick(page, photo.getByRole('button', { name: 'Gallery', exact: true }), {
    name: 'sunrise.jpg',
    mimeType: 'image/jpeg',
    buffer: jpeg,
  });
  await photo.getByRole('img', { name: 'The chosen photo' }).waitFor();
  await photo.getByPlaceholder('Make tips....').fill('Sunrise over the bay');
  await cleanScreenshot(page, 'create-photo');
  await photo.getByRole('button', { name: 'Send', exact: true }).click();
  await message(page, 'Posted successfully').waitFor();
  await screenOf(page, 'Uppercontr').waitFor();
  // After posting, the message shows over the activity screen, where it must stay clear of the
  // main tabs instead of the page dots.
  await expectMessageAbove(page, page.getByRole('tablist', { name: 'Main tabs' }));

  const [post] = await storedPosts(who.uid);
  expect(post).toMatchObject({ type: 'image', description: 'Sunrise over the bay', private: false });
  const url = post.photo as string;
  // The stored name ends in .png although a .jpg was picked. The path is decoded first because its
  // slashes may be percent-encoded in the URL.
  expect(decodeURIComponent(new URL(url).pathname)).toMatch(
    new RegExp(`^/media/${who.uid}/imagePosts/vornel-[0-9a-f-]{36}\\.png$`),
  );
  // The stored file must match the picked one byte for byte, so the upload may not re-encode the
  // photo.
  expect(Buffer.from(await (await fetch(url)).arrayBuffer()).equals(jpeg)).toBe(true);
  const cards = await cardsWith(page, 'PUBLIC', 'Sunrise over the bay');
  await expect.poll(() => cards.count()).toBe(1);
  // The card asks for the sized copy its screen needs (390 px at two device pixels each).
  const picture = cards.getByRole('img', { name: 'Sunrise over the bay' });
  // Until the image has loaded the function returns false, which cannot match, so the poll goes
  // on. The screen needs 390 × 2 = 780 pixels, and the copy of width 1080 covers that.
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.currentSrc))
    .toMatch(/[?&]w=1080(&|$)/);
  // The address the card chose is fetched again with WebP as the accepted type. The answer must be
  // WebP even though the stored bytes are JPEG.
  const copy = await fetch(await picture.evaluate((img: HTMLImageElement) => img.currentSrc), {
    headers: { accept: 'image/webp' },
  });
  expect(copy.headers.get('content-type')).toBe('image/webp');
  // Errors are checked last, so the whole run from opening the app to the feed counts.
  expect(pageErrors(page)).toEqual([]);
});

test('a private photo post appears in "PRIVATE" only', async () => {
  const who = await memberNamed('Bo Rivers');
  const page = await openShell(who);
  await openDashboard(page, 'Private');
  const photo = composer(page, 'Photo Post');
  await pick(page, photo.getByRole('button', { name: 'Gallery', exact: true }), {
    name: 'garden.png',
    mimeType: 'image/png',
    buffer: await drawPicture(page, 'image/png', 100),
  });
  await photo.getByRole('img', { name: 'The chosen photo' }).waitFor();
  await send(page, 'Photo Post', 'My quiet garden');
  await screenOf(page, 'Uppercontr').waitFor();
  expect(await storedPosts(who.uid)).toMatchObject([{ type: 'image', private: true }]);
  // Each round of the poll taps the tab again and counts anew, so the check passes once the post
  // has reached the private feed.
  await expect.poll(async () => (await cardsWith(page, 'PRIVATE', 'My quiet garden')).count()).toBe(1);
  const publicCards = await cardsWith(page, 'PUBLIC', 'My quiet garden');
  // Once the public feed has drawn its result: other journeys' posts, or its empty text.
  const publicFeed = page.getByRole('tabpanel', { name: 'PUBLIC', exact: true });
  // Either outcome shows that the feed has finished loading. `first()` is needed because several
  // articles may match and waitFor accepts only one element.
  await publicFeed
    .getByRole('article')
    .or(publicFeed.getByText('No public posts are available at the moment, come back later'))
    .first()
    .waitFor();
  expect(await publicCards.count()).toBe(0);
});

test('a quote posted without opening the palette stores "ff013324" on "ffffffff"', async () => {
  const who = await memberNamed('Cy Moor');
  const page = await openShell(who);
  await openDashboard(page, 'Public');
  await showComposer(page, 'Quote Post');
  const quote = composer(page, 'Quote Post');
  await quote.getByRole('textbox', { name: 'Quote', exact: true }).fill('Small steps every day');
  // The quote's text alone is not enough: without an owner the send is refused, and the text typed
  // before stays in place for the second try.
  await quote.getByRole('button', { name: 'Send', exact: true }).click();
  await message(page, 'Write quote owner').waitFor();
  await quote.getByRole('textbox', { name: 'Quote by' }).fill('A friend');
  await quote.getByRole('button', { name: 'Send', exact: true }).click();
  await screenOf(page, 'Uppercontr').waitFor();
  const [post] = await storedPosts(who.uid);
  expect(post).toMatchObject({
    type: 'quote',
    private: false,
    quote: {
      content: 'Small steps every day',
      background: 'ff013324',
      textColor: 'ffffffff',
      by: 'A friend',
    },
    description: '',
  });
});

test('the palette sets the quote background at once', async () => {
  const who = await memberNamed('Di Vale');
  const page = await openShell(who);
  await openDashboard(page, 'Public');
  await showComposer(page, 'Quote Post');
  const quote = composer(page, 'Quote Post');
  await quote.getByRole('button', { name: 'Pick quote color', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Pick quote color' });
  expect(await dialog.getByRole('radio').count()).toBe(20);
  await dialog.getByRole('radio', { name: 'indigo', exact: true }).click();
  // Once the dialog has finished coming in.
  await page.waitForTimeout(400);
  await screenshot(page, 'create-quote-palette');
  await dialog.getByRole('button', { name: 'OK', exact: true }).click();
  await quote.getByRole('textbox', { name: 'Quote', exact: true }).fill('Rest is part of the work');
  await quote.getByRole('textbox', { name: 'Quote by' }).fill('Coach');
  await quote.getByRole('button', { name: 'Send', exact: true }).click();
  await screenOf(page, 'Uppercontr').waitFor();
  // Only the background follows the chosen colour; the text colour is the same one stored when the
  // palette is never opened.
  expect(await storedPosts(who.uid)).toMatchObject([
    { quote: { background: 'ff3f51b5', textColor: 'ffffffff' } },
  ]);
});

test('a challenge with only "After" is refused; with both photos it is posted once, from two uploads', async () => {
  const who = await memberNamed('Eli Stone');
  const page = await openShell(who);
  await openDashboard(page, 'Public');
  await showComposer(page, 'Challenge Post');
  const challenge = composer(page, 'Challenge Post');
  await pick(page, challenge.getByRole('button', { name: 'After', exact: true }), {
    name: 'after.png',
    mimeType: 'image/png',
    buffer: await drawPicture(page, 'image/png', 120),
  });
  await challenge.getByRole('img', { name: 'The after photo' }).waitFor();
  await send(page, 'Challenge Post', 'Thirty days of running');
  await message(page, 'Choose before image first').waitFor();
  // The refusal must come before anything is stored, not after a half-filled post.
  expect(await storedPosts(who.uid)).toEqual([]);

  await pick(page, challenge.getByRole('button', { name: 'Before', exact: true }), {
    name: 'before.jpg',
    mimeType: 'image/jpeg',
    buffer: await drawPicture(page, 'image/jpeg', 20),
  });
  await challenge.getByRole('img', { name: 'The before photo' }).waitFor();
  await cleanScreenshot(page, 'create-challenge');
  await challenge.getByRole('button', { name: 'Send', exact: true }).click();
  // While the photos travel there is no send button to tap a second time.
  expect(await challenge.getByRole('button', { name: 'Send', exact: true }).count()).toBe(0);
  await screenOf(page, 'Uppercontr').waitFor();
  const posts = await storedPosts(who.uid);
  expect(posts).toHaveLength(1);
  const { before, after } = posts[0].challenge as { before: string; after: string };
  const path = (url: string) => decodeURIComponent(new URL(url).pathname);
  // The "before" picture was picked as a .jpg and the "after" one as a .png, yet both are stored
  // under .png. Different paths prove that each side has its own file.
  expect(path(before)).toMatch(new RegExp(`^/media/${who.uid}/challengePosts/vornel-[0-9a-f-]{36}\\.png$`));
  expect(path(after)).toMatch(new RegExp(`^/media/${who.uid}/challengePosts/vornel-[0-9a-f-]{36}\\.png$`));
  expect(path(before)).not.toBe(path(after));
});

test('a landscape video posts with its aspect ratio near 1.78 and plays in the feed', async () => {
  const who = await memberNamed('Fay North');
  const page = await openShell(who);
  await openDashboard(page, 'Public');
  await showComposer(page, 'Video Post');
  const video = composer(page, 'Video Post');
  // A picture is no video: refused before anything is sent.
  await pick(page, video.getByRole('button', { name: 'Gallery', exact: true }), {
    name: 'still.mp4',
    mimeType: 'video/mp4',
    buffer: await drawPicture(page, 'image/png', 10),
  });
  await message(page, 'The chosen file is not a video that can be played, choose another one').waitFor();

  const clip = await recordCanvasVideo(page, 640, 360, 2500);
  await pick(page, video.getByRole('button', { name: 'Gallery', exact: true }), {
    name: 'harbour.webm',
    mimeType: 'video/webm',
    buffer: clip,
  });
  await video.getByRole('region', { name: 'Chosen video' }).waitFor();
  await video.getByPlaceholder('Make tips....').fill('Boats at the harbour');
  await cleanScreenshot(page, 'create-video');
  await video.getByRole('button', { name: 'Send', exact: true }).click();
  // More time is allowed here because the clip and its still picture both have to be stored before
  // the screen changes.
  await screenOf(page, 'Uppercontr').waitFor({ timeout: 30_000 });

  const [post] = await storedPosts(who.uid);
  expect(post.type).toBe('video');
  // Two digits means a difference under 0.005, so anything from about 1.773 to 1.783 passes for
  // 640 / 360 = 1.778.
  expect(post.aspectRatio as number).toBeCloseTo(640 / 360, 2);
  // The WebM clip is stored under a .mov name, whatever the picked file was called.
  expect(decodeURIComponent(new URL(post.video as string).pathname)).toMatch(
    /\/videoPosts\/vornel-[0-9a-f-]{36}\.mov$/,
  );
  const still = await fetch(post.photo as string);
  expect(decodeURIComponent(new URL(post.photo as string).pathname)).toMatch(
    /\/videoThumbnails\/vornel-[0-9a-f-]{36}\.png$/,
  );
  const png = Buffer.from(await still.arrayBuffer());
  // Bytes 1 to 3 of a PNG spell its name, and its width and height are big-endian numbers at
  // offsets 16 and 20. The still must therefore be a real PNG at the clip's full size.
  expect(png.subarray(1, 4).toString()).toBe('PNG');
  expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([640, 360]);

  const card = (await cardsWith(page, 'PUBLIC', 'Boats at the harbour')).first();
  await card.getByRole('button', { name: 'Play', exact: true }).click();
  // A playback position that moves past 0.3 seconds shows that the clip really runs, which a
  // changed button alone would not.
  await expect
    .poll(() => card.locator('video').evaluate((v) => (v as HTMLVideoElement).currentTime), {
      timeout: 10_000,
    })
    .toBeGreaterThan(0.3);
});

test('a recording from the fake microphone posts an audio post that plays', async () => {
  const who = await memberNamed('Gil Brook');
  const page = await openShell(who);
  await openDashboard(page, 'Public');
  await showComposer(page, 'Audio Post');
  const audio = composer(page, 'Audio Post');
  await audio.getByRole('button', { name: 'Microphone', exact: true }).click();
  const timer = audio.getByRole('timer', { name: 'Recording time' });
  // The idle panel pads its digits, while the running timer does not: two seconds read 0:0:2.
  await expect.poll(() => timer.innerText()).toBe('00:00:00');
  await audio.getByRole('button', { name: 'Record', exact: true }).click();
  await expect.poll(() => timer.innerText(), { timeout: 5000 }).toBe('0:0:2');
  await screenshot(page, 'create-audio-recording');
  await audio.getByRole('button', { name: 'Stop', exact: true }).click();
  const held = audio.getByRole('region', { name: 'Chosen sound' });
  // The recorder may start a moment after the tap on a loaded machine, so the sound can be a little
  // shorter than the timer showed.
  await expect.poll(() => held.locator('[data-part="times"]').innerText()).toMatch(/^0:00 \/ 0:0[1-4]$/);
  await send(page, 'Audio Post', 'A note to myself');
  await message(page, 'Audio uploaded successfully').waitFor();
  await screenOf(page, 'Uppercontr').waitFor();

  const [post] = await storedPosts(who.uid);
  expect(post).toMatchObject({ type: 'audio', description: 'A note to myself' });
  // The recording is stored under .mp3 whatever format the browser recorded in.
  expect(decodeURIComponent(new URL(post.audio as string).pathname)).toMatch(
    /\/audioPosts\/vornel-[0-9a-f-]{36}\.mp3$/,
  );
  const card = (await cardsWith(page, 'PUBLIC', 'A note to myself')).first();
  // A browser's recording carries no length of its own; the player finds it (as short as the held
  // sound, on a loaded machine).
  await expect.poll(() => card.locator('[data-part="times"]').innerText()).toMatch(/^0:00 \/ 0:0[1-4]$/);
  await card.getByRole('button', { name: 'Play', exact: true }).click();
  await card.getByRole('button', { name: 'Pause', exact: true }).waitFor();
  await expect
    .poll(() => card.locator('audio').evaluate((a) => (a as HTMLAudioElement).currentTime), {
      timeout: 10_000,
    })
    .toBeGreaterThan(0.3);
});

test('the recorder reads 0:1:5 after 65 seconds and stops by itself at two minutes', async () => {
  const who = await memberNamed('Ira Dale');
  const page = await openShell(who);
  await openDashboard(page, 'Private');
  await showComposer(page, 'Audio Post');
  const audio = composer(page, 'Audio Post');
  await audio.getByRole('button', { name: 'Microphone', exact: true }).click();
  const timer = audio.getByRole('timer', { name: 'Recording time' });
  // The page's clock is replaced before Record is tapped, so the timers that the recording starts
  // belong to it and can be moved forward.
  await page.clock.install();
  await audio.getByRole('button', { name: 'Record', exact: true }).click();
  await audio.getByRole('button', { name: 'Stop', exact: true }).waitFor();
  // A fast-forward fires each due timer at most once, so the reading shows that the display
  // follows elapsed time and does not count ticks.
  await page.clock.fastForward('01:05');
  await expect.poll(() => timer.innerText()).toBe('0:1:5');
  // 65 + 54 = 119 seconds, one short of the limit, so Stop must still be there. The next second
  // reaches 120 and ends the recording without a tap.
  await page.clock.fastForward('00:54');
  await expect.poll(() => timer.innerText()).toBe('0:1:59');
  expect(await audio.getByRole('button', { name: 'Stop', exact: true }).count()).toBe(1);
  await page.clock.fastForward('00:01');
  // The player of the recording takes the panel's place.
  await audio.getByRole('region', { name: 'Chosen sound' }).waitFor();
  expect(await timer.count()).toBe(0);
});

test('a microphone the site may not use is refused with the way to allow it', async () => {
  const who = await memberNamed('Jo Hart');
  // openShell cannot pass a browser context, so its steps are repeated here with an empty
  // permission list, which leaves the microphone ungranted.
  const page = await journey().openApp({ member: who, localStorage: quick, context: { permissions: [] } });
  await screenOf(page, 'OpeningPage').waitFor();
  await page.getByRole('tab', { name: 'Activities' }).click();
  await openDashboard(page, 'Public');
  await showComposer(page, 'Audio Post');
  const audio = composer(page, 'Audio Post');
  await audio.getByRole('button', { name: 'Microphone', exact: true }).click();
  await message(page, 'Go to your settings and enable microphone permission').waitFor();
  expect(await audio.getByRole('timer').count()).toBe(0);
});

test('a sound file over 5 MB or one that is no sound is refused; a small WAV is held and heard', async () => {
  const who = await memberNamed('Hal Reed');
  const page = await openShell(who);
  await openDashboard(page, 'Public');
  await showComposer(page, 'Audio Post');
  const audio = composer(page, 'Audio Post');
  // The same button serves all three picks, so this also shows that a refused file does not block
  // the next choice.
  const soundFile = audio.getByRole('button', { name: 'Sound file', exact: true });
  // This comes to 5347736 bytes, just over 5 × 1024 × 1024 = 5242880.
  await pick(page, soundFile, {
    name: 'long.wav',
    mimeType: 'audio/wav',
    buffer: wavOfSize(5.1 * 1024 * 1024),
  });
  await message(page, 'The file is too large, choose another one.').waitFor();
  // The text is only 750 bytes, so size cannot be the reason for the refusal, and its name and
  // type both claim MP3.
  await pick(page, soundFile, {
    name: 'notes.mp3',
    mimeType: 'audio/mpeg',
    buffer: Buffer.from('just some text\n'.repeat(50)),
  });
  await message(
    page,
    'The chosen file is not a sound that can be played, choose an mp3 or wav file',
  ).waitFor();
  // Neither refused file may leave a player behind.
  expect(await audio.getByRole('region', { name: 'Chosen sound' }).count()).toBe(0);

  await pick(page, soundFile, { name: 'tone.wav', mimeType: 'audio/wav', buffer: wavOfSize(64 * 1024) });
  const held = audio.getByRole('region', { name: 'Chosen sound' });
  // 64 KB holds about 4.09 seconds of sound, shown as 0:04.
  await expect.poll(() => held.locator('[data-part="times"]').innerText()).toBe('0:00 / 0:04');
  await held.getByRole('button', { name: 'Play', exact: true }).click();
  await held.getByRole('button', { name: 'Pause', exact: true }).waitFor();
  await screenshot(page, 'create-audio');
});

/** The current page dot and each composer's send arrow stand out from what lies under them. */
async function expectMarksReadable(page: Page) {
  const titles = ['Photo Post', 'Video Post', 'Audio Post', 'Challenge Post', 'Quote Post'];
  for (const title of titles) {
    // The composer must be current before measuring, because the contrast wanted is that of the
    // current dot, and each composer has its own Send button.
    await showComposer(page, title);
    const dot = page.getByRole('button', { name: title, exact: true }).locator('div');
    // Three to one is the usual accessibility minimum for graphics and controls. The title is
    // passed along so that a failure names the composer.
    expect(await markContrast(dot, 'background'), `${title} dot`).toBeGreaterThanOrEqual(3);
    const send = composer(page, title).getByRole('button', { name: 'Send' });
    expect(await markContrast(send), `${title} send`).toBeGreaterThanOrEqual(3);
  }
}

test('the composers in the dark look the member chose: axe passes, the dots and send arrows read', async () => {
  const who = await memberNamed('Ivo Dusk', 1);
  const page = await openShell(who);
  // The dark background must be in place first, or the accessibility checks could run against the
  // light look.
  await expect
    .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
    .toBe('rgb(33, 33, 33)');
  await openDashboard(page, 'Public');
  for (const title of ['Photo Post', 'Video Post', 'Audio Post', 'Challenge Post', 'Quote Post']) {
    await showComposer(page, title);
    await expectNoSeriousViolations(page, `${title}, dark`);
  }
  await expectMarksReadable(page);
  expect(pageErrors(page)).toEqual([]);
});

test('the five composers in their order, each moved to by its dot, pass axe; home closes the dashboard', async () => {
  const who = await memberNamed('Ivy Fern');
  const page = await openShell(who);
  await openDashboard(page, 'Public');
  const titles = ['Photo Post', 'Video Post', 'Audio Post', 'Challenge Post', 'Quote Post'];
  // The groups are read in document order, so this checks the order of the composers as well as
  // their names.
  expect(
    await page.getByRole('group').evaluateAll((groups) => groups.map((g) => g.getAttribute('aria-label'))),
  ).toEqual(titles);
  for (const title of titles) {
    await showComposer(page, title);
    expect(await page.getByRole('button', { name: title, exact: true }).getAttribute('aria-current')).toBe(
      'page',
    );
    await expectNoSeriousViolations(page, title);
    // The first word of the title names the picture: "Photo Post" gives create-photo-empty.
    await screenshot(page, `create-${title.split(' ')[0].toLowerCase()}-empty`);
  }
  await expectMarksReadable(page);
  // A swipe moves the pager too.
  await page.locator('[data-part="pager"]').evaluate((pager) => pager.scrollTo({ left: 0 }));
  await expect
    .poll(() => page.getByRole('button', { name: 'Photo Post', exact: true }).getAttribute('aria-current'))
    .toBe('page');
  await page.getByRole('button', { name: 'Home', exact: true }).click();
  await screenOf(page, 'Uppercontr').waitFor();
  expect(await screenOf(page, 'Create_dash').count()).toBe(0);

  // The system back action closes it as well.
  await openDashboard(page, 'Private');
  // Going back must land on the activity screen, so opening the dashboard has to add its own
  // history entry.
  await page.goBack();
  await screenOf(page, 'Uppercontr').waitFor();
  expect(await screenOf(page, 'Create_dash').count()).toBe(0);
  expect(pageErrors(page)).toEqual([]);
});
