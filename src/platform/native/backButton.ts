import type { AppPlugin } from '@capacitor/app';

/**
 * Android's back button goes where the browser's back goes: to the app's own back handling, which
 * pops a dialog or a screen, or asks before leaving at the root. With a listener in place the web
 * view no longer walks its history or closes the activity by itself, so a press the app leaves
 * unanswered (a root screen without a dialog: the intro, the splash, the home shell before it knows
 * the network) sends the app to the background, as Android does with a root activity's back.
 */
export function routeBackButton(app: AppPlugin, dispatchBack: () => boolean): Promise<() => Promise<void>> {
  return app
    .addListener('backButton', () => {
      if (!dispatchBack()) void app.minimizeApp().catch(() => undefined);
    })
    .then((handle) => () => handle.remove());
}
