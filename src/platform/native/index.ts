/**
 * The Android platform: the same backend adapters as the web build (documents, sign-in session,
 * files, time, configuration, short links), and Capacitor's plugins for what the phone does itself.
 * Only a native start loads this module (src/main.tsx imports it on demand), so the web build's
 * first page carries none of it.
 */
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Camera } from '@capacitor/camera';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications } from '@capacitor/push-notifications';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { Share } from '@capacitor/share';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import { AppUpdate } from '@capawesome/capacitor-app-update';
import { SocialLogin } from '@capgo/capacitor-social-login';
import type { Settings } from '../../config/settings';
import type { Platform } from '../index';
import { createLocalPlatform } from '../local';
import { LocalLinks } from '../local/links';
import { recordTopic } from '../local/push';
import { webConnectivity } from '../web/connectivity';
import { webShareSheet } from '../web/shareSheet';
import { nativeAdBridge, registerAdBridge } from './ads';
import { nativeAppUpdate } from './appUpdate';
import { routeBackButton } from './backButton';
import { registerBuildInfo } from './buildInfo';
import { nativeConnectivity } from './connectivity';
import { nativeDeviceInfo, nativePackageInfo } from './deviceInfo';
import { NativeIdentity } from './identity';
import { nativeImagePicker } from './imagePicker';
import { backendShortLinks, nativeLaunchLinks } from './links';
import { nativeStorage } from './preferences';
import { nativePush } from './push';
import { nativeShareSheet } from './shareSheet';
import { hideSplashAfterFirstPaint } from './splash';
import { nativeSystem } from './system';
import { nativeUrlLauncher } from './urlLauncher';

interface NativePlatformOptions {
  /** The app's back handling, which Android's back button is routed to. */
  dispatchBack: () => boolean;
}

export async function createNativePlatform(
  settings: Pick<Settings, 'backendUrl' | 'timeServerHost' | 'dynamicLinkUriPrefix'>,
  options: NativePlatformOptions,
): Promise<Platform> {
  // Read before anything else: the saved session and preferences live in Android's store.
  const storage = await nativeStorage(Preferences);
  const local = createLocalPlatform(settings, { storage });
  const client = local.client;
  const getIdToken = () => local.identity.getIdToken();
  const links = new LocalLinks({
    client,
    getToken: getIdToken,
    launch: nativeLaunchLinks(App, backendShortLinks(settings.dynamicLinkUriPrefix)),
  });
  const backButton = routeBackButton(App, options.dispatchBack);

  return {
    db: local.db,
    identity: new NativeIdentity(local.identity, SocialLogin),
    networkTime: local.networkTime,
    files: local.files,
    ledger: local.ledger,
    preferences: local.preferences,
    push: nativePush(PushNotifications, (token, topic) => recordTopic({ client, getIdToken }, token, topic)),
    remoteConfig: local.remoteConfig,
    ads: nativeAdBridge(registerAdBridge()),
    http: local.http,
    links,
    appUpdate: nativeAppUpdate(AppUpdate, storage),
    connectivity: nativeConnectivity(Network, (host) => webConnectivity(window).lookup(host)),
    system: nativeSystem({ app: App, statusBar: StatusBar, screenOrientation: ScreenOrientation }),
    urlLauncher: nativeUrlLauncher(AppLauncher),
    imagePicker: nativeImagePicker(Camera, App),
    shareSheet: nativeShareSheet(Share, webShareSheet(window)),
    deviceInfo: nativeDeviceInfo(registerBuildInfo()),
    packageInfo: nativePackageInfo(App),
    async start() {
      try {
        await Promise.all([local.start(), backButton]);
      } finally {
        // Whatever start shows next (the first screen or the start-up failure) is painted first.
        hideSplashAfterFirstPaint(SplashScreen);
      }
    },
    close() {
      void backButton.then((remove) => remove());
      local.close();
    },
  };
}
