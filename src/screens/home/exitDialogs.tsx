import { AlertDialog } from '../../components/AlertDialog';
import type { NavigatorApi } from '../../config/navigator';
import { getSystem } from '../../platform/system';
import { MaterialColors } from '../../utils/colors';

/** Asks before leaving the app; resolves true only when the app is being closed. */
export async function showExitPopup(nav: NavigatorApi): Promise<boolean> {
  let exiting = false;
  // A tap outside closes it like " No ".
  await nav.showDialog((close) => (
    <AlertDialog
      title="Exit App"
      centerTitle
      content={
        <div style={{ color: '#FFFFFF', fontSize: 18, letterSpacing: 1.2, textAlign: 'center' }}>
          Do you really want to exit an App?
        </div>
      }
      actionsAlignment="space-evenly"
      actions={[
        { label: ' No ', color: MaterialColors.red, onClick: close },
        {
          label: ' Yes ',
          color: MaterialColors.red,
          onClick: () => {
            exiting = true;
            close();
            getSystem().closeApp();
          },
        },
      ]}
    />
  ));
  return exiting;
}

/** Asked on the back action of the offline screen; a tap outside keeps it. */
export function showOfflineExitPopup(nav: NavigatorApi): void {
  void nav.showDialog(
    (close) => (
      <AlertDialog
        title="Confirm Exit"
        content="Are you sure you want to exit? Instead You Can Switch your network On and use The App"
        actions={[
          { label: 'YES', onClick: () => getSystem().closeApp() },
          { label: 'NO', onClick: close },
        ]}
      />
    ),
    { barrierDismissible: false },
  );
}
