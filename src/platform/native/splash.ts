import type { SplashScreenPlugin } from '@capacitor/splash-screen';

/**
 * The system splash stays up until the app's first screen has been painted (two frames after it was
 * rendered), so the user never sees an empty web view between the two.
 */
export function hideSplashAfterFirstPaint(splash: SplashScreenPlugin, win: Window = window): void {
  win.requestAnimationFrame(() =>
    win.requestAnimationFrame(() => {
      void splash.hide({ fadeOutDuration: 200 }).catch(() => undefined);
    }),
  );
}
