import type { AppPlugin } from '@capacitor/app';
import type { LaunchLinksPort } from '../links';

/** Gives the deep link a short link leads to; null when the address is no short link. */
export type ResolveShortLink = (url: string) => Promise<string | null>;

/**
 * The link that opened the app: an App Link to the referral page (the deep link itself, with the
 * inviter's `uid`), or to a short link, whose deep link the backend gives. A link tapped while the
 * app already runs comes as an "open URL" event instead; the first one before anybody asked counts
 * as the launch link too. On the first start after a store install without a link, the deep link
 * the install carried (`installLink`) stands in for it: the friend who tapped a short link without
 * the app went through Play. Handed out once per start.
 */
export function nativeLaunchLinks(
  app: AppPlugin,
  resolveShortLink: ResolveShortLink,
  installLink: () => Promise<string | null> = async () => null,
): LaunchLinksPort {
  let opened: string | null = null;
  const listening = app
    .addListener('appUrlOpen', (event) => {
      opened ??= event.url;
    })
    .catch(() => undefined);
  let consumed = false;
  return {
    async getInitialLink() {
      if (consumed) return null;
      consumed = true;
      await listening;
      // Asked even when a link opened the app, so the first start is the only one that asks.
      const installed = installLink().catch(() => null);
      const url = (await app.getLaunchUrl())?.url ?? opened ?? (await installed);
      if (!url) return null;
      const deepLink = (await resolveShortLink(url).catch(() => null)) ?? url;
      return { link: deepLink };
    },
  };
}

/** The backend answers a short link of its own in JSON when asked to (`Accept: application/json`). */
export function backendShortLinks(
  shortLinkPrefix: string,
  fetchImpl: typeof fetch = fetch,
): ResolveShortLink {
  const prefix = `${shortLinkPrefix.replace(/\/+$/, '')}/`;
  return async (url) => {
    if (!url.startsWith(prefix)) return null;
    const res = await fetchImpl(url, { headers: { accept: 'application/json' } });
    if (!res.ok) return null;
    const body = (await res.json()) as { link?: unknown };
    return typeof body.link === 'string' ? body.link : null;
  };
}
