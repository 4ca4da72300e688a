/**
 * The page a short address answers with: social networks read its preview tags, a browser follows
 * it straight into the app at the deep link.
 */
import { LINK_PREVIEW_DESCRIPTION, LINK_PREVIEW_TITLE } from '../../src/models/linkPreview';
import type { LinkParameters } from './shortLinks';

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
 * The page's texts are the app's own, whatever the link's creator sent: any signed-in user may make a
 * link, and its page speaks from our domain.
 */
export function previewPage(shortUrl: string, params: LinkParameters): string {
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
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8">
    <meta name="viewport" content="width=device-width, initial-scale=1">
    <title>${escapeHtml(title)}</title>
    ${meta}
    <meta http-equiv="refresh" content="0; url=${link}">
  </head>
  <body style="background:#343434;color:#fff;font-family:sans-serif;text-align:center;padding:40px 16px">
    <p>${escapeHtml(title)}</p>
    <p><a href="${link}" style="color:#75A2EA">Open the app</a></p>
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
