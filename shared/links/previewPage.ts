/**
 * The page a short address answers with: social networks read its preview tags, a browser follows
 * it straight into the app at the deep link.
 */
import { LINK_PREVIEW_DESCRIPTION, LINK_PREVIEW_TITLE } from '../../src/models/linkPreview';
import type { LinkParameters } from './linkCodes';
import { SHORT_LINK_PATH } from './linkCodes';

/** Escapes a text for an HTML attribute or element body. */
function escapeHtml(s: string): string {
  return s
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

/**
 * Where an Android phone without the app goes: the app's Play listing, with the deep link in its
 * `referrer` (as `link=<deep link>`), which Play hands to the app once installed and the app reads
 * at its first start (src/platform/native/installReferrer.ts). Null for a link that names no app.
 */
export function playStoreAddress(params: LinkParameters): string | null {
  const packageName = params.androidParameters?.packageName;
  if (!packageName) return null;
  const referrer = new URLSearchParams({ link: params.link }).toString();
  return `https://play.google.com/store/apps/details?${new URLSearchParams({ id: packageName, referrer })}`;
}

/** A phone on Android: one that tapped the short link without the app (with it, the app opens). */
export function isAndroidBrowser(userAgent: string | undefined): boolean {
  return /\bAndroid\b/i.test(userAgent ?? '');
}

/**
 * The page's texts are the app's own, whatever the link's creator sent: any signed-in user may make a
 * link, and its page speaks from our domain. A browser is sent on to the deep link, an Android phone
 * (which has no app, or the link would have opened it) to the app's Play listing.
 */
export function previewPage(shortUrl: string, params: LinkParameters, userAgent?: string): string {
  const social = params.socialMetaTagParameters ?? {};
  const title = LINK_PREVIEW_TITLE;
  const description = LINK_PREVIEW_DESCRIPTION;
  const tags: [string, string, string | undefined][] = [
    ['name', 'description', description],
    ['property', 'og:type', 'website'],
    ['property', 'og:url', shortUrl],
    ['property', 'og:title', title],
    ['property', 'og:description', description],
    ['property', 'og:image', social.imageUrl],
    ['name', 'twitter:card', social.imageUrl ? 'summary_large_image' : 'summary'],
    ['name', 'twitter:title', title],
    ['name', 'twitter:description', description],
    ['name', 'twitter:image', social.imageUrl],
    // App Links: which installed app may open the deep link itself.
    ['property', 'al:android:package', params.androidParameters?.packageName],
    ['property', 'al:android:url', params.androidParameters ? params.link : undefined],
    ['property', 'al:web:url', params.link],
  ];
  const meta = tags
    .filter(([, , content]) => content !== undefined && content !== '')
    .map(([attr, name, content]) => `<meta ${attr}="${name}" content="${escapeHtml(content!)}">`)
    .join('\n    ');
  const link = escapeHtml(params.link);
  const store = playStoreAddress(params);
  const next = store && isAndroidBrowser(userAgent) ? escapeHtml(store) : link;
  const storeLink = store
    ? `\n    <p><a href="${escapeHtml(store)}" style="color:#75A2EA">Get the app on Google Play</a></p>`
    : '';
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8">
    <meta name="viewport" content="width=device-width, initial-scale=1">
    <title>${escapeHtml(title)}</title>
    ${meta}
    <meta http-equiv="refresh" content="0; url=${next}">
  </head>
  <body style="background:#343434;color:#fff;font-family:sans-serif;text-align:center;padding:40px 16px">
    <p>${escapeHtml(title)}</p>
    <p><a href="${link}" style="color:#75A2EA">Open the app</a></p>${storeLink}
  </body>
</html>
`;
}

export const NOT_FOUND_PAGE = `<!doctype html>
<html lang="en">
  <head><meta charset="utf-8"><title>Link not found</title></head>
  <body><p>This link does not exist.</p></body>
</html>
`;

/** A link page as sent: status, headers and the page. */
export interface LinkPageAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/**
 * The answer to `GET <prefix>/<code>`: the stored link's preview, or the plain 404 page. Previews
 * may be cached for a while (a link never changes), a miss must not be (the code may be issued
 * soon after), and the page never hands the short address on as a referrer. `publicUrl` is the
 * origin the page names as its own address, whatever Host the request came with.
 */
export function linkPageAnswer(
  found: { code: string; params: LinkParameters } | null,
  publicUrl: string,
  userAgent?: string,
): LinkPageAnswer {
  const headers = { 'content-type': 'text/html; charset=utf-8', 'referrer-policy': 'no-referrer' };
  if (!found)
    return { status: 404, headers: { ...headers, 'cache-control': 'no-store' }, body: NOT_FOUND_PAGE };
  return {
    status: 200,
    headers: { ...headers, 'cache-control': 'public, max-age=300' },
    body: previewPage(`${publicUrl}${SHORT_LINK_PATH}/${found.code}`, found.params, userAgent),
  };
}

/**
 * The answer to `GET <prefix>/<code>` with the request's `Accept`: the installed app, opened by the
 * short link itself, asks for the deep link it leads to in JSON (`{link}`); anyone else gets the
 * link's page, which sends Android phones elsewhere than other browsers. The same address answers
 * all of them, so caches must keep them apart (`Vary`).
 */
export function shortLinkAnswer(
  found: { code: string; params: LinkParameters } | null,
  publicUrl: string,
  accept: string | undefined,
  userAgent?: string,
): LinkPageAnswer {
  const vary = { vary: 'accept, user-agent' };
  if (found && accept === 'application/json') {
    return {
      status: 200,
      headers: { 'content-type': 'application/json', ...vary },
      body: JSON.stringify({ link: found.params.link }),
    };
  }
  const page = linkPageAnswer(found, publicUrl, userAgent);
  return { ...page, headers: { ...page.headers, ...vary } };
}

/** The code a link page's path names, or null when the path is no short address at all. */
export function codeOfPath(path: string): string | null {
  const prefix = `${SHORT_LINK_PATH}/`;
  if (!path.startsWith(prefix)) return null;
  const rest = path.slice(prefix.length);
  return rest === '' || rest.includes('/') ? null : rest;
}
