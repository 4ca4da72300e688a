import { useCallback, useRef } from 'react';
import { settings } from '../config/settings';
import { withTimeout } from '../utils/withTimeout';
import { useFirestoreServices } from '../providers/scope';
import { debugLine } from '../utils/debug';
import { Tools } from '../utils/tools';
import { readSender, type Sender } from './supportMail';

const SENDER_NOT_READ = 'Could not read your account details. Please try again.';

/**
 * Opens a support mail built from the signed-in user's details. A failed read says so in a toast
 * and opens nothing; a second tap while the reads run does nothing.
 */
export function useSupportMail(): (build: (supportEmail: string, sender: Sender) => string) => Promise<void> {
  const services = useFirestoreServices();
  const busy = useRef(false);
  return useCallback(
    async (build) => {
      if (busy.current) return;
      busy.current = true;
      let sender: Sender;
      try {
        sender = await withTimeout(readSender(services));
      } catch (e) {
        debugLine(`The sender could not be read: ${e instanceof Error ? e.message : String(e)}`);
        Tools.showToasts(SENDER_NOT_READ);
        return;
      } finally {
        busy.current = false;
      }
      debugLine(`Uid-  ${sender.uid}`);
      await Tools.launchURL(build(settings.supportEmail, sender)).catch((e: unknown) =>
        debugLine(e instanceof Error ? e.message : String(e)),
      );
    },
    [services],
  );
}
