// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { storeClient } from '@testkit/storeClient';
import { member } from '@testkit/fixtures';
import { type DomTestServer, startDomTestServer } from '@testkit/domServer';
import {
  APP_QUERIES,
  Challenge,
  Follower,
  PostCollectionReference,
  Quote,
  type PostInit,
  userRef,
} from '../../model';
import { freshId, renderFeed, signedIn, writePost } from './card.testing';
import { viewersLine } from './format';
import type { CardVariant } from './variants';

/**
 * One server is shared by the whole file, and nothing here empties it between tests. Tests stay
 * apart by making new member ids and by rendering lists that belong to one member only.
 */
let server: DomTestServer;
beforeAll(async () => {
  server = await startDomTestServer();
});
afterAll(() => server.close());
// Unmounts what a test rendered, so a card left over from it cannot answer the next test's screen
// queries. Posts on the server stay.
afterEach(cleanup);

/**
 * Reads the stored post with a client of its own, so a test compares what the server holds and not
 * what the card shows. The reader can be chosen because the private post is read back as its
 * owner.
 */
const readPost = async (id: string, reader = 'reader') =>
  (await new PostCollectionReference(storeClient(server.url, reader).collection('posts')).doc(id).get()).data;

/** A viewer, an author, and one post of the author's in a feed of only that author's posts. */
async function feedOf(init: Partial<PostInit> = {}, variant: CardVariant = 'public') {
  const author = { id: freshId('ann'), name: 'Ann Lee' };
  const id = await writePost(server, author, init);
  // A different member from the author, so the card is drawn as somebody else's post, with a
  // follow toggle and the menu for other people's posts.
  const me = signedIn(server.url, freshId('bo'), 'Bo Chen');
  // As after sign-in: the lists the cards read are listened to, and have arrived.
  const followers = me.holders.get('followers');
  // The wait below expects a version of at least 2, one for each of the two listens. The card's
  // toggles are made anew when the follow lists change, so a list arriving later could wipe out
  // what a tap had just shown.
  followers.listenFollowing();
  followers.listenBlocked();
  await vi.waitFor(() => expect(followers.version).toBeGreaterThanOrEqual(2));
  renderFeed(me, APP_QUERIES.memberPublicPosts(author.id), variant);
  const card = await screen.findByRole('article', { name: 'Ann Lee' });
  // The card's view marker adds the viewer (with the views noted beside it, within half a second);
  // the card is drawn anew when that arrives.
  await within(card).findByText(viewersLine((init.viewers?.length ?? 0) + 1), undefined, { timeout: 5000 });
  // Handed back only once the viewers line counts this viewer too: with 1,499 viewers given, the
  // wait is for the line of 1,500. The redraw this brings is then over before a test starts
  // tapping.
  return { author, id, me, card };
}

/** The member's own posts in `variant`'s list. */
async function ownFeed(variant: CardVariant, init: Partial<PostInit> = {}) {
  // The same id writes the post and views it, which makes the card an own post.
  const me = signedIn(server.url, freshId('me'), 'Mia Park');
  const id = await writePost(server, { id: me.uid, name: 'Mia Park' }, init);
  // The variant picks the query as well as the card's look. Any variant but 'private' and 'saved'
  // gets the member's public posts, and the caller has to pass an `init` that the chosen query
  // finds.
  const query =
    variant === 'private'
      ? APP_QUERIES.ownPrivatePosts(me.uid)
      : variant === 'saved'
        ? APP_QUERIES.savedPosts(me.uid)
        : APP_QUERIES.memberPublicPosts(me.uid);
  renderFeed(me, query, variant);
  const card = await screen.findByRole('article', { name: 'Mia Park' });
  return { me, id, card };
}

/**
 * Opens the card's menu and returns its labels in the order shown, so callers check the order as
 * well as the entries.
 */
const menuEntries = async (card: HTMLElement) => {
  await userEvent.click(within(card).getByRole('button', { name: 'Post menu' }));
  const entries = within(await screen.findByRole('menu'))
    .getAllByRole('menuitem')
    .map((e) => e.textContent);
  // Closes the menu again, because the block test calls this repeatedly inside waitFor and each
  // round has to start from a closed menu.
  await userEvent.keyboard('{Escape}');
  return entries;
};

