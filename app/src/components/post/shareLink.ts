// The share link of a post: a short link of the cloud's link service whose page previews the post
// and opens the deep link "<site>/post/<id>", which the app reads back as the post to open. The
// link service draws the preview (the author's name, the picture, the tip) from the post itself.

import type { ShortLinkParameters } from '../../cloud/types';
import type { AppConfig } from '../../config';
import type { OwnLink } from './variants';

type LinkConfig = Pick<AppConfig, 'siteUrl' | 'shortLinkPrefix' | 'android' | 'ios'>;

/** The parameters of the short link to the post `id`; `form` is the card's link form (`cardView().link`). */
export function shareLinkParameters(config: LinkConfig, id: string, form: OwnLink): ShortLinkParameters {
  const site = config.siteUrl.replace(/\/+$/, '');
  const parameters: ShortLinkParameters = {
    uriPrefix: config.shortLinkPrefix,
    link: `${site}/post/${id}`,
    preview: form !== 'noPreview',
  };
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
