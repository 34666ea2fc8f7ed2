/*
 * Pins what cardView decides for a post in each of the four feeds: menu, visibility, subtitle,
 * picture sharing, follow and save toggles, header, block message and link form. Posts belong
 * either to the viewer ME or to AUTHOR, and the follow and blocked lists are passed in as plain
 * data, so a case depends only on its own arguments. Most of the tests are tables whose rows set a
 * rule of one variant against another's.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@protocol/values';
import { Follower, Owner, Post, type PostInit } from '../../model';
import { cardView, type CardVariant, type FollowLists } from './variants';

const ME = 'me';
const AUTHOR = 'ana';

/**
 * Public by default, so a case for the private feed passes private: true where it wants a post
 * that feed would show.
 */
const post = (owner: string, init: Partial<PostInit> = {}) =>
  new Post({
    type: 'image',
    createdAt: Timestamp.fromMillis(0),
    updatedAt: Timestamp.fromMillis(0),
    private: false,
    owner: new Owner({ id: owner, name: owner }),
    ...init,
  });

const entry = (id: string) => new Follower({ id, name: id, image: null });
const none: FollowLists = { following: [], blocked: [] };
/**
 * cardView finds a blocked author by id alone, so an entry with the same id as the post's owner is
 * enough to turn "Block" into "Unblock".
 */
const blockedAuthor: FollowLists = { following: [], blocked: [entry(AUTHOR)] };

/**
 * Joining number and label lets one string check an entry's place and wording, and the array
 * checks the order. Entries that share a number stay apart this way, such as "2 Make private" and
 * "2 Give access".
 */
const menu = (variant: CardVariant, p: Post, lists = none) =>
  cardView(variant, p, ME, lists).menu.map((m) => `${m.number} ${m.label}`);

