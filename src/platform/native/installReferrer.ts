import { registerPlugin, WebPlugin } from '@capacitor/core';

/**
 * Our own Capacitor plugin over Play's Install Referrer library
 * (android/…/install/InstallReferrerPlugin.kt): the `referrer` of the store address this install
 * came from, null when Play has none to give (an install from elsewhere, a system without Play).
 * It fails only while Play's service cannot be reached, so that a later start asks again.
 */
export interface InstallReferrerPlugin {
  getReferrer(): Promise<{ referrer: string | null }>;
}

/** Outside the shell nothing was installed from Play. */
export class InstallReferrerWeb extends WebPlugin implements InstallReferrerPlugin {
  async getReferrer() {
    return { referrer: null };
  }
}

/** Made when the native platform is built, never on import. */
export function registerInstallReferrer(): InstallReferrerPlugin {
  return registerPlugin<InstallReferrerPlugin>('InstallReferrer', { web: () => new InstallReferrerWeb() });
}

/**
 * Kept outside the app's preferences (whose keys start "brinel."), which signing out clears: the
 * install is read once, not once per account.
 */
const READ_KEY = 'brinel-shell.installReferrerRead';

/**
 * The deep link a store install carries: a short link opened by someone without the app sends them
 * to the store with `referrer=link=<the deep link>` (server/links/previewPage.ts). Anything else in
 * the referrer (Play's own `utm_source=google-play&utm_medium=organic`) leads nowhere.
 */
export function deepLinkOfReferrer(referrer: string | null): string | null {
  if (!referrer) return null;
  const link = new URLSearchParams(referrer).get('link');
  return link && /^https?:\/\//.test(link) ? link : null;
}

/**
 * The deep link of this install's referrer, asked of Play at the first start only; every later start
 * gets null without asking. A start on which Play could not be reached does not count as the first.
 */
export function installReferrerLink(plugin: InstallReferrerPlugin, storage: Storage) {
  return async (): Promise<string | null> => {
    if (storage.getItem(READ_KEY) !== null) return null;
    const { referrer } = await plugin.getReferrer();
    storage.setItem(READ_KEY, '1');
    return deepLinkOfReferrer(referrer);
  };
}
