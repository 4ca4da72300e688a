import type { NavigatorApi } from '../config/navigator';
import { COULD_NOT_REACH_SERVER, LoadFailed } from './LoadFailed';

/**
 * In place of a step that could not reach the server: "Retry" closes the dialog and runs the step
 * again, a tap outside gives it up. Drawn in the frame of the progress dialog it replaces, so the
 * box does not jump when the step fails.
 */
export function showRetryDialog(nav: NavigatorApi, retry: () => void): void {
  void nav.showDialog(
    (close) => (
      <div
        role="alertdialog"
        aria-label={COULD_NOT_REACH_SERVER}
        onClick={(e) => e.stopPropagation()}
        style={{ background: '#424242', borderRadius: 4, margin: '0 40px', display: 'flex' }}
      >
        <LoadFailed
          onRetry={() => {
            close();
            retry();
          }}
        />
      </div>
    ),
    { barrierDismissible: true },
  );
}
