/**
 * Addresses of the files the app ships beside its code (pictures, animations). They are taken from
 * the app's base, never from the page's address: the app is also opened at deeper addresses (a
 * referral link with a path, a short link), where a relative path names a file that does not exist.
 */

const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

/** Where the build is served from, with its trailing slash (Vite's `base`). */
const BASE = (env.BASE_URL ?? '/').replace(/\/?$/, '/');

/** `assets/images/app_logo.png` → `/assets/images/app_logo.png` under the app's base. */
export function assetUrl(path: string): string {
  // A full address (another host, a data URL) stays as it is.
  if (/^[a-z][a-z0-9+.-]*:/i.test(path)) return path;
  return `${BASE}${path.replace(/^\/+/, '')}`;
}
