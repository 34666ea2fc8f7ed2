// The activity screen with two members in two browsers: live public feed, saving, making private,
// blocking and share links; its look with the demo network, and what axe finds on it.

import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { encodeMap, Timestamp } from '@protocol/values';
import { Owner } from '@app/model';
import { makeDemoNetwork } from '@server/dev/demo';
import { member as memberRecord, post as postRecord } from '@testkit/fixtures';
import { expectNoSeriousViolations } from './axe';
import { type Member, PHONE, pageErrors, screenshot, useJourney } from './harness';

const journey = useJourney();
const quick = { 'vornel.splashMs': '0' };

/**
 * Sets one document through the store API as `who`. The harness's `api` throws on a non-2xx
 * answer, so a refused write stops the test here and not at some later wait.
 */
async function write(who: Member, path: string, data: Record<string, unknown>) {
  await journey().api('/v1/store/commit', {
    member: who,
    body: { writes: [{ kind: 'set', path, data: encodeMap(data as never) }] },
  });
}

/** Signs in through the account API, as the sign-in screen would. */
async function signIn(email: string, password: string): Promise<Member> {
  const answer = await journey().api<Omit<Member, 'email' | 'password' | 'uid'>>('/v1/auth/sign-in', {
    body: { email, password },
  });
  // `openApp` and `api` take a whole `Member`, so the address and password just used are joined to
  // the answer, and the uid is lifted out of its `user`.
  return { ...answer, email, password, uid: answer.user.uid };
}

/** A member whose address is verified (through the mailed link) and who has a member record. */
async function verifiedMember(name: string): Promise<Member> {
  const who = await journey().signUp();
  await journey().api('/v1/auth/me/verification-email', { method: 'POST', member: who });
  const mail = await journey().waitForMail(who.email);
  const link = mail.links.find((l) => l.includes('verify-email'))!;
  await fetch(link.replace(/^https?:\/\/[^/]+/, journey().url));
  // The user name, and so the account's display name, is `name` itself.
  await write(who, `users/${who.uid}`, { ...memberRecord(who.uid, name, name), email: who.email });
  // The sign-in the browser keeps must know the address is verified.
  return signIn(who.email, who.password);
}

/** Opens the app as `who` on the "Activities" tab. */
async function openActivities(who: Member, context = {}): Promise<Page> {
  // `context` goes through to the browser context. The wait for the shell comes before the tap and
  // the wait for the screen after it, so callers can use the feed tabs at once; the cards may
  // still be loading.
  const page = await journey().openApp({ member: who, localStorage: quick, context });
  await page.locator('[data-screen="OpeningPage"]').waitFor();
  await page.getByRole('tab', { name: 'Activities' }).click();
  await page.locator('[data-screen="Uppercontr"]').waitFor();
  return page;
}

/** A public picture post by `who`, written at `at` (milliseconds). */
const postBy = (who: Member, name: string, description: string, at = Date.now()) =>
  postRecord(who.uid, false, {
    owner: new Owner({ id: who.uid, name }),
    description,
    photo: '/images/im1.jpg',
    createdAt: Timestamp.fromMillis(at),
  });

/** A picture of the feed at phone width, tall enough for a post of every kind the demo has. */
async function tallScreenshot(page: Page, name: string) {
  // The feed draws only the cards near its window, so the window itself is made tall. The waits
  // give the added cards time to load, and the phone size is put back because the tests go on
  // using the same page.
  await page.setViewportSize({ width: PHONE.width, height: 3600 });
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(300);
  await screenshot(page, name);
  await page.setViewportSize(PHONE);
}

/**
 * These helpers return locators, which search the page afresh at each use. One kept in a variable
 * therefore follows cards that come, go or move.
 */
