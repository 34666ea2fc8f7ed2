// The share link of a post: a short link of the cloud's link service whose page previews the post
// and opens the deep link "<site>/post/<id>", which the app reads back as the post to open.

import type { ShortLinkParameters } from '../../cloud/types';
import type { AppConfig } from '../../config';
import { postKind, type Post } from '../../model';
import type { OwnLink } from './variants';

/** The site's logo, the preview picture of every post that has no photo of its own to show. */
const LOGO_PATH = '/assets/img/logo2.png';

type LinkConfig = Pick<AppConfig, 'siteUrl' | 'shortLinkPrefix' | 'android' | 'ios'>;

/** The parameters of the short link to the post `id`; `form` is the card's link form (`cardView().link`). */
export function shareLinkParameters(
  config: LinkConfig,
  id: string,
  post: Post,
  form: OwnLink,
): ShortLinkParameters {
  const site = config.siteUrl.replace(/\/+$/, '');
  const parameters: ShortLinkParameters = { uriPrefix: config.shortLinkPrefix, link: `${site}/post/${id}` };
  if (form !== 'noPreview') {
    // A photo stored as an address on our own site is made whole, as the preview page needs.
    const photo =
      postKind(post.type)?.previewsPhoto && post.photo ? new URL(post.photo, `${site}/`).href : null;
    parameters.social = {
      title: `${post.owner.name}'s post on Vornel`,
      imageUrl: photo ?? `${site}${LOGO_PATH}`,
    };
  }
  // A store setting left empty is left out: the link service refuses empty addresses and ids.
  const { android, ios } = config;
  if (android.packageName) {
    parameters.android = { packageName: android.packageName, ...given('fallbackUrl', android.storeUrl) };
  }
  if (ios.bundleId) {
    parameters.ios = {
      bundleId: ios.bundleId,
      ...given('fallbackUrl', ios.storeUrl),
      ...(form === 'withAppStoreId' ? given('appStoreId', ios.appStoreId) : {}),
    };
  }
  return parameters;
}

const given = <K extends string>(key: K, value: string): Partial<Record<K, string>> =>
  value ? ({ [key]: value } as Record<K, string>) : {};
