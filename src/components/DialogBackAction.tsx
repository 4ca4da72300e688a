import { useBackHandler } from '../config/navigator';

/**
 * Gives the back action to an open dialog of the screen: rendered while the dialog is open, it
 * answers back before the screen's own handler does.
 */
export function DialogBackAction({ onBack }: { onBack: () => void }) {
  useBackHandler(() => {
    onBack();
    return true;
  });
  return null;
}
