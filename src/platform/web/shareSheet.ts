import type { ShareOutcome, ShareSheetPort } from '../shareSheet';

/** The Web Share API where the browser has one, the clipboard where it has not. */
export function webShareSheet(win: Window = window): ShareSheetPort {
  return {
    async share(text): Promise<ShareOutcome> {
      const nav = win.navigator;
      if (typeof nav.share === 'function' && (nav.canShare?.({ text }) ?? true)) {
        try {
          await nav.share({ text });
          return 'shared';
        } catch (e) {
          if ((e as { name?: string }).name === 'AbortError') return 'dismissed';
          // Refused for another reason (no user gesture left, a policy): the clipboard still works.
        }
      }
      await nav.clipboard.writeText(text);
      return 'copied';
    },
  };
}