/**
 * Returns the names in the order of this fixed list, not of the page, and a button that is not
 * listed goes unnoticed. A plain string has to match the whole name, so 'Follow' does not find an
 * "Unfollow" button.
 */
const controls = (card: HTMLElement) =>
  ['Share as image', 'Follow', 'Save', 'Profile of Ann Lee', 'Profile of Mia Park'].filter(
    (name) => within(card).queryByRole('button', { name }) !== null,
  );

describe('PostCard variants', () => {
  // Each row holds the variant, the post's fields, the expected controls, the menu and the
  // subtitle. The first and last rows share the location Oslo, yet the saved list expects 'Image'
  // as its subtitle and no share button.
  it.each<[CardVariant, Partial<PostInit>, string[], string[], string]>([
    [
      'public',
      { location: 'Oslo' },
      ['Share as image', 'Follow', 'Save', 'Profile of Ann Lee'],
      ['Promote', 'Report post', 'Block', 'Copy link'],
      'Oslo',
    ],
    [
      'profile',
      {
        type: 'quote',
        quote: new Quote({ content: 'Go on', background: 'ff0b5a40', textColor: 'ffffffff' }),
      },
      ['Share as image', 'Follow', 'Save', 'Profile of Ann Lee'],
      ['Promote', 'Report post', 'Block', 'Copy link'],
      'Quote',
    ],
    [
      'saved',
      { location: 'Oslo' },
      ['Follow', 'Save', 'Profile of Ann Lee'],
      ['Promote', 'Report post', 'Block', 'Copy link'],
      'Image',
    ],
  ])(
    '%s list, another member’s post %j: controls, menu and subtitle',
    async (variant, init, shown, menu, subtitle) => {
      // feedOf uses the author's public posts for every row, the 'saved' one included, so the rows
      // differ in the card's variant and the post's fields, not in the query.
      const { card } = await feedOf(init, variant);
      expect(controls(card)).toEqual(shown);
      expect(within(card).getByText(subtitle)).toBeInTheDocument();
      expect(await menuEntries(card)).toEqual(menu);
    },
  );

  // In the private list only the save toggle is left of the listed controls, and the first menu
  // entry turns from "Make private" into "Give access".
  it.each<[CardVariant, string[], string[]]>([
    ['public', ['Share as image', 'Save', 'Profile of Mia Park'], ['Make private', 'Delete', 'Copy link']],
    ['private', ['Save'], ['Give access', 'Delete', 'Copy link']],
  ])('%s list, own post: no follow toggle; the own menu', async (variant, shown, menu) => {
    // The post is stored as private for the private row alone, so that each post is found by the
    // query its variant selects.
    const { card } = await ownFeed(variant, { private: variant === 'private' });
    expect(controls(card)).toEqual(shown);
    // Compares presence with the variant, so one line checks both that the private list shows the
    // sentence and that the public one lacks it.
    expect(within(card).queryByText('You deserve privacy') !== null).toBe(variant === 'private');
    expect(await menuEntries(card)).toEqual(menu);
  });

  it('shows "Unblock" for a blocked author and "Unfollow" for a followed one', async () => {
    const author = { id: freshId('ann'), name: 'Ann Lee' };
    await writePost(server, author);
    const me = signedIn(server.url, freshId('bo'), 'Bo Chen');
    const entry = new Follower({ id: author.id, name: author.name, image: null });
    // Both entries are stored before the listens start, so the card learns of them from stored
    // data and not from a tap.
    await Promise.all([
      userRef().doc(me.uid).blocked.doc(author.id).set(entry),
      userRef().doc(me.uid).following.doc(author.id).set(entry),
    ]);
    const followers = me.holders.get('followers');
    followers.listenBlocked();
    followers.listenFollowing();
    renderFeed(me, APP_QUERIES.memberPublicPosts(author.id), 'public');
    const card = await screen.findByRole('article', { name: 'Ann Lee' });
    // The card is rendered without waiting for the lists, so its toggle may first say "Follow";
    // this waits for the redraw.
    await within(card).findByRole('button', { name: 'Unfollow' });
    expect(await menuEntries(card)).toEqual(['Promote', 'Report post', 'Unblock', 'Copy link']);
  });

  it('draws nothing for a private post in the public list', async () => {
    const author = { id: freshId('ann'), name: 'Ann Lee' };
    await writePost(server, author, { private: true, savers: [] });
    // The viewer is the author here, and the query below asks for the author's private posts. The
    // post is thus meant to reach the list, leaving it to the 'public' card to draw nothing.
    const me = signedIn(server.url, author.id, author.name);
    renderFeed(me, APP_QUERIES.ownPrivatePosts(author.id), 'public');
    // Has to come before the absence check: queryByRole does not wait, and in a list still loading
    // it would find no card whatever the card does.
    await screen.findByText('Loaded');
    expect(screen.queryByRole('article')).toBeNull();
  });
});