const feed = (page: Page, name: string) => page.getByRole('feed', { name });
/**
 * Without `exact`, Playwright matches a name as a case-insensitive part, so a short tab name could
 * also find a longer one.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const cardsBy = (page: Page, feedName: string, author: string) =>
  feed(page, feedName).getByRole('article', { name: author });

async function openTab(page: Page, name: string) {
  // The click alone does not prove the change. Waiting for `aria-selected` means a caller goes on
  // only once the tab reports itself as the current one.
  await tab(page, name).click();
  await expect.poll(() => tab(page, name).getAttribute('aria-selected')).toBe('true');
}

test('the public feed of the demo network, in both looks, with nothing serious for axe', async () => {
  const { app } = journey().server;
  const members = (await makeDemoNetwork(app))!;
  const who = await signIn(members[0].email, app.settings.demoPassword);
  // Another demo member, whose stored choice is dark.
  const night = await signIn(members[1].email, app.settings.demoPassword);
  // Stored before the dark member's page opens, so that page has to take its look from the record;
  // nothing in the browser asks for dark.
  await journey().api('/v1/store/commit', {
    member: night,
    body: { writes: [{ kind: 'update', path: `users/${night.uid}`, data: { theme: 1 } }] },
  });

  const page = await openActivities(who);
  // The whole list is compared in page order: the four feed tabs first, then the main ones. A tab
  // added, dropped, renamed or moved fails here.
  await expect
    .poll(() => page.getByRole('tab').allInnerTexts())
    .toEqual(['PUBLIC', 'PRIVATE', 'STORY', 'SAVED', 'Trending', 'Activities', 'Search', 'More']);
  await feed(page, 'Public posts').getByRole('article').first().waitFor();
  // "Scroll to top" joins them once the feed is scrolled.
  for (const name of ['My profile', 'Timer', 'Notifications', 'Companion', 'Create']) {
    // `count` does not wait, so it relies on the card awaited above to show that the screen is
    // drawn. The name given as message tells which button is absent or doubled.
    expect(await page.getByRole('button', { name, exact: true }).count(), name).toBe(1);
  }
  await tallScreenshot(page, 'feed-light');
  // And in a desktop browser's window, a centred column.
  await page.setViewportSize({ width: 1280, height: 800 });
  // Gives the layout time to settle after the resize, before the picture is taken.
  await page.waitForTimeout(300);
  await screenshot(page, 'feed-desktop');
  await page.setViewportSize(PHONE);
  const dark = await openActivities(night);
  await expect
    .poll(() => dark.evaluate(() => getComputedStyle(document.body).backgroundColor))
    .toBe('rgb(33, 33, 33)');
  await feed(dark, 'Public posts').getByRole('article').first().waitFor();
  await tallScreenshot(dark, 'feed-dark');

  await expectNoSeriousViolations(page, 'activities, public feed, light');
  await expectNoSeriousViolations(dark, 'activities, public feed, dark');
  for (const name of ['PRIVATE', 'STORY', 'SAVED']) {
    await openTab(page, name);
    // The tab is selected before the pager has finished gliding; the pause lets axe judge the
    // panel at rest.
    await page.waitForTimeout(400);
    await expectNoSeriousViolations(page, `activities, ${name}, light`);
  }
  // A swipe to the first page selects its tab.
  await page.locator('#activities-panel-0').evaluate((panel) => panel.parentElement!.scrollTo({ left: 0 }));
  // The opposite direction to `openTab`: here the pager is scrolled and the tab must follow. The
  // loop above ended on "SAVED", so this is a real change of tab.
  await expect.poll(() => tab(page, 'PUBLIC').getAttribute('aria-selected')).toBe('true');
  await feed(page, 'Public posts').getByRole('article').first().waitFor();

  await page.getByRole('button', { name: 'Create' }).click();
  for (const entry of ['Private', 'Public', 'Story']) {
    await page.getByRole('menuitem', { name: entry }).waitFor();
  }
  // The entries fade in; judge their colours once they have.
  await page.waitForTimeout(500);
  await expectNoSeriousViolations(page, 'activities, create menu open');
  expect(pageErrors(page)).toEqual([]);
  expect(pageErrors(dark)).toEqual([]);
});

test('a long feed keeps at most 30 cards in the page at any scroll position, and reaches its oldest post', async () => {
  const writer = await verifiedMember('Long Writer');
  const total = 120;
  // Ids run from long000 to long119 and the times rise by a minute each, from 00:00 to 01:59. Post
  // 0 is thus the oldest, and reaching it means going through all the others.
  const writes = Array.from({ length: total }, (_, i) => ({
    kind: 'set',
    path: `posts/long${String(i).padStart(3, '0')}`,
    data: encodeMap(postBy(writer, 'Long Writer', `long post ${i}`, Date.UTC(2020, 0, 1, 0, i))),
  }));
  await journey().api('/v1/store/commit', { member: writer, body: { writes } });
  const page = await openActivities(writer);
  const list = feed(page, 'Public posts');
  await list.getByRole('article').first().waitFor();
  // The highest number of cards found at any step. One look at the end would miss a feed that
  // swells midway and shrinks again.
  let most = 0;
  for (let step = 0; step < 200; step++) {
    // Counted before the check that leaves the loop, so the last position is measured too.
    most = Math.max(most, await list.getByRole('article').count());
    if (await list.getByText('long post 0', { exact: true }).isVisible()) break;
    await list.evaluate((element) => element.scrollBy(0, 2000));
    // Time for the rows at the new position to be loaded and drawn before they are counted. The
    // loop gives up after 200 steps, and the poll below then fails if post 0 was not reached.
    await page.waitForTimeout(50);
  }
  await expect.poll(() => list.getByText('long post 0', { exact: true }).isVisible()).toBe(true);
  // An empty list would satisfy the limit of 30 without proving anything.
  expect(most).toBeGreaterThan(0);
  expect(most).toBeLessThanOrEqual(30);
});

test("a post Ann writes appears in Ben's open public feed without a reload", async () => {
  const ann = await verifiedMember('Ann Live');
  const ben = await verifiedMember('Ben Live');
  const benPage = await openActivities(ben);
  // The server is shared by the file's tests, so the feed may hold posts or be empty. Either sight
  // shows that it has opened, which must come before Ann writes, or the post could arrive with the
  // first load. `first` avoids a strict-mode error should both match.
  await feed(benPage, 'Public posts').or(benPage.getByText('No public posts')).first().waitFor();
  // Dated a minute ahead to put it at the top of the feed, above posts from other tests. Lower
  // down, its card might not be drawn at all.
  await write(ann, 'posts/live', postBy(ann, 'Ann Live', 'Fresh from Ann', Date.now() + 60_000));
  await cardsBy(benPage, 'Public posts', 'Ann Live').filter({ hasText: 'Fresh from Ann' }).waitFor();
  expect(pageErrors(benPage)).toEqual([]);
});
test('two members: live public feed, save, make private, block and copy link', async () => {
  const ann = await verifiedMember('Ann Writer');
  const ben = await verifiedMember('Ben Reader');
  const benPage = await openActivities(ben);
  await feed(benPage, 'Public posts').or(benPage.getByText('No public posts')).first().waitFor();

  // Ann's new post reaches Ben's open feed without a reload.
  await write(ann, 'posts/first', postBy(ann, 'Ann Writer', 'First of Ann'));
  // A second later than now, so the two posts have distinct times and a settled order.
  await write(ann, 'posts/second', postBy(ann, 'Ann Writer', 'Second of Ann', Date.now() + 1000));
  // Used to the end of the test: it counts 2 here, 1 after the first post is made private and 0
  // after the block.
  const annCards = cardsBy(benPage, 'Public posts', 'Ann Writer');
  await expect.poll(() => annCards.count()).toBe(2);
  const first = annCards.filter({ hasText: 'First of Ann' });

  // Saving moves both into "SAVED".
  const second = annCards.filter({ hasText: 'Second of Ann' });
  await first.getByRole('button', { name: 'Save' }).click();
  await second.getByRole('button', { name: 'Save' }).click();
  await openTab(benPage, 'SAVED');
  const saved = cardsBy(benPage, 'Saved posts', 'Ann Writer');
  // Both cards must be seen here first. Otherwise the single saved card at the end could mean that
  // one save had not worked.
  await expect.poll(() => saved.count()).toBe(2);
  await openTab(benPage, 'PUBLIC');

  // Ann makes one private: in her "PRIVATE", out of Ben's "PUBLIC" (and, below, of his "SAVED").
  const annPage = await openActivities(ann);
  const annFirst = feed(annPage, 'Public posts').getByRole('article').filter({ hasText: 'First of Ann' });
  await annFirst.getByRole('button', { name: 'Post menu' }).click();
  await annPage.getByRole('menuitem', { name: 'Make private' }).click();
  await openTab(annPage, 'PRIVATE');
  await feed(annPage, 'Private posts').getByRole('article').filter({ hasText: 'First of Ann' }).waitFor();
  // Ben's page has been neither reloaded nor touched since, so the drop from 2 to 1 must come from
  // the live feed.
  await expect.poll(() => annCards.count()).toBe(1);

  // "Copy link" gives a short link whose page previews the post.
  await second.getByRole('button', { name: 'Post menu' }).click();
  await benPage.getByRole('menuitem', { name: 'Copy link' }).click();
  await benPage.getByText('Post link copied').waitFor();
  // Reading the clipboard works because the harness grants its permissions when it opens the
  // browser context.
  const link = await benPage.evaluate(() => navigator.clipboard.readText());
  expect(link).toMatch(/\/l\/[A-Za-z0-9_-]+$/);
  // The address is moved to this test's server, as with the mailed link. The raw HTML is what gets
  // checked, hence the apostrophe written as `&#39;` in the expected title.
  const preview = await (await fetch(link.replace(/^https?:\/\/[^/]+/, journey().url))).text();
  expect(preview).toContain('<meta property="og:title" content="Ann Writer&#39;s post on Vornel">');
  expect(preview).toContain('/post/second');

  // Blocking Ann from a card empties Ben's public feed of her posts, not his saved feed.
  // The menu gone and its bottom message shown, the card is tapped again.
  await benPage.getByRole('menuitem', { name: 'Copy link' }).waitFor({ state: 'detached' });
  await benPage.waitForTimeout(1000);
  await second.getByRole('button', { name: 'Post menu' }).click();
  await benPage.getByRole('menuitem', { name: 'Block' }).click();
  await expect.poll(() => annCards.count()).toBe(0);
  await openTab(benPage, 'SAVED');
  // His save gave him no lasting access to the post made private: only the public one is left.
  await saved.filter({ hasText: 'Second of Ann' }).waitFor();
  // The wait before it names the card that is left; the count then shows that "First of Ann" has
  // gone.
  await expect.poll(() => saved.count()).toBe(1);
  expect(pageErrors(benPage)).toEqual([]);
  expect(pageErrors(annPage)).toEqual([]);
});

test('back from the full-screen video or a post page, the member is where they were, on the same card', async () => {
  const writer = await verifiedMember('Place Keeper');
  // Minute `i` of the day, so place15 is from 00:15. Fourteen newer posts stand above it and
  // place14 comes next below, which leaves room to scroll both ways.
  const at = (i: number) => Date.UTC(2021, 0, 1, 0, i);
  const writes = Array.from({ length: 30 }, (_, i) => ({
    kind: 'set',
    path: `posts/place${String(i).padStart(2, '0')}`,
    data: encodeMap(
      i === 15
        ? postRecord(writer.uid, false, {
            type: 'video',
            owner: new Owner({ id: writer.uid, name: 'Place Keeper' }),
            video: '/images/none.webm',
            aspectRatio: 16 / 9,
            description: 'the video post',
            createdAt: Timestamp.fromMillis(at(i)),
          })
        : postBy(writer, 'Place Keeper', `place post ${i}`, at(i)),
    ),
  }));
  await journey().api('/v1/store/commit', { member: writer, body: { writes } });
  const page = await openActivities(writer);
  const list = feed(page, 'Public posts');
  const video = list.locator('article[data-post="place15"]');
  // A card far from the window is not in the page yet, so the feed is scrolled 600 px at a time
  // until it appears. If 40 steps do not bring it, the scroll into view below times out and fails
  // the test.
  for (let step = 0; step < 40 && !(await video.count()); step++) {
    await list.evaluate((element) => element.scrollBy(0, 600));
    await page.waitForTimeout(50);
  }
  await video.scrollIntoViewIfNeeded();
  // `boundingBox` gives null for a card that is not visible. NaN then makes the later comparison
  // fail, as NaN is not less than 40, where a default of 0 might pass by chance.
  const top = async (card = video) => (await card.boundingBox())?.y ?? NaN;
  const before = await top();

  // Both ways of closing are compared with the one position taken before the loop, so small shifts
  // from the first round add up and show in the second.
  for (const close of ['button', 'Escape'] as const) {
    await video.getByRole('button', { name: 'Full screen' }).click();
    const full = page.locator('[data-screen="VornelVideoPlayerFull"]');
    await full.waitFor();
    if (close === 'button') await full.getByRole('button', { name: 'Close' }).click();
    else await page.keyboard.press('Escape');
    await full.waitFor({ state: 'detached' });
    // The card has to be back in its resting state, with its Play button, before its place is
    // measured.
    await video.getByRole('button', { name: 'Play', exact: true }).waitFor();
    expect(Math.abs((await top()) - before), `closed by ${close}`).toBeLessThan(40);
  }

  // A card opening its post page has the focus again when the member comes back.
  const card = list.locator('article[data-post="place14"]');
  const tip = card.getByText('place post 14', { exact: true });
  // Hovering scrolls the text into view if needed. The position is read after that, since
  // otherwise the click itself could move the feed and spoil the comparison.
  await tip.hover();
  const cardTop = await top(card);
  await tip.click();
  await page.locator('[data-screen="FullPageComment"]').waitFor();
  await page.keyboard.press('Escape');
  await page.locator('[data-screen="FullPageComment"]').waitFor({ state: 'detached' });
  // The focus must be on the article itself; a button inside it would not do. It is polled because
  // the focus may return a little after the post page has gone.
  await expect.poll(() => card.evaluate((element) => element === document.activeElement)).toBe(true);
  expect(Math.abs((await top(card)) - cardTop)).toBeLessThan(40);
  expect(pageErrors(page)).toEqual([]);
});

test('away on another main tab and back, the feed is where the member left it', async () => {
  const writer = await verifiedMember('Tab Hopper');
  const writes = Array.from({ length: 30 }, (_, i) => ({
    kind: 'set',
    path: `posts/hop${String(i).padStart(2, '0')}`,
    data: encodeMap(postBy(writer, 'Tab Hopper', `hop post ${i}`, Date.UTC(2021, 0, 1, 0, i))),
  }));
  await journey().api('/v1/store/commit', { member: writer, body: { writes } });
  const page = await openActivities(writer);
  const list = feed(page, 'Public posts');
  const card = list.locator('article[data-post="hop15"]');
  // Cards are drawn only near the window, so hop15 has to be scrolled close before it can be
  // found.
  for (let step = 0; step < 40 && !(await card.count()); step++) {
    await list.evaluate((element) => element.scrollBy(0, 600));
    await page.waitForTimeout(50);
  }
  await card.scrollIntoViewIfNeeded();
  const top = async () => (await card.boundingBox())?.y ?? NaN;
  const before = await top();
  // The offset must come back exactly, while the card's own top may differ by less than 40 px.
  const scrolled = await list.evaluate((element) => element.scrollTop);

  for (const away of ['Search', 'Trending', 'More']) {
    await page.getByRole('tab', { name: away }).click();
    // The feed has to be gone from sight first. Without this, the wait for the card below could
    // succeed before the tab had changed at all.
    await expect.poll(() => list.isVisible()).toBe(false);
    await page.getByRole('tab', { name: 'Activities' }).click();
    await card.getByText(`hop post 15`, { exact: true }).waitFor();
    expect(await list.evaluate((element) => element.scrollTop), `back from ${away}`).toBe(scrolled);
    expect(Math.abs((await top()) - before), `back from ${away}`).toBeLessThan(40);
  }
  expect(pageErrors(page)).toEqual([]);
});

test('the tap on "Activities" and the scroll after it draw every tip already cut: no frame shows one taller than it stays', async () => {
  const writer = await verifiedMember('Long Teller');
  // Each text is a sentence of about 30 characters repeated 12 times, some 360 in all, so that
  // tips get cut. The ids long0 to long15 do not clash with the three-digit ones of the earlier
  // test.
  const writes = Array.from({ length: 16 }, (_, i) => ({
    kind: 'set',
    path: `posts/long${i}`,
    data: encodeMap(postBy(writer, 'Long Teller', `Day ${i} of the long walk north. `.repeat(12))),
  }));
  await journey().api('/v1/store/commit', { member: writer, body: { writes } });
  // `openActivities` is not used because it taps the tab itself, and the recorder below must be in
  // place before that tap.
  const page = await journey().openApp({ member: writer, localStorage: quick });
  await page.locator('[data-screen="OpeningPage"]').waitFor();
  // From the tap on, each tip's heights at the frames' layouts (what those frames draw).
  await page.evaluate(() => {
    const drawn = new Map<Element, number[]>();
    // Kept on the page's global object so that the later `evaluate` can read it; the two calls
    // share no variables.
    (globalThis as { __tips?: typeof drawn }).__tips = drawn;
    // A ResizeObserver reports after layout and before paint, so these are the heights the frame
    // shows. Zero heights, as of a hidden or removed tip, are left out since they would look like
    // a change.
    const sizes = new ResizeObserver((entries) => {
      for (const { target, borderBoxSize } of entries)
        if (borderBoxSize[0].blockSize > 0) drawn.get(target)!.push(borderBoxSize[0].blockSize);
    });
    // Mutation callbacks run before the next frame is laid out, so a new tip is observed in time
    // for its first drawing. The map entry is made before `observe`, which is why the lookup above
    // can count on it, and `has` keeps a tip from being started twice.
    new MutationObserver(() => {
      for (const measure of document.querySelectorAll('[data-text-measure]')) {
        const tip = measure.parentElement!.parentElement!;
        if (!drawn.has(tip)) {
          drawn.set(tip, []);
          sizes.observe(tip);
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  await page.getByRole('tab', { name: 'Activities' }).click();
  const list = feed(page, 'Public posts');
  await list.getByRole('button', { name: 'Read more' }).first().waitFor();
  // A finger's pace, a step a frame, to the end: new rows are drawn as they near.
  await list.evaluate(
    (element) =>
      new Promise<void>((resolve) => {
        // `scrollHeight` is read again at each frame, so a feed that grows on the way is followed
        // to its new end.
        const step = () => {
          element.scrollTop += 90;
          if (element.scrollTop + element.clientHeight >= element.scrollHeight) resolve();
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
  );
  await page.waitForTimeout(500);
  // The heights come back as plain arrays, without their elements. Tips with no height are
  // dropped: the maximum less the minimum of an empty list is -Infinity, which would pass the
  // check and pad the count.
  const drawn = await page.evaluate(() =>
    [...(globalThis as { __tips?: Map<Element, number[]> }).__tips!.values()].filter((h) => h.length > 0),
  );
  // At least nine tips must have been recorded, or the loop below would prove little.
  expect(drawn.length).toBeGreaterThan(8);
  // A tip drawn whole and cut later would be drawn first taller than it stays.
  for (const heights of drawn) expect(Math.max(...heights) - Math.min(...heights)).toBeLessThanOrEqual(1);
  expect(pageErrors(page)).toEqual([]);
});

test('the floating buttons leave the last card readable; scroll-to-top shows only away from the top', async () => {
  const writer = await verifiedMember('Foot Reader');
  const writes = Array.from({ length: 3 }, (_, i) => ({
    kind: 'set',
    path: `posts/foot${i}`,
    data: encodeMap(postBy(writer, 'Foot Reader', `foot post ${i}`, Date.UTC(2022, 0, 1, 0, i))),
  }));
  await journey().api('/v1/store/commit', { member: writer, body: { writes } });
  const page = await openActivities(writer);
  const list = feed(page, 'Public posts');
  await list.getByRole('article').first().waitFor();
  const toTop = page.getByRole('button', { name: 'Scroll to top' });
  // `count` does not wait, but the card awaited above shows that the feed is drawn, and it has not
  // been scrolled yet.
  expect(await toTop.count()).toBe(0);

  // The last card of the feed, whichever it is (the file's other tests write posts too).
  const last = list.getByRole('article').last();
  await expect
    .poll(
      async () => {
        // Reaching the end may load older posts and lengthen the list, so each try scrolls down
        // again. It ends when the feed is not busy and stands within 1 px of its bottom.
        await list.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
        await page.waitForTimeout(100);
        return list.evaluate(
          (element) =>
            element.getAttribute('aria-busy') === 'false' &&
            element.scrollTop + element.clientHeight >= element.scrollHeight - 1,
        );
      },
      { timeout: 40_000 },
    )
    .toBe(true);
  await toTop.waitFor();
  const lastLine = last.getByRole('button', { name: /Comments$/ });
  const [line, create, up] = await Promise.all([
    lastLine.boundingBox(),
    page.getByRole('button', { name: 'Create', exact: true }).boundingBox(),
    toTop.boundingBox(),
  ]);
  // The lower edge of the card's Comments button may not pass the top of the higher floating
  // button. With tops at 760 and 750, an edge at 740 passes and one at 755 fails.
  expect(line!.y + line!.height).toBeLessThanOrEqual(Math.min(create!.y, up!.y));

  await toTop.click();
  await expect.poll(() => toTop.count()).toBe(0);
  expect(await list.evaluate((element) => element.scrollTop)).toBe(0);
  expect(pageErrors(page)).toEqual([]);
});

test('a wide window shows a centred column of phone width; at 320 px no tab or story column is cut', async () => {
  const who = await verifiedMember('Width Keeper');
  const page = await openActivities(who);
  const screen = page.locator('[data-screen="Uppercontr"]');
  // Runs inside the browser, so it may use only the element and page globals. The first two tests
  // keep the box inside the window, the third finds content wider than its own box. Each has 1 px
  // of slack for rounding: at 320 px a right edge of 321 passes and 322 fails.
  const within = (element: Element) => {
    const box = element.getBoundingClientRect();
    return (
      box.left >= -1 && box.right <= window.innerWidth + 1 && element.scrollWidth <= element.clientWidth + 1
    );
  };

  await page.setViewportSize({ width: 1280, height: 800 });
  await expect
    .poll(async () => {
      // A column 600 px wide must start at (1280 - 600) / 2 = 340, give or take 2. It is polled
      // because the layout follows the resize.
      const box = (await screen.boundingBox())!;
      return box.width <= 600 && Math.abs(box.x - (1280 - box.width) / 2) <= 2;
    })
    .toBe(true);

  await page.setViewportSize({ width: 320, height: 640 });
  for (const name of ['PUBLIC', 'PRIVATE', 'STORY', 'SAVED']) {
    expect(await tab(page, name).evaluate(within), name).toBe(true);
  }
  await openTab(page, 'STORY');
  // Polled: the pager glides to the tab.
  for (const text of ['No  new stories yet.', 'No watched stories yet.']) {
    await expect
      .poll(() => page.getByText(text, { exact: true }).evaluate(within), { message: text })
      .toBe(true);
  }
  for (const name of ['New stories', 'Watched stories']) {
    // The text above could fit while its column is cut, so the two regions are measured as well.
    await expect
      .poll(() => page.getByRole('region', { name }).evaluate(within), { message: name })
      .toBe(true);
  }
  expect(pageErrors(page)).toEqual([]);
});
