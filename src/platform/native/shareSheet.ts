import type { SharePlugin } from '@capacitor/share';
import type { ShareSheetPort } from '../shareSheet';

/**
 * Android's share sheet; the user closing it without picking an app is "dismissed", not a failure.
 * Where the system offers no sheet, the web one (the clipboard) stands in.
 */
export function nativeShareSheet(share: SharePlugin, fallback: ShareSheetPort): ShareSheetPort {
  return {
    async share(text) {
      if (!(await share.canShare()).value) return fallback.share(text);
      try {
        await share.share({ text });
        return 'shared';
      } catch (e) {
        if (/cancel/i.test(String((e as { message?: unknown })?.message ?? e))) return 'dismissed';
        throw e;
      }
    },
  };
}
