import type { AppPlugin } from '@capacitor/app';

/**
 * Android's back button goes where the browser's back goes: to the app's own back handling, which
 * pops a dialog or a screen, or asks before leaving at the root. With a listener in place the web
 * view no longer walks its history or closes the activity by itself.
 */
export function routeBackButton(app: AppPlugin, dispatchBack: () => boolean): Promise<() => Promise<void>> {
  return app.addListener('backButton', () => void dispatchBack()).then((handle) => () => handle.remove());
}
