import { getPlatform } from '../platform';
import { debugLine } from '../utils/debug';
import { Tools } from '../utils/tools';
import { SHARE_COPIED, SHARE_FAILED } from './texts';

/** Opens the share sheet with the text; where there is none, the text is copied and a toast says so. */
export function shareInvitation(text: string): void {
  getPlatform()
    .shareSheet.share(text)
    .then(
      (outcome) => {
        if (outcome === 'copied') Tools.showToasts(SHARE_COPIED);
      },
      (e: unknown) => {
        debugLine(`Sharing failed: ${String(e)}`);
        Tools.showToasts(SHARE_FAILED);
      },
    );
}
