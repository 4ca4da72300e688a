/**
 * Small helpers every screen and service reaches for: toasts, opening outside
 * addresses and the colour list. Nothing here draws, so services can use it without React.
 */
import { getPlatform } from '../platform';
import { MaterialColors } from './colors';
import { debugLine } from './debug';
import { emitToast } from './toastBus';

export const Tools = {
  /** Red, amber, blue, green: the colours cards and onboarding pages are drawn from. */
  multiColors: [MaterialColors.red, MaterialColors.amber, MaterialColors.blue, MaterialColors.green] as const,

  /** A toast on the overlay above every route. */
  showToasts(text: string): void {
    emitToast(text);
  },

  /** Opens an outside address; fails with "Could not launch <address>" when nothing can open it. */
  async launchURL(url: string): Promise<void> {
    const launcher = getPlatform().urlLauncher;
    if (await launcher.canLaunch(url)) {
      await launcher.launch(url);
      return;
    }
    // The same words for every kind of address: the first callers only opened video links.
    debugLine('Not A valid Youtube Url', 'Console');
    debugLine(`Not A valid Youtube Url ${url}`, 'Console');
    throw new Error(`Could not launch ${url}`);
  },
};

/** A random member of a list (colours of cards and pages). */
export function pickRandom<T>(items: readonly T[]): T {
  return items[Math.floor(Math.random() * items.length)];
}
