import { AlertDialog } from '../components/AlertDialog';
import type { NavigatorApi } from '../config/navigator';
import { useSystem } from '../components/usePlatform';
import { MaterialColors } from '../utils/colors';

/** Asks before leaving the app; resolves true only when the app is being closed. */
export async function showExitPopup(nav: NavigatorApi): Promise<boolean> {
  let exiting = false;
  // A tap outside closes it like " No ".
  await nav.showDialog((close) => <ExitAppDialog close={close} onExit={() => (exiting = true)} />);
  return exiting;
}

function ExitAppDialog({ close, onExit }: { close: () => void; onExit: () => void }) {
  const system = useSystem();
  return (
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
            onExit();
            close();
            system.closeApp();
          },
        },
      ]}
    />
  );
}

/** Asked on the back action of the offline screen; a tap outside keeps it. */
export function showOfflineExitPopup(nav: NavigatorApi): void {
  void nav.showDialog((close) => <OfflineExitDialog close={close} />, { barrierDismissible: false });
}

function OfflineExitDialog({ close }: { close: () => void }) {
  const system = useSystem();
  return (
    <AlertDialog
      title="Confirm Exit"
      content="Are you sure you want to exit? Instead You Can Switch your network On and use The App"
      actions={[
        { label: 'YES', onClick: () => system.closeApp() },
        { label: 'NO', onClick: close },
      ]}
    />
  );
}
