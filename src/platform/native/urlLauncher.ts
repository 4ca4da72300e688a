import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { UrlLauncherPort } from '../urlLauncher';

/**
 * Outside addresses go to whatever app Android picks for them. Android's own check asks for a package
 * name, not an address, so an address of another scheme (tg:, market:) is tried when launched and
 * fails there when nothing takes it.
 */
export function nativeUrlLauncher(launcher: AppLauncherPlugin): UrlLauncherPort {
  return {
    async canLaunch(url) {
      try {
        new URL(url);
        return true;
      } catch {
        return false;
      }
    },
    async launch(url) {
      const { completed } = await launcher.openUrl({ url });
      if (!completed) throw new Error(`No app on this device opens ${url}`);
    },
  };
}
