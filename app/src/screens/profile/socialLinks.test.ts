/*
 * Checks how a social link's address is built and what opening one causes. The address cases are
 * pure: a table of typed names is run against made-up network addresses. The opening case uses a
 * test server with two signed-up members, one owning the profile and one visiting, and replaces
 * the browser with a mock whose answer the test chooses. Members take turns through `use()`, which
 * must come before anything done or read in their name.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '@testkit/server';
import { signedUpMember, type TestMember } from '../../providers/holders.testing';
import { installUi } from '../../ui/helpers';
import { openSocialLink, SOCIAL_NETWORKS, socialAddress } from './socialLinks';

const networks = {
  twitter: 'https://twitter.example',
  linkedin: 'https://linkedin.example',
  instagram: 'https://instagram.example',
  facebook: 'https://facebook.example',
};
/**
 * Looks a row up by its display name, such as "LinkedIn", not by its lower-case network key. A
 * misspelt name gives undefined, which the `!` hides from the compiler.
 */
const row = (name: string) => SOCIAL_NETWORKS.find((r) => r.name === name)!;

describe('socialAddress', () => {
  it.each([
    ['Twitter', 'ada_l', 'https://twitter.example/ada_l'],
    ['LinkedIn', 'ada-lovelace', 'https://linkedin.example/in/ada-lovelace'],
    ['Instagram', ' ada ', 'https://instagram.example/ada'],
    // Whatever is typed stays one segment of the network's own profile path.
    ['Facebook', '../../evil?x=1#y', 'https://facebook.example/..%2F..%2Fevil%3Fx%3D1%23y'],
    ['Instagram', 'ada lovelace', 'https://instagram.example/ada%20lovelace'],
    ['Twitter', '//evil.example', 'https://twitter.example/%2F%2Fevil.example'],
  ])('%s with %j opens %s', (name, userName, address) => {
    const url = socialAddress(networks, row(name), userName);
    expect(url).toBe(address);
    // Compares the parsed origin as well as the text. For "//evil.example" the slashes become
    // "%2F%2F", so the URL still parses to the Twitter host with one path segment.
    expect(new URL(url).origin).toBe(networks[row(name).network]);
  });
});

describe('opening a social link', () => {
  let server: TestServer;
  let owner: TestMember;
  let visitor: TestMember;

  beforeEach(async () => {
    server = await startTestServer({ authenticate: undefined });
    owner = await signedUpMember(server, 'Ann Lee');
    visitor = await signedUpMember(server, 'Bo Chen', { record: true });
    // The opening that fails shows a bottom message, so the UI helpers need to be installed before
    // any link is opened.
    installUi({ navigator: { showDialog: vi.fn() } as never, config: { avatarBaseUrl: '', siteUrl: '' } });
  });
  afterEach(() => server.close());

  const notificationsOf = async (member: TestMember) => {
    // Switches to the member whose list is read, since the previous step may have left the other
    // one in use.
    member.use();
    const raw = await member.cloud.store.collection(`users/${member.uid}/notifications`).get();
    return raw.docs.map((d) => d.data());
  };

  /** Opens `owner`'s link on `network` as `who`, the browser answering `opens`. */
  async function openAs(who: TestMember, name: string, opens = true) {
    who.use();
    const open = vi.fn(() => opens);
    openSocialLink(
      {
        networks,
        followers: who.holders.get('followers'),
        me: who.cloud.auth.currentUser!,
        owner: owner.uid,
        open,
      },
      row(name),
      'ann.lee',
    );
    return open;
  }

  it("tells the owner who opened it, whether or not it opened, and never the owner's own opening", async () => {
    // The spy has to be in place before the owner opens the link, otherwise a send could go
    // unrecorded.
    const ownSends = vi.spyOn(owner.holders.get('followers'), 'sendNotification');
    const own = await openAs(owner, 'Instagram');
    expect(own).toHaveBeenCalledWith('https://instagram.example/ann.lee');
    // Can be checked at once: a send would be called synchronously inside `openSocialLink`, before
    // `openAs` resolves.
    expect(ownSends).not.toHaveBeenCalled();
    await openAs(visitor, 'LinkedIn', false);

    // The send isn't awaited by `openSocialLink`, so the list is polled until the entry arrives.
    // Exactly one is expected, from the visitor, although the browser answered false.
    await vi.waitFor(async () => expect(await notificationsOf(owner)).toHaveLength(1));
    const [stored] = await notificationsOf(owner);
    expect(stored).toEqual({
      title: 'Social access',
      description: 'Bo Chen opened your LinkedIn link',
      createdAt: expect.anything(),
      itemId: owner.uid,
      type: 'socialOpen',
      read: false,
    });
    // The visitor's own list stays empty.
    expect(await notificationsOf(visitor)).toEqual([]);
  });
});
