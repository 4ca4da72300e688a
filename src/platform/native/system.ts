import type { AppPlugin } from '@capacitor/app';
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import { Style, type StatusBarPlugin } from '@capacitor/status-bar';
import type { SystemPort } from '../system';

interface NativeSystemPlugins {
  app: AppPlugin;
  statusBar: StatusBarPlugin;
  screenOrientation: ScreenOrientationPlugin;
}

/** The Android system: leaving the app for good, the portrait lock and a see-through status bar. */
export function nativeSystem(plugins: NativeSystemPlugins): SystemPort {
  const teardowns: Array<() => void> = [];
  return {
    onClose(teardown) {
      teardowns.push(teardown);
    },
    closeApp() {
      // Stop the screens, their live feeds and timers before the activity goes.
      for (const t of teardowns.splice(0)) {
        try {
          t();
        } catch {
          // Leaving must not fail half-way.
        }
      }
      void plugins.app.exitApp();
    },
    async lockPortrait() {
      try {
        await plugins.screenOrientation.lock({ orientation: 'portrait' });
      } catch {
        // The manifest already holds the activity in portrait; the call only repeats it.
      }
    },
    setStatusBarTransparent() {
      // Light icons on the app's dark screens, drawn over the web view's own background.
      void Promise.all([
        plugins.statusBar.setOverlaysWebView({ overlay: true }),
        plugins.statusBar.setStyle({ style: Style.Dark }),
        plugins.statusBar.setBackgroundColor({ color: '#00000000' }),
      ]).catch(() => {
        // An older system keeps its own bar; the app looks the same below it.
      });
    },
  };
}