describe('the post card variants', () => {
  // The profile row lists 'block' outright instead of 'blockOrUnblock', so its menu keeps "3
  // Block" even for an author in the blocked list, while the public and saved feeds switch to "3
  // Unblock".
  it.each<[CardVariant, string, Post, FollowLists, string[]]>([
    ['public', 'own', post(ME), none, ['2 Make private', '3 Delete', '4 Copy link']],
    ['profile', 'own', post(ME), none, ['2 Make private', '3 Delete', '4 Copy link']],
    ['saved', 'own', post(ME), none, ['2 Make private', '3 Delete', '4 Copy link']],
    ['private', 'own', post(ME, { private: true }), none, ['2 Give access', '3 Delete', '4 Copy link']],
    ['public', 'other', post(AUTHOR), none, ['0 Promote', '1 Report post', '3 Block', '4 Copy link']],
    [
      'public',
      'blocked author’s',
      post(AUTHOR),
      blockedAuthor,
      ['0 Promote', '1 Report post', '3 Unblock', '4 Copy link'],
    ],
    [
      'profile',
      'blocked author’s',
      post(AUTHOR),
      blockedAuthor,
      ['0 Promote', '1 Report post', '3 Block', '4 Copy link'],
    ],
    [
      'saved',
      'blocked author’s',
      post(AUTHOR, { private: true }),
      blockedAuthor,
      ['0 Promote', '1 Report post', '3 Unblock', '4 Copy link'],
    ],
  ])('%s feed, %s post: the menu', (variant, _whose, p, lists, expected) => {
    expect(menu(variant, p, lists)).toEqual(expected);
  });

  // Visibility comes from the variant and the private flag alone: public and profile hide private
  // posts, the private feed hides the others, and saved hides nothing.
  it.each<[CardVariant, boolean, boolean]>([
    ['public', false, true],
    ['public', true, false],
    ['profile', true, false],
    ['saved', true, true],
    ['saved', false, true],
    ['private', true, true],
    ['private', false, false],
  ])('%s feed: a post with private %s is shown: %s', (variant, isPrivate, visible) => {
    expect(cardView(variant, post(ME, { private: isPrivate }), ME, none).visible).toBe(visible);
  });

  // A location wins over the kind only in the public and profile feeds. The saved feed shows
  // 'Video' although the post has 'Oslo', and the private feed has no subtitle whatever the post
  // holds.
  it.each<[CardVariant, Partial<PostInit>, string | null]>([
    ['public', { location: 'Oslo' }, 'Oslo'],
    ['public', { type: 'challenge' }, 'Challenge'],
    ['profile', { type: 'quote' }, 'Quote'],
    ['saved', { location: 'Oslo', type: 'video' }, 'Video'],
    ['private', { location: 'Oslo', private: true }, null],
    ['public', { type: 'gif' }, 'Gif'],
  ])('%s feed, post %j: the subtitle is %s', (variant, init, subtitle) => {
    expect(cardView(variant, post(AUTHOR, init), ME, none).subtitle).toBe(subtitle);
  });

  // Both the variant and the kind must allow sharing: 'saved' with 'image' fails on the variant,
  // 'public' with 'video' on the kind. 'constructor' is a property name ordinary objects inherit,
  // so a type of that name must not pass for a known kind.
  it.each<[CardVariant, string, boolean]>([
    ['public', 'image', true],
    ['public', 'quote', true],
    ['profile', 'image', true],
    ['public', 'video', false],
    ['public', 'challenge', false],
    ['public', 'constructor', false],
    ['saved', 'image', false],
    ['private', 'quote', false],
  ])('%s feed, %s post: share as picture %s', (variant, type, shares) => {
    expect(cardView(variant, post(AUTHOR, { type }), ME, none).shareAsImage).toBe(shares);
  });

  it('offers the follow toggle on other members’ posts only, lit by the following list', () => {
    const following: FollowLists = { following: [entry(AUTHOR)], blocked: [] };
    expect(cardView('public', post(ME), ME, following).follow).toBeNull();
    expect(cardView('public', post(AUTHOR), ME, none).follow).toEqual({ following: false });
    expect(cardView('saved', post(AUTHOR), ME, following).follow).toEqual({ following: true });
    // The author is followed here, yet the toggle is null because the private variant has none;
    // the null for the own post above comes from ownership instead.
    expect(cardView('private', post(AUTHOR, { private: true }), ME, following).follow).toBeNull();
  });

  it('lights the save toggle for a saver; the private feed has the large one and the privacy bar', () => {
    expect(cardView('public', post(AUTHOR, { savers: ['x', ME] }), ME, none).saved).toBe(true);
    expect(cardView('public', post(AUTHOR, { savers: ['x'] }), ME, none).saved).toBe(false);
    const own = cardView('private', post(ME, { private: true }), ME, none);
    expect([own.header, own.largeSave]).toEqual(['privacyBar', true]);
    expect(cardView('public', post(ME), ME, none).header).toBe('author');
  });

  // Only an own post takes the variant's link form; for AUTHOR it is 'full' in the profile and
  // saved feeds too. The message and the restart flag are the same for either owner.
  it.each<[CardVariant, string, string | null, boolean, string]>([
    ['public', ME, 'This account is blocked', true, 'full'],
    ['profile', ME, 'This person is blocked', false, 'withAppStoreId'],
    ['saved', ME, 'This account is blocked', true, 'noPreview'],
    ['private', ME, null, false, 'full'],
    ['profile', AUTHOR, 'This person is blocked', false, 'full'],
    ['saved', AUTHOR, 'This account is blocked', true, 'full'],
  ])('%s feed, post of %s: block message, blocked-list restart and link form', (variant, owner, ...rest) => {
    const view = cardView(variant, post(owner, { private: variant === 'private' }), ME, none);
    // The last three columns arrive as one array, so the view's fields must be listed in the
    // column order: message, restart, link form.
    expect([view.blockedMessage, view.relistensBlocked, view.link]).toEqual(rest);
  });
});
