// Share links: the parameters a member stores behind a short link, and the short link's form.

/**
 * A long link with the platform fallbacks its page offers. With `preview`, the page of a post's
 * link previews that post: the server draws the title, picture and description from the post
 * itself, never from the link's maker.
 */
export interface ShortLinkParameters {
  uriPrefix: string;
  link: string;
  android?: { packageName: string; fallbackUrl?: string };
  ios?: { bundleId: string; fallbackUrl?: string; appStoreId?: string };
  preview?: boolean;
}

/** "<uriPrefix>/<code>", whether or not the prefix ends in slashes. */
export const shortLinkOf = (uriPrefix: string, code: string) => `${uriPrefix.replace(/\/+$/, '')}/${code}`;
