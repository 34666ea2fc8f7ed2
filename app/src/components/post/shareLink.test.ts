/*
 * Checks the link parameters that come out when a card's view of a post is passed on to the link
 * builder. Every case goes through `linkOf`, so the list variant and the post's owner reach the
 * builder only by way of the card view's `link`. The cases cover the preview flag, the store
 * details for each platform and what happens when settings are empty.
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

/**
 * `init` is spread last, so a case can replace any default, the owner included.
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
  // The viewer is "me", so passing "me" as owner makes an own post and any other id someone
  // else's.
  const p = post(owner, init);
  return shareLinkParameters(given, 'p1', cardView(variant, p, 'me', { following: [], blocked: [] }).link);
};

describe('the share link', () => {
  // The two saved rows differ only in owner, which shows that the list alone does not switch the
  // preview off.
  it.each<[string, CardVariant, string, boolean]>([
    ['another’s post in the public list', 'public', 'ann', true],
    ['an own post on the profile', 'profile', 'me', true],
    ['an own post in the private list', 'private', 'me', true],
    ['an own post in the saved list: no preview', 'saved', 'me', false],
    ['another’s post in the saved list', 'saved', 'ann', true],
  ])('%s: asks for the preview the server draws from the post, or not', (_name, variant, owner, preview) => {
    // `toMatchObject` ignores extra keys, so the sorted key list below is what catches an added
    // title or picture.
    const parameters = linkOf(variant, owner, { type: 'image', photo: 'https://pics.example/sea.jpg' });
    expect(parameters).toMatchObject({
      link: `${SITE}/post/p1`,
      uriPrefix: 'https://vornel.example/l',
      preview,
    });
    // The maker sends no words or picture of its own for the page.
    expect(Object.keys(parameters).sort()).toEqual(['android', 'ios', 'link', 'preview', 'uriPrefix']);
  });

  // The last column is the App Store id expected in the `ios` part; undefined means none is
  // expected.
  it.each<[string, CardVariant, string, string | undefined]>([
    ['an own post on a profile', 'profile', 'me', '1234567'],
    ['another’s post on a profile', 'profile', 'ann', undefined],
    ['an own post in the public list', 'public', 'me', undefined],
  ])('the App Store id goes only with %s', (_name, variant, owner, appStoreId) => {
    const { ios, android } = linkOf(variant, owner, {});
    // Spreading an undefined `appStoreId` adds no key, so the two rows without one expect just the
    // bundle id and the fallback address.
    expect(ios).toEqual({
      bundleId: 'app.vornel',
      fallbackUrl: 'https://apps.example/vornel',
      ...(appStoreId && { appStoreId }),
    });
    expect(android).toEqual({ packageName: 'app.vornel', fallbackUrl: 'https://play.example/vornel' });
  });

  it('leaves out store settings that are empty, and takes a site address with a trailing slash', () => {
    // Only the bundle id keeps a value among the store settings, so `ios` survives with that one
    // key while `android` disappears entirely.
    const bare = {
      ...config,
      siteUrl: `${SITE}/`,
      android: { packageName: '', storeUrl: '' },
      ios: { bundleId: 'app.vornel', storeUrl: '', appStoreId: '' },
    };
    // An own post on the profile is the case that carries the App Store id above, so its absence
    // here comes from the empty setting and not from the variant.
    const parameters = linkOf('profile', 'me', {}, bare);
    // The trailing slash of `siteUrl` must not double up before "post".
    expect(parameters.link).toBe(`${SITE}/post/p1`);
    expect(parameters.android).toBeUndefined();
    expect(parameters.ios).toEqual({ bundleId: 'app.vornel' });
  });
});