describe('PostCard lines', () => {
  // The second column counts the viewers stored beforehand, and the viewer is added on top: 0 + 1
  // gives "1 viewers", and 1499 + 1 = 1500 gives "1.5K".
  it.each<[string, number, string]>([
    ['only mine', 0, 'Post helped 1 viewers'],
    ['1,499 others and mine', 1499, 'Post helped 1.5K viewers'],
  ])('counts the viewers compactly: %s', async (_name, others, line) => {
    const viewers = Array.from({ length: others }, (_, i) => `v${i}`);
    // feedOf finds the line through viewersLine and would follow any change in that helper, so the
    // words are spelled out in the rows.
    const { card } = await feedOf({ viewers });
    // The card's own view marker adds the viewer.
    expect(await within(card).findByText(line)).toBeInTheDocument();
  });

  it('shows the relative time, and an empty tip leaves the viewers line right above the comments', async () => {
    const { card } = await feedOf({ description: '' });
    expect(within(card).getByText('5 minutes ago')).toBeInTheDocument();
    // The server keeps the count in step with the stored comments: none here.
    const comments = within(card).getByRole('button', { name: '(0) Comments' });
    // Looks at the element directly before the comments button, so even an empty element left for
    // the tip would fail the test. Any number is accepted, as only the place matters.
    expect(comments.previousElementSibling?.textContent).toMatch(/^Post helped \d+ viewers$/);
  });
});

describe('the tip', () => {
  // jsdom lays nothing out: the tip's measure gets 40 characters a line of 20 pixels.
  const described = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight')!;
  beforeAll(() => {
    // Defined on the prototype, so it holds for every element while this block runs. It must be
    // configurable, or the afterAll below could not define the property again.
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
      configurable: true,
      get(this: HTMLElement) {
        // Rounds up to whole lines: 120 characters make 3 lines and 60 pixels, 121 make 4 lines
        // and 80. Elements without the measuring attribute report 0.
        return this.hasAttribute('data-text-measure')
          ? Math.ceil((this.textContent ?? '').length / 40) * 20
          : 0;
      },
    });
  });
  // Puts the saved descriptor back, as the later blocks in this file would otherwise run with the
  // made-up heights.
  afterAll(() => Object.defineProperty(HTMLElement.prototype, 'offsetHeight', described));

  it('opens a tip longer than three lines with " Read more " and closes it with " Read less "', async () => {
    // Four times 56 characters, less the trimmed last space, makes 223. At 40 a line that is 6
    // lines, well over the three allowed.
    const long = 'We walked by the sea every morning of that cold winter, '.repeat(4).trim();
    const { card } = await feedOf({ description: long });
    const more = within(card).getByRole('button', { name: 'Read more' });
    // The role query ignores spaces around a name, while textContent keeps them, so the spaces
    // that set the link apart are checked here.
    expect(more.textContent).toBe(' Read more ');
    const cut = more.parentElement!.textContent!;
    // Two spaces follow the ellipsis: one belongs to the cut text, the other to the link itself.
    expect(cut.endsWith('… ' + ' Read more ')).toBe(true);
    // Three lines of 40 characters. The count includes the ellipsis and the 11 characters of the
    // link, so the link has to fit within the third line.
    expect(cut.length).toBeLessThanOrEqual(120);
    await userEvent.click(more);
    const less = within(card).getByRole('button', { name: 'Read less' });
    // Opened, the tip is the full text with no ellipsis, followed by the closing link.
    expect(less.parentElement!.textContent).toBe(`${long} Read less `);
    await userEvent.click(less);
    expect(within(card).getByRole('button', { name: 'Read more' })).toBeInTheDocument();
  });

  it('shows a short tip whole, with no link', async () => {
    const { card } = await feedOf({ description: 'A walk by the sea' });
    expect(within(card).getByText('A walk by the sea')).toBeInTheDocument();
    // The pattern covers "Read more" and "Read less" alike; the 17 characters of this tip fill
    // less than one line.
    expect(within(card).queryByRole('button', { name: /Read/ })).toBeNull();
  });
});

