/*
 * Runs shareLinkParameters on the link form that cardView picks, so the tests cover the two
 * together: a post and a card variant go in, the short link's parameters come out. The first table
 * pins the preview title and picture, the second the cases that carry the App Store id, and the
 * last test the handling of empty settings and a trailing slash. The viewer is "me" throughout, so
 * a post counts as the member's own only when its owner id is 'me'.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@protocol/values';
import type { AppConfig } from '../../config';
import { Owner, Post, type PostInit } from '../../model';
import { shareLinkParameters } from './shareLink';
import { cardView, type CardVariant } from './variants';

const SITE = 'https://vornel.example';
const config: Pick<AppConfig, 'siteUrl' | 'shortLinkPrefix' | 'android' | 'ios'> = {
  siteUrl: SITE,
  shortLinkPrefix: 'https://vornel.example/l',
  android: { packageName: 'app.vornel', storeUrl: 'https://play.example/vornel' },
  ios: { bundleId: 'app.vornel', storeUrl: 'https://apps.example/vornel', appStoreId: '1234567' },
};
const LOGO = `${SITE}/assets/img/logo2.png`;
const TITLE = "Ann Lee's post on Vornel";

/**
 * The case's fields are spread last and so win over these defaults: a row that gives only a photo
 * stays a public image post.
 */
const post = (owner: string, init: Partial<PostInit>) =>
  new Post({
    type: 'image',
    createdAt: Timestamp.fromMillis(0),
    updatedAt: Timestamp.fromMillis(0),
    private: false,
    owner: new Owner({ id: owner, name: 'Ann Lee' }),
    ...init,
  });

/** The link a card of `variant` builds for a post of `owner`, seen by "me". */
const linkOf = (variant: CardVariant, owner: string, init: Partial<PostInit>, given = config) => {
  // One post serves both calls, because its owner settles the form: in the saved list 'me' gives
  // 'noPreview' and 'ann' gives 'full'.
  const p = post(owner, init);
  return shareLinkParameters(given, 'p1', p, cardView(variant, p, 'me', { following: [], blocked: [] }).link);
};

describe('the share link', () => {
  it.each<[string, CardVariant, string, Partial<PostInit>, object | undefined]>([
    [
      'a video post: the logo',
      'public',
      'ann',
      { type: 'video', photo: 'https://pics.example/still.jpg' },
      { title: TITLE, imageUrl: LOGO },
    ],
    [
      'an image post: its photo',
      'public',
      'ann',
      { photo: 'https://pics.example/sea.jpg' },
      { title: TITLE, imageUrl: 'https://pics.example/sea.jpg' },
    ],
    [
      'an image post stored with a site address',
      'profile',
      'ann',
      { photo: '/media/sea.jpg' },
      { title: TITLE, imageUrl: `${SITE}/media/sea.jpg` },
    ],
    [
      'an image post without its photo: the logo',
      'public',
      'ann',
      { photo: '' },
      { title: TITLE, imageUrl: LOGO },
    ],
    [
      'a quote: the logo',
      'private',
      'me',
      { type: 'quote', private: true },
      { title: TITLE, imageUrl: LOGO },
    ],
    [
      'an own post in the saved list: no preview',
      'saved',
      'me',
      { photo: 'https://pics.example/sea.jpg' },
      undefined,
    ],
    [
      'another’s post in the saved list: the preview',
      'saved',
      'ann',
      { photo: 'https://pics.example/sea.jpg' },
      { title: TITLE, imageUrl: 'https://pics.example/sea.jpg' },
    ],
  ])('%s', (_name, variant, owner, init, social) => {
    const parameters = linkOf(variant, owner, init);
    expect(parameters.link).toBe(`${SITE}/post/p1`);
    expect(parameters.uriPrefix).toBe('https://vornel.example/l');
    // For 'noPreview' the social key is never set, which matches the row that expects undefined.
    // The stored path '/media/sea.jpg' is resolved against the site address, while a full address
    // passes through as it is.
    expect(parameters.social).toEqual(social);
  });

  // The id needs both conditions at once, an own post and the profile variant; the second and
  // third rows each drop one of them.
  it.each<[string, CardVariant, string, string | undefined]>([
    ['an own post on a profile', 'profile', 'me', '1234567'],
    ['another’s post on a profile', 'profile', 'ann', undefined],
    ['an own post in the public list', 'public', 'me', undefined],
  ])('the App Store id goes only with %s', (_name, variant, owner, appStoreId) => {
    const { ios, android } = linkOf(variant, owner, {});
    // Spreading undefined adds no key, so the rows without an id expect an object holding just the
    // bundle id and the fallback address.
    expect(ios).toEqual({
      bundleId: 'app.vornel',
      fallbackUrl: 'https://apps.example/vornel',
      ...(appStoreId && { appStoreId }),
    });
    expect(android).toEqual({ packageName: 'app.vornel', fallbackUrl: 'https://play.example/vornel' });
  });

  it('leaves out store settings that are empty, and takes a site address with a trailing slash', () => {
    const bare = {
      ...config,
      siteUrl: `${SITE}/`,
      android: { packageName: '', storeUrl: '' },
      ios: { bundleId: 'app.vornel', storeUrl: '', appStoreId: '' },
    };
    // An own post on a profile is the one form that asks for the App Store id, so its absence
    // below comes from the empty setting and not from the form.
    const parameters = linkOf('profile', 'me', {}, bare);
    expect(parameters.link).toBe(`${SITE}/post/p1`);
    // An empty package name drops the whole android entry, whereas ios keeps its bundle id and
    // loses only the empty values.
    expect(parameters.android).toBeUndefined();
    expect(parameters.ios).toEqual({ bundleId: 'app.vornel' });
  });
});
