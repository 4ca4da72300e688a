/**
 * The Android platform: the backend adapters of the backend the build chose (documents, sign-in
 * session, files, time, configuration, ledger, short links), taken through `createBackendForNative`
 * of `../chosen`, and Capacitor's plugins for what the phone does itself. Only a native start loads
 * this module (src/main.tsx imports it on demand), so the web build's first page carries none of it.
 */
import { App, type AppPlugin } from '@capacitor/app';
import { AppLauncher, type AppLauncherPlugin } from '@capacitor/app-launcher';
import { Camera, type CameraPlugin } from '@capacitor/camera';
import { CapacitorHttp } from '@capacitor/core';
import { Network, type NetworkPlugin } from '@capacitor/network';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { PushNotifications, type PushNotificationsPlugin } from '@capacitor/push-notifications';
import { ScreenOrientation, type ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import { Share, type SharePlugin } from '@capacitor/share';
import { SplashScreen, type SplashScreenPlugin } from '@capacitor/splash-screen';
import { StatusBar, type StatusBarPlugin } from '@capacitor/status-bar';
import { AppUpdate, type AppUpdatePlugin } from '@capawesome/capacitor-app-update';
import { SocialLogin, type SocialLoginPlugin } from '@capgo/capacitor-social-login';
import type { Settings } from '../../config/settings';
import type { Platform } from '../index';
import type { NativeBackend, NativeBackendOptions } from '../nativeBackend';
import { webConnectivity } from '../web/connectivity';
import { webShareSheet } from '../web/shareSheet';
import { nativeAdBridge, registerAdBridge, type AdBridgePlugin } from './ads';
import { nativeAppUpdate } from './appUpdate';
import { routeBackButton } from './backButton';
import { registerBuildInfo, type BuildInfoPlugin } from './buildInfo';
import { nativeConnectivity } from './connectivity';
import { nativeDeviceInfo, nativePackageInfo } from './deviceInfo';
import { NativeIdentity } from './identity';
import { installReferrerLink, registerInstallReferrer, type InstallReferrerPlugin } from './installReferrer';
import { nativeImagePicker } from './imagePicker';
import { backendShortLinks, nativeLaunchLinks } from './links';
import { nativeFetch, type CapacitorHttpPlugin } from './nativeFetch';
import { nativeStorage } from './preferences';
import { nativePush } from './push';
import { nativeShareSheet } from './shareSheet';
import { hideSplashAfterFirstPaint } from './splash';
import { nativeSystem } from './system';
import { nativeUrlLauncher } from './urlLauncher';

/** The plugins the shell uses; tests register fakes in their place. */
export interface NativePlugins {
  app: AppPlugin;
  appLauncher: AppLauncherPlugin;
  camera: CameraPlugin;
  network: NetworkPlugin;
  preferences: PreferencesPlugin;
  push: PushNotificationsPlugin;
  screenOrientation: ScreenOrientationPlugin;
  share: SharePlugin;
  splash: SplashScreenPlugin;
  statusBar: StatusBarPlugin;
  appUpdate: AppUpdatePlugin;
  socialLogin: SocialLoginPlugin;
  adBridge: AdBridgePlugin;
  buildInfo: BuildInfoPlugin;
  installReferrer: InstallReferrerPlugin;
  http: CapacitorHttpPlugin;
}

interface NativePlatformOptions {
  /** The app's back handling, which Android's back button is routed to. */
  dispatchBack: () => boolean;
  /** The backend the build chose (`createBackendForNative` of `../chosen`). */
  backend: (options: NativeBackendOptions) => NativeBackend;
  /** Plugins in place of the installed ones. */
  plugins?: Partial<NativePlugins>;
}

export async function createNativePlatform(
  settings: Pick<Settings, 'dynamicLinkUriPrefix'>,
  options: NativePlatformOptions,
): Promise<Platform> {
  const plugins: NativePlugins = {
    app: App,
    appLauncher: AppLauncher,
    camera: Camera,
    network: Network,
    preferences: Preferences,
    push: PushNotifications,
    screenOrientation: ScreenOrientation,
    share: Share,
    splash: SplashScreen,
    statusBar: StatusBar,
    appUpdate: AppUpdate,
    socialLogin: SocialLogin,
    adBridge: options.plugins?.adBridge ?? registerAdBridge(),
    buildInfo: options.plugins?.buildInfo ?? registerBuildInfo(),
    installReferrer: options.plugins?.installReferrer ?? registerInstallReferrer(),
    http: CapacitorHttp,
    ...options.plugins,
  };
  try {
    return await buildNativePlatform(settings, options, plugins);
  } catch (e) {
    // The start-up failure the caller shows next must not stay hidden behind the splash.
    hideSplashAfterFirstPaint(plugins.splash);
    throw e;
  }
}

async function buildNativePlatform(
  settings: Pick<Settings, 'dynamicLinkUriPrefix'>,
  options: NativePlatformOptions,
  plugins: NativePlugins,
): Promise<Platform> {
  // Read before anything else: the saved session and preferences live in Android's store.
  const storage = await nativeStorage(plugins.preferences);
  const backend = options.backend({ storage, fetchImpl: nativeFetch(plugins.http) });
  const base = backend.platform;
  const backButton = routeBackButton(plugins.app, options.dispatchBack);

  return {
    db: base.db,
    identity: new NativeIdentity(base.identity, plugins.socialLogin, () => backend.googleWebClientId()),
    networkTime: base.networkTime,
    files: base.files,
    ledger: base.ledger,
    draws: base.draws,
    preferences: base.preferences,
    push: nativePush(plugins.push, (token, topic) => backend.recordPushTopic(token, topic)),
    // Asked for when first used, as the backend made it: Firebase loads Remote Config only then.
    get remoteConfig() {
      return base.remoteConfig;
    },
    ads: nativeAdBridge(plugins.adBridge),
    http: base.http,
    links: backend.links(
      nativeLaunchLinks(
        plugins.app,
        backendShortLinks(settings.dynamicLinkUriPrefix, backend.fetchOwn),
        installReferrerLink(plugins.installReferrer, storage),
      ),
    ),
    appUpdate: nativeAppUpdate(plugins.appUpdate, storage),
    connectivity: nativeConnectivity(plugins.network, (host) => webConnectivity(window).lookup(host)),
    system: nativeSystem({
      app: plugins.app,
      statusBar: plugins.statusBar,
      screenOrientation: plugins.screenOrientation,
    }),
    urlLauncher: nativeUrlLauncher(plugins.appLauncher),
    imagePicker: nativeImagePicker(plugins.camera, plugins.app),
    // The clipboard stands in where the system has no sheet; the page is only asked then.
    shareSheet: nativeShareSheet(plugins.share, { share: (text) => webShareSheet(window).share(text) }),
    deviceInfo: nativeDeviceInfo(plugins.buildInfo),
    packageInfo: nativePackageInfo(plugins.app),
    async start() {
      try {
        await Promise.all([base.start(), backButton]);
      } finally {
        // Whatever start shows next (the first screen or the start-up failure) is painted first.
        hideSplashAfterFirstPaint(plugins.splash);
      }
    },
    close() {
      void backButton.then((remove) => remove());
      base.close();
    },
  };
}