describe('media and bad documents', () => {
  it('draws a quote on its ARGB colour with its author line', async () => {
    const quote = new Quote({
      content: 'Keep going',
      background: 'ff0b5a40',
      textColor: 'ffffffff',
      by: 'Grandma',
    });
    const { card } = await feedOf({ type: 'quote', quote });
    const box = card.querySelector<HTMLElement>('[data-part="quote"]')!;
    // The first pair of digits is the alpha, here ff for opaque, and the rest are the colour: 0b
    // is 11, 5a is 90 and 40 is 64. Reading the string as RGBA would give another colour.
    expect(box.style.backgroundColor).toBe('rgb(11, 90, 64)');
    expect(within(box).getByText('Keep going')).toBeInTheDocument();
    expect(within(box).getByText('By: Grandma')).toBeInTheDocument();
  });

  it('draws a challenge as "Before" then "After" with two dots, the first current', async () => {
    const challenge = new Challenge({
      before: 'https://pics.example/b.jpg',
      after: 'https://pics.example/a.jpg',
    });
    const { card } = await feedOf({ type: 'challenge', challenge });
    const strip = within(card).getByRole('region', { name: 'Before and after' });
    // querySelectorAll returns elements in document order, so this also proves that the "before"
    // picture comes first.
    expect([...strip.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([
      'https://pics.example/b.jpg',
      'https://pics.example/a.jpg',
    ]);
    expect(
      within(strip)
        .getAllByText(/^(Before|After)$/)
        .map((l) => l.textContent),
    ).toEqual(['Before', 'After']);
    // React writes a boolean data attribute as text, so the unlit dot carries "false" and is found
    // as well. Two entries therefore mean exactly two dots, and the first is lit because nothing
    // has scrolled the strip.
    expect([...card.querySelectorAll('[data-current]')].map((d) => d.getAttribute('data-current'))).toEqual([
      'true',
      'false',
    ]);
  });

  // Each row breaks one kind of post and names the sentence expected in its place. A challenge
  // with one picture gets the same sentence as one with none, since it needs both.
  it.each<[string, Partial<PostInit>, string]>([
    ['an image post without its photo', { type: 'image', photo: '' }, 'The picture of this post is missing'],
    ['a challenge without pictures', { type: 'challenge' }, 'The pictures of this challenge are missing'],
    [
      'a challenge with one picture',
      { type: 'challenge', challenge: new Challenge({ before: 'https://pics.example/b.jpg', after: '' }) },
      'The pictures of this challenge are missing',
    ],
    ['a quote without its words', { type: 'quote' }, 'The words of this quote are missing'],
    [
      'a quote whose colour is not hexadecimal',
      { type: 'quote', quote: new Quote({ content: 'Hi', background: 'teal', textColor: 'ffffffff' }) },
      'The colour of this quote cannot be read',
    ],
    ['a video post without its video', { type: 'video', video: '' }, 'The video of this post is missing'],
    [
      'an audio post without its recording',
      { type: 'audio', audio: '' },
      'The recording of this post is missing',
    ],
    ['a kind the app does not know', { type: 'gif' }, 'This kind of post cannot be shown here'],
  ])('%s: the card says so, and the rest of the list stays', async (_name, init, text) => {
    const author = { id: freshId('ann'), name: 'Ann Lee' };
    // A sound post by the same author goes in beside the broken one, to show that one bad document
    // does not take the list down.
    await writePost(server, author, { description: 'Fine one' });
    await writePost(server, author, init);
    const me = signedIn(server.url, freshId('bo'), 'Bo Chen');
    renderFeed(me, APP_QUERIES.memberPublicPosts(author.id), 'public');
    // Both cards are found by the author's name, so the broken post still has to be drawn as a
    // card with its author.
    await waitFor(() => expect(screen.getAllByRole('article', { name: 'Ann Lee' })).toHaveLength(2));
    // getByRole throws when it finds more than one match, so this also shows that the sound post
    // carries no note.
    expect(screen.getByRole('note')).toHaveTextContent(text);
    expect(screen.getByText('Fine one')).toBeInTheDocument();
  });
});

describe('PostCard actions against the server', () => {
  // Limited to the snackbar's message element, so the same words elsewhere on the page do not
  // count.
  const snack = (text: string) => screen.findByText(text, { selector: '.MuiSnackbarContent-message' });
  // The entry's name is matched whole, so choosing 'Block' cannot hit "Unblock".
  const choose = async (card: HTMLElement, entry: string) => {
    await userEvent.click(within(card).getByRole('button', { name: 'Post menu' }));
    await userEvent.click(await screen.findByRole('menuitem', { name: entry }));
  };

  it('save lights at once with the count up by one, and writes me into the savers', async () => {
    const { card, id, me } = await feedOf({ savers: ['x'] });
    const save = within(card).getByRole('button', { name: 'Save' });
    expect(save).toHaveAttribute('aria-pressed', 'false');
    await userEvent.click(save);
    // The count stands beside the button, so the parent is checked. No wait is used: the tap
    // itself has to raise the stored 1 to 2, before any answer from the server.
    expect(save.parentElement).toHaveTextContent('2');
    // The order counts here: the member is added after the saver already stored, who must be kept.
    await waitFor(async () => expect((await readPost(id))?.savers).toEqual(['x', me.uid]));
    await waitFor(() =>
      expect(within(card).getByRole('button', { name: 'Save' })).toHaveAttribute('aria-pressed', 'true'),
    );
    // Looked up again because new stored data makes the toggles anew, and `save` may no longer be
    // on the page. The wait above matters too: the toggle must be lit from stored data before a
    // tap can mean unsaving.
    await userEvent.click(within(card).getByRole('button', { name: 'Save' }));
    await waitFor(async () => expect((await readPost(id))?.savers).toEqual(['x']));
  });

  it('follow writes both sides and says "Followed " + the name; the toggle turns to "Unfollow"', async () => {
    const { card, author, me } = await feedOf();
    await userEvent.click(within(card).getByRole('button', { name: 'Follow' }));
    expect(await snack('Followed Ann Lee')).toBeInTheDocument();
    await within(card).findByRole('button', { name: 'Unfollow' });
    // Reads the author's side of the follow, as the author. The "Unfollow" toggle found just
    // before stands for the other side, the viewer's own following list.
    const theirs = await storeClient(server.url, author.id).collection(`users/${author.id}/followers`).get();
    expect(theirs.docs.map((d) => d.id)).toEqual([me.uid]);
    await userEvent.click(within(card).getByRole('button', { name: 'Unfollow' }));
    expect(await snack('Unfollowed Ann Lee')).toBeInTheDocument();
    await within(card).findByRole('button', { name: 'Follow' });
  });

  it('block writes the author into my blocked list with the variant’s message; unblock deletes it', async () => {
    const { card, author, me } = await feedOf({}, 'profile');
    await choose(card, 'Block');
    expect(await snack('This person is blocked')).toBeInTheDocument();
    // A function and not a stored result, so that each retry of waitFor reads the list from the
    // server again.
    const blocked = () => storeClient(server.url, me.uid).collection(`users/${me.uid}/blocked`).get();
    await waitFor(async () =>
      expect((await blocked()).docs.map((d) => d.data())).toEqual([
        { id: author.id, name: 'Ann Lee', image: null },
      ]),
    );
    // Takes the first card away, so that the search for the author's article below can only find
    // the newly rendered one.
    cleanup();
    renderFeed(me, APP_QUERIES.memberPublicPosts(author.id), 'public');
    me.holders.get('followers').listenBlocked();
    const again = await screen.findByRole('article', { name: 'Ann Lee' });
    // The menu may still say "Block" until the list arrives, so it is opened and read again until
    // "Unblock" appears.
    await waitFor(async () => expect(await menuEntries(again)).toContain('Unblock'));
    await choose(again, 'Unblock');
    expect(await snack('Unblocked successfully')).toBeInTheDocument();
    await waitFor(async () => expect((await blocked()).docs).toEqual([]));
  });

  it('"Make private" hides the post from the public list; "Delete" removes it at once', async () => {
    const { me, id, card } = await ownFeed('public');
    await choose(card, 'Make private');
    expect(await snack('You made this post as private')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('article')).toBeNull());
    // Read as the owner, since the post is private by now.
    expect((await readPost(id, me.uid))?.private).toBe(true);

    cleanup();
    // Builds on the first half: the post has just been made private, which is why it now appears
    // in this list and can be deleted there.
    renderFeed(me, APP_QUERIES.ownPrivatePosts(me.uid), 'private');
    await choose(await screen.findByRole('article', { name: 'Mia Park' }), 'Delete');
    expect(await snack('Your post is deleted')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('article')).toBeNull());
    // Reading a missing document still gives a snapshot, so the deletion is seen in `exists` and
    // not as an error.
    const gone = await storeClient(server.url, me.uid).collection('posts').doc(id).get();
    expect(gone.exists).toBe(false);
  });

  it('"Copy link" puts a short link on the clipboard whose page previews the post', async () => {
    // setup() replaces the clipboard, which jsdom lacks, with a stub, and readText below reads
    // what the app copied into it.
    const user = userEvent.setup();
    const photo = `${server.url}/media/sea.jpg?token=t`;
    const { card, id, author } = await feedOf({ photo, description: 'Swim at dawn' });
    // The page names the author as their record does.
    const record = {
      ...member(author.id, 'Ann Lee', 'ann_lee'),
      email: `${author.id.toLowerCase()}@example.com`,
    };
    // The record's user name, ann_lee, differs from the "Ann Lee" stored with the post, so the
    // title checked below shows which of the two the page uses.
    await storeClient(server.url, author.id).doc(`users/${author.id}`).set(record);
    await user.click(within(card).getByRole('button', { name: 'Post menu' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Copy link' }));
    expect(await snack('Post link copied')).toBeInTheDocument();
    const link = await navigator.clipboard.readText();
    expect(link.startsWith(`${server.url}/l/`)).toBe(true);
    // A plain fetch with no sign-in, the way a service that makes link previews would ask for the
    // page.
    const page = await (await fetch(link)).text();
    expect(page).toContain(`href="${server.url}/post/${id}"`);
    // The apostrophe is expected in its escaped form, because the title stands inside an HTML
    // attribute.
    expect(page).toContain('content="ann_lee&#39;s post on Vornel"');
    expect(page).toContain(`content="${photo}"`);
    expect(page).toContain('content="Swim at dawn"');
  });

  it('a tap on the card opens the post page; a tap on a control does not', async () => {
    const { card, id } = await feedOf({ description: 'Morning swim' });
    // The control is tapped first, while no post page has been opened yet, so a page found after
    // this tap could only come from it.
    await userEvent.click(within(card).getByRole('button', { name: 'Save' }));
    expect(document.querySelector('[data-screen="FullPageComment"]')).toBeNull();
    await userEvent.click(within(card).getByText('Morning swim'));
    const page = await waitFor(() => document.querySelector<HTMLElement>('[data-screen="FullPageComment"]')!);
    // Ties the opened page to the post that was tapped, not just to any post page.
    expect(page).toHaveAttribute('data-post', id);
  });
});
