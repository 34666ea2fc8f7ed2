// The page a short link opens: social preview tags for crawlers and chat apps, then the deep link.
// Every stored value goes through `escapeHtml`; the one script is fixed text allowed by its hash.

import { createHash } from 'node:crypto';
import type { ShortLinkParameters } from '@protocol/links';
import { escapeHtml } from '../html';

/**
 * The policy below allows this script by a hash of exactly these characters, so it must be written
 * into the page unchanged: even a space added between the tags would make the browser block it.
 * `location.replace` puts the deep link in place of this page in the history, so Back does not
 * land here and bounce forward again.
 */
const OPEN_SCRIPT = "location.replace(document.getElementById('open').href);";

const STYLE = `body{margin:0;font-family:system-ui,sans-serif;background:#0d1f1a;color:#fff;display:flex;min-height:100vh;align-items:center;justify-content:center}
main{max-width:420px;padding:24px;text-align:center}img{max-width:100%;border-radius:12px}
a{color:#7fd1b9}.open{display:inline-block;margin:16px 0;padding:12px 24px;border-radius:24px;background:#fff;color:#0d1f1a;text-decoration:none;font-weight:600}
.stores a{display:block;margin:8px 0}`;

/** Content-Security-Policy of the link pages: no script but the opener, images from anywhere. */
export const LINK_PAGE_POLICY = [
  "default-src 'none'",
  'img-src https: http: data:',
  "style-src 'unsafe-inline'",
  `script-src 'sha256-${createHash('sha256').update(OPEN_SCRIPT).digest('base64')}'`,
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * Gives the block of store links, or an empty string when the record leads to neither store.
 */
function storeLinks(record: ShortLinkParameters): string {
  const links: string[] = [];
  if (record.android?.fallbackUrl) {
    links.push(`<a href="${escapeHtml(record.android.fallbackUrl)}">Get Vornel on Google Play</a>`);
  }
  const iosStore =
    record.ios?.fallbackUrl ??
    (record.ios?.appStoreId ? `https://apps.apple.com/app/id${record.ios.appStoreId}` : undefined);
  if (iosStore) links.push(`<a href="${escapeHtml(iosStore)}">Get Vornel on the App Store</a>`);
  return links.length ? `<p class="stores">No app yet? ${links.join('')}</p>` : '';
}

/** A post's preview, as the server draws it from the post. */
export interface Preview {
  title: string;
  description: string;
  imageUrl: string;
}

export function linkPage(record: ShortLinkParameters, shortLink: string, preview: Preview | null): string {
  const title = preview?.title || 'Vornel';
  const description = preview?.description ?? '';
  const image = preview?.imageUrl;
  const meta: [string, string, string][] = [
    ['property', 'og:type', 'website'],
    ['property', 'og:site_name', 'Vornel'],
    ['property', 'og:title', title],
    ['property', 'og:url', shortLink],
    ['name', 'twitter:card', image ? 'summary_large_image' : 'summary'],
    ['name', 'twitter:title', title],
  ];
  if (description) {
    meta.push(['name', 'description', description], ['property', 'og:description', description]);
    meta.push(['name', 'twitter:description', description]);
  }
  if (image) meta.push(['property', 'og:image', image], ['name', 'twitter:image', image]);
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
${meta.map(([attr, key, value]) => `<meta ${attr}="${key}" content="${escapeHtml(value)}">`).join('\n')}
<style>${STYLE}</style>
</head>
<body>
<main>
${image ? `<img src="${escapeHtml(image)}" alt="">` : ''}
<h1>${escapeHtml(title)}</h1>
${description ? `<p>${escapeHtml(description)}</p>` : ''}
<a id="open" class="open" href="${escapeHtml(record.link)}">Open in Vornel</a>
${storeLinks(record)}
</main>
<script>${OPEN_SCRIPT}</script>
</body>
</html>
`;
}

/**
 * Constant text with nothing from the request in it. It carries no script, so the visitor stays on
 * the message.
 */
export const MISSING_LINK_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Link not found · Vornel</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>Link not found</h1>
<p>This link does not exist or has been mistyped.</p>
<a class="open" href="/">Go to Vornel</a>
</main>
</body>
</html>
`;
