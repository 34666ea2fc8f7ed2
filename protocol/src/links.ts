// Share links: the parameters a member stores behind a short link, and the short link's form.

/** A long link with its social preview and the platform fallbacks its page offers. */
export interface ShortLinkParameters {
  uriPrefix: string;
  link: string;
  android?: { packageName: string; fallbackUrl?: string };
  ios?: { bundleId: string; fallbackUrl?: string; appStoreId?: string };
  social?: { title?: string; imageUrl?: string; description?: string };
}

/** "<uriPrefix>/<code>", whether or not the prefix ends in slashes. */
export const shortLinkOf = (uriPrefix: string, code: string) => `${uriPrefix.replace(/\/+$/, '')}/${code}`;
