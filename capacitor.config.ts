import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The Android shell around the same Vite build (`dist/`). `npm run android:sync` builds the app and
 * copies it, with this configuration, into `android/`.
 */
const config: CapacitorConfig = {
  appId: 'com.brinel.faucet',
  appName: 'Brinel Faucet',
  // The build to copy in: `dist/`, or where ANDROID_WEB_DIR says (the sync test builds elsewhere, so
  // the backends other tests serve from `dist/` are not rebuilt under them).
  webDir: process.env.ANDROID_WEB_DIR || 'dist',
  // The app's dark background behind the web view, so no white frame shows before the first paint.
  backgroundColor: '#343434',
  android: {
    // Release builds never let a desktop debugger into the web view.
    webContentsDebuggingEnabled: false,
    // Android 15 and later draw every app edge to edge, and the status bar is drawn over the web view
    // below that too: the shell keeps the web view inside the system bars on every version, the
    // window's dark background showing behind them. The app lays itself out in the safe area as
    // well (env(safe-area-inset-*)), for browsers that draw under a notch or a gesture bar.
    adjustMarginsForEdgeToEdge: 'force',
  },
  plugins: {
    SplashScreen: {
      // The splash stays until the first screen is drawn (src/platform/native/splash.ts hides it).
      launchAutoHide: false,
      backgroundColor: '#343434',
      showSpinner: false,
      androidScaleType: 'CENTER_INSIDE',
    },
    StatusBar: {
      overlaysWebView: true,
      style: 'DARK',
      backgroundColor: '#00000000',
    },
    PushNotifications: {
      presentationOptions: ['badge', 'sound', 'alert'],
    },
    // Users sign in with Google only: the other providers' SDKs (Facebook's above all) stay out of
    // the app. `npx cap sync` hands this to the plugin's Gradle build.
    SocialLogin: {
      providers: { google: true, facebook: false, apple: false, twitter: false },
    },
  },
};

export default config;
