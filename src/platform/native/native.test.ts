/**
 * The Android adapters, each driven through the port the services use. The plugins are fakes of
 * our own registered with Capacitor's `registerPlugin` (their web side), so every call and event
 * crosses the same plugin proxy as on a phone; the native halves cannot run here.
 */
import fs from 'node:fs';
import { registerPlugin, WebPlugin } from '@capacitor/core';
import type { AppPlugin } from '@capacitor/app';
import type { CameraPlugin, Photo } from '@capacitor/camera';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dispatchBack, setBackHandler } from '../../config/backButton';
import { AppLovinServices } from '../../services/appLovinServices';
import { DynamicServices, REF_ID_KEY } from '../../services/dynamicServices';
import { setUpPushMessages } from '../../services/pushMessages';
import { setDebugSink } from '../../utils/debug';
import { storagePreferences, memoryStorage } from '../web/preferences';
import type { AdEvent } from '../ads';
import { nativeAdBridge, registerAdBridge, type AdBridgePlugin } from './ads';
import { routeBackButton } from './backButton';
import { nativeImagePicker } from './imagePicker';
import { deepLinkOfReferrer, installReferrerLink, type InstallReferrerPlugin } from './installReferrer';
import { nativeLaunchLinks, type ResolveShortLink } from './links';
import { nativePush, PUSH_CHANNEL } from './push';

let fakes = 0;
/** Registers a fake under a fresh name and gives both the plugin proxy and the fake behind it. */
function register<P, F extends WebPlugin>(fake: F): { plugin: P; fake: F } {
  const plugin = registerPlugin<P>(`Fake${++fakes}`, { web: () => fake });
  return { plugin, fake };
}

/** Events the native side sends; `retain` as Android keeps an event until its first listener. */
class FakeApp extends WebPlugin {
  launchUrl: string | null = null;
  exited = 0;
  minimised = 0;
  fire(event: string, data: unknown, retain = false) {
    this.notifyListeners(event, data, retain);
  }
  async getLaunchUrl() {
    return this.launchUrl ? { url: this.launchUrl } : undefined;
  }
  async exitApp() {
    this.exited++;
  }
  async minimizeApp() {
    this.minimised++;
  }
}

let debugLines: string[] = [];
const previousSink = setDebugSink((line) => debugLines.push(line));
afterEach(() => {
  debugLines = [];
  setBackHandler(null);
});
void previousSink;

describe("Android's back button", () => {
  it('reaches the back handling of the screen on top, once per press', async () => {
    const { plugin, fake } = register<AppPlugin, FakeApp>(new FakeApp());
    const handler = vi.fn(() => true);
    setBackHandler(handler);
    await routeBackButton(plugin, dispatchBack);
    fake.fire('backButton', { canGoBack: false });
    fake.fire('backButton', { canGoBack: true });
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it.each([
    { what: 'a dialog or screen answers it', handler: () => true, minimised: 0 },
    { what: 'the root screen leaves it unanswered', handler: () => false, minimised: 1 },
    { what: 'no screen listens yet', handler: null, minimised: 1 },
  ])('sends the app to the background only when $what', async ({ handler, minimised }) => {
    const { plugin, fake } = register<AppPlugin, FakeApp>(new FakeApp());
    setBackHandler(handler);
    await routeBackButton(plugin, dispatchBack);
    fake.fire('backButton', { canGoBack: false });
    await vi.waitFor(() => expect(fake.minimised).toBe(minimised));
    await new Promise((r) => setTimeout(r, 0));
    expect(fake.minimised).toBe(minimised);
    expect(fake.exited).toBe(0);
  });

  it('stops reaching it once removed', async () => {
    const { plugin, fake } = register<AppPlugin, FakeApp>(new FakeApp());
    const handler = vi.fn(() => true);
    setBackHandler(handler);
    const remove = await routeBackButton(plugin, dispatchBack);
    await remove();
    fake.fire('backButton', { canGoBack: false });
    expect(handler).not.toHaveBeenCalled();
  });
});

class FakeCamera extends WebPlugin {
  next: Photo | Error = new Error('User cancelled photos app');
  async getPhoto() {
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}

const picture = (path: string): Photo => ({
  path,
  webPath: `https://localhost/_capacitor_file_${path}`,
  format: 'png',
  saved: false,
});

describe('the gallery', () => {
  const read = async (webPath: string) => new Blob([`bytes of ${webPath}`], { type: 'image/png' });

  it('recovers a pick that came back after Android recreated the activity', async () => {
    const app = register<AppPlugin, FakeApp>(new FakeApp());
    const camera = register<CameraPlugin, FakeCamera>(new FakeCamera());
    // The result arrives with the new activity, before the app listens: the plugin keeps it.
    app.fake.fire(
      'appRestoredResult',
      { pluginId: 'Camera', methodName: 'getPhoto', success: true, data: picture('/data/img/proof.png') },
      true,
    );
    const picker = nativeImagePicker(camera.plugin, app.plugin, read);
    const recovered = await picker.retrieveLostData();
    expect(recovered?.path).toBe('/data/img/proof.png');
    expect(await recovered?.data.text()).toBe(
      'bytes of https://localhost/_capacitor_file_/data/img/proof.png',
    );
    expect(recovered?.size).toBe(recovered?.data.size);
    // Taken once: the next start does not offer it again.
    expect(await picker.retrieveLostData()).toBeNull();
  });

  it.each([
    {
      what: "another plugin's result",
      event: { pluginId: 'Share', methodName: 'share', success: true, data: {} },
    },
    {
      what: 'a failed pick',
      event: { pluginId: 'Camera', methodName: 'getPhoto', success: false, error: { message: 'x' } },
    },
  ])('recovers nothing from $what', async ({ event }) => {
    const app = register<AppPlugin, FakeApp>(new FakeApp());
    const camera = register<CameraPlugin, FakeCamera>(new FakeCamera());
    app.fake.fire('appRestoredResult', event, true);
    expect(await nativeImagePicker(camera.plugin, app.plugin, read).retrieveLostData()).toBeNull();
  });

  it('gives the picked picture, and nothing when the user backs out of the gallery', async () => {
    const app = register<AppPlugin, FakeApp>(new FakeApp());
    const camera = register<CameraPlugin, FakeCamera>(new FakeCamera());
    const picker = nativeImagePicker(camera.plugin, app.plugin, read);
    expect(await picker.pickImage()).toBeNull();
    camera.fake.next = picture('/data/img/shot.png');
    expect((await picker.pickImage())?.path).toBe('/data/img/shot.png');
    camera.fake.next = new Error('Unable to access the gallery');
    await expect(picker.pickImage()).rejects.toThrow(/gallery/);
  });
});

class FakePush extends WebPlugin {
  registered = 0;
  /** What Android answers the permission check: 'prompt' until asked on Android 13 and later. */
  permission = 'granted';
  asked = 0;
  channels: unknown[] = [];
  /** The tap that started the app, as Android keeps it for the plugin's first tap listener. */
  launchTap: unknown = null;
  private crossing: (() => void)[] = [];
  fire(event: string, data: unknown) {
    this.notifyListeners(event, data);
  }
  // As on Android: the kept tap crosses the bridge after the listener's handle has resolved, at the
  // bridge's next turn, and ahead of the answer to any later call of the plugin.
  override async addListener(eventName: string, listener: (data: unknown) => void) {
    const handle = await super.addListener(eventName, listener);
    const kept = this.launchTap;
    if (eventName === 'pushNotificationActionPerformed' && kept) {
      this.launchTap = null;
      this.crossing.push(() => this.notifyListeners(eventName, kept));
      setTimeout(() => this.cross(), 0);
    }
    return handle;
  }
  private cross() {
    for (const send of this.crossing.splice(0)) send();
  }
  async checkPermissions() {
    this.cross();
    return { receive: this.permission };
  }
  async requestPermissions() {
    this.cross();
    this.asked++;
    this.permission = 'granted';
    return { receive: 'granted' };
  }
  async createChannel(channel: unknown) {
    this.channels.push(channel);
  }
  async register() {
    this.cross();
    this.registered++;
    this.notifyListeners('registration', { value: 'fcm-token-1' });
  }
}

const tap = (id: string, body: string) => ({
  actionId: 'tap',
  notification: { id, title: 'Brinel Faucet', body, data: { screen: 'notifications', count: 3 } },
});
const onLaunch = (id: string, body: string) =>
  `onLaunch: ${JSON.stringify({ messageId: id, notification: { title: 'Brinel Faucet', body }, data: { screen: 'notifications', count: '3' } })}`;
const onLaunchLines = () => debugLines.filter((l) => l.startsWith('onLaunch: '));

describe('push messages', () => {
  it('hands the home shell the message whose tap started the app once, and later taps as taps', async () => {
    const push = register<PushNotificationsPlugin, FakePush>(new FakePush());
    push.fake.launchTap = tap('m1', 'Your payout is sent');
    // Made at start; the home shell asks at once, before the kept tap has crossed the bridge.
    const port = nativePush(push.plugin, async () => undefined);
    setUpPushMessages(() => true, port);
    await vi.waitFor(() => expect(debugLines).toContain('GetInitialMessage: Your payout is sent'));
    expect(await port.getInitialMessage()).toBeNull();

    push.fake.fire('pushNotificationActionPerformed', tap('m2', 'A new giveaway'));
    expect(onLaunchLines()).toEqual([onLaunch('m2', 'A new giveaway')]);
    push.fake.fire('pushNotificationReceived', tap('m3', 'Bonus ready').notification);
    expect(debugLines).toContain('OnMessage: Bonus ready');
  });

  it('does not take a tap made while the app ran, before the home shell was shown, for the launching one', async () => {
    const push = register<PushNotificationsPlugin, FakePush>(new FakePush());
    const port = nativePush(push.plugin, async () => undefined);
    // Signing in asked for the token; then the user left the app and came back through a notification.
    await port.getToken();
    push.fake.fire('pushNotificationActionPerformed', tap('m1', 'Your payout is sent'));
    expect(await port.getInitialMessage()).toBeNull();

    setUpPushMessages(() => true, port);
    push.fake.fire('pushNotificationActionPerformed', tap('m2', 'A new giveaway'));
    expect(onLaunchLines()).toEqual([onLaunch('m2', 'A new giveaway')]);
    expect(debugLines.filter((l) => l.startsWith('GetInitialMessage'))).toEqual([]);
  });

  it.each([
    { permission: 'prompt', asked: 1 },
    { permission: 'prompt-with-rationale', asked: 1 },
    { permission: 'granted', asked: 0 },
    // Refused for good: asking again shows nothing, and the token still comes.
    { permission: 'denied', asked: 0 },
  ])(
    'asks for the notification permission when Android answers $permission',
    async ({ permission, asked }) => {
      const push = register<PushNotificationsPlugin, FakePush>(new FakePush());
      push.fake.permission = permission;
      const port = nativePush(push.plugin, async () => undefined);
      expect(await port.getToken()).toBe('fcm-token-1');
      expect(push.fake.asked).toBe(asked);
    },
  );

  it("makes the app's own channel at start, the one the manifest names as the default", async () => {
    const push = register<PushNotificationsPlugin, FakePush>(new FakePush());
    nativePush(push.plugin, async () => undefined);
    await vi.waitFor(() => expect(push.fake.channels).toEqual([PUSH_CHANNEL]));
    const strings = fs.readFileSync(
      new URL('../../../android/app/src/main/res/values/strings.xml', import.meta.url),
      'utf8',
    );
    expect(/<string name="default_notification_channel_id"[^>]*>([^<]*)</.exec(strings)?.[1]).toBe(
      PUSH_CHANNEL.id,
    );
  });

  it('subscribes the FCM token to the topic, registering once', async () => {
    const push = register<PushNotificationsPlugin, FakePush>(new FakePush());
    const subscribed: string[] = [];
    const port = nativePush(push.plugin, async (token, topic) => void subscribed.push(`${token}:${topic}`));
    await port.subscribeToTopic('all');
    expect(await port.getToken()).toBe('fcm-token-1');
    expect(subscribed).toEqual(['fcm-token-1:all']);
    expect(push.fake.registered).toBe(1);
    expect(await port.getInitialMessage()).toBeNull();
  });
});

class FakeAdBridge extends WebPlugin {
  calls: string[] = [];
  loaded = { rewarded: false, interstitial: false };
  fire(name: string, event: Omit<AdEvent, 'name'>) {
    this.notifyListeners(name, { name, ...event });
  }
  async InitRewardAd(args: { UnitId: string }) {
    this.calls.push(`InitRewardAd ${args.UnitId}`);
  }
  async InitInterAd(args: { UnitId: string }) {
    this.calls.push(`InitInterAd ${args.UnitId}`);
  }
  async IsRewardLoaded() {
    this.calls.push('IsRewardLoaded');
    return { value: this.loaded.rewarded };
  }
  async IsInterLoaded() {
    this.calls.push('IsInterLoaded');
    return { value: this.loaded.interstitial };
  }
  async ShowRewardVideo() {
    this.calls.push('ShowRewardVideo');
    const unit = { format: 'rewarded' as const, adUnitId: 'r' };
    for (const name of [
      'AdDisplayed',
      'RewardedVideoStarted',
      'RewardedVideoCompleted',
      'UserRewarded',
      'AdHidden',
    ])
      this.fire(name, unit);
  }
  async ShowInterVideo() {
    this.calls.push('ShowInterVideo');
    for (const name of ['AdDisplayed', 'AdClicked', 'AdHidden'])
      this.fire(name, { format: 'interstitial', adUnitId: 'i' });
  }
}

describe('the ad bridge', () => {
  it.each([
    {
      show: 'showApplovinRewardAds' as const,
      loaded: { rewarded: true, interstitial: true },
      calls: ['IsRewardLoaded', 'IsInterLoaded', 'ShowRewardVideo'],
      events: [
        'AdDisplayed',
        'RewardedVideoStarted',
        'RewardedVideoCompleted',
        'UserRewarded',
        '👍get reward',
        'AdHidden',
      ],
    },
    {
      show: 'showApplovinRewardAds' as const,
      loaded: { rewarded: false, interstitial: true },
      calls: ['IsRewardLoaded', 'IsInterLoaded', 'ShowInterVideo'],
      events: ['AdDisplayed', 'AdClicked', 'AdHidden'],
    },
    {
      show: 'showApLovinInterstitialAds' as const,
      loaded: { rewarded: true, interstitial: true },
      calls: ['IsInterLoaded', 'IsRewardLoaded', 'ShowInterVideo'],
      events: ['AdDisplayed', 'AdClicked', 'AdHidden'],
    },
    {
      show: 'showApLovinInterstitialAds' as const,
      loaded: { rewarded: false, interstitial: false },
      calls: ['IsInterLoaded', 'IsRewardLoaded'],
      events: ['Interstitial Ads not Loaded'],
    },
  ])('$show with $loaded: the calls and events in order', async ({ show, loaded, calls, events }) => {
    const { plugin, fake } = register<AdBridgePlugin, FakeAdBridge>(new FakeAdBridge());
    fake.loaded = loaded;
    const bridge = nativeAdBridge(plugin);
    await AppLovinServices.init(bridge);
    expect(fake.calls.splice(0).sort()).toEqual([
      'InitInterAd 8192a3b4c5d6e7f8',
      'InitRewardAd 0a1b2c3d4e5f6071',
    ]);
    debugLines = [];
    await new AppLovinServices(bridge)[show]();
    expect(fake.calls).toEqual(calls);
    expect(debugLines).toEqual(events);
  });

  it('answers "not loaded" where the shell has no MAX (the plugin\'s web side)', async () => {
    const bridge = nativeAdBridge(registerAdBridge());
    await AppLovinServices.init(bridge);
    expect(await bridge.invokeMethod('IsRewardLoaded')).toBe(false);
    expect(await bridge.invokeMethod('IsInterLoaded')).toBe(false);
    debugLines = [];
    await new AppLovinServices(bridge).showApplovinRewardAds();
    expect(debugLines).toEqual(['Reward  Ads not Loaded']);
  });
});

describe('the link that opened the app', () => {
  const referral = async (
    launch: { launchUrl?: string; opened?: string },
    resolve: ResolveShortLink = async () => null,
  ) => {
    const app = register<AppPlugin, FakeApp>(new FakeApp());
    app.fake.launchUrl = launch.launchUrl ?? null;
    if (launch.opened) app.fake.fire('appUrlOpen', { url: launch.opened }, true);
    const preferences = storagePreferences(memoryStorage());
    const links = {
      ...nativeLaunchLinks(app.plugin, resolve),
      buildShortLink: () => Promise.reject(new Error('unused')),
    };
    await new DynamicServices({ links, preferences }).handleDynamicLinks();
    await vi.waitFor(() =>
      expect(debugLines.some((l) => l.startsWith('handle DeepLink |') || l.includes('Not Referred'))).toBe(
        true,
      ),
    );
    return preferences.getString(REF_ID_KEY);
  };

  it.each([
    {
      what: 'a referral App Link that started the app',
      launch: { launchUrl: 'https://brinel.example/?uid=u-42' },
      uid: 'u-42',
    },
    {
      what: 'a referral link tapped while the app ran',
      launch: { opened: 'https://brinel.example/?uid=u-43' },
      uid: 'u-43',
    },
    { what: 'no link', launch: {}, uid: null },
  ])('$what gives the uid $uid', async ({ launch, uid }) => {
    expect(await referral(launch)).toBe(uid);
  });

  it('hands the launch link out once per start', async () => {
    const app = register<AppPlugin, FakeApp>(new FakeApp());
    app.fake.launchUrl = 'https://brinel.example/?uid=u-45';
    const links = nativeLaunchLinks(app.plugin, async () => null);
    expect(await links.getInitialLink()).toEqual({ link: 'https://brinel.example/?uid=u-45' });
    expect(await links.getInitialLink()).toBeNull();
  });

  it('a short link is read as the deep link it leads to', async () => {
    const resolve = async (url: string) =>
      url === 'https://brinel.example/l/AbCdE' ? 'https://brinel.example/?uid=u-44' : null;
    expect(await referral({ launchUrl: 'https://brinel.example/l/AbCdE' }, resolve)).toBe('u-44');
  });
});

describe('the store install a short link led to', () => {
  class FakeInstallReferrer extends WebPlugin {
    asked = 0;
    answer: string | null | Error = null;
    async getReferrer() {
      this.asked++;
      if (this.answer instanceof Error) throw this.answer;
      return { referrer: this.answer };
    }
  }
  const STORE_REFERRER = `link=${encodeURIComponent('https://brinel.example/?uid=u-50')}`;

  /** One start of the app: its launch link, as the referral handling reads it. */
  const start = async (
    referrer: InstallReferrerPlugin,
    storage: Storage,
    launchUrl: string | null = null,
  ) => {
    const app = register<AppPlugin, FakeApp>(new FakeApp());
    app.fake.launchUrl = launchUrl;
    return nativeLaunchLinks(
      app.plugin,
      async () => null,
      installReferrerLink(referrer, storage),
    ).getInitialLink();
  };

  it('gives the inviter on the first start only', async () => {
    const { plugin, fake } = register<InstallReferrerPlugin, FakeInstallReferrer>(new FakeInstallReferrer());
    fake.answer = STORE_REFERRER;
    const storage = memoryStorage();
    expect(await start(plugin, storage)).toEqual({ link: 'https://brinel.example/?uid=u-50' });
    expect(await start(plugin, storage)).toBeNull();
    expect(fake.asked).toBe(1);
    // Signing out clears the app's preferences, not the note that the install was read.
    storagePreferences(storage).clear();
    expect(await start(plugin, storage)).toBeNull();
  });

  it('asks again on the next start when Play could not be reached', async () => {
    const { plugin, fake } = register<InstallReferrerPlugin, FakeInstallReferrer>(new FakeInstallReferrer());
    fake.answer = new Error('SERVICE_UNAVAILABLE');
    const storage = memoryStorage();
    expect(await start(plugin, storage)).toBeNull();
    fake.answer = STORE_REFERRER;
    expect(await start(plugin, storage)).toEqual({ link: 'https://brinel.example/?uid=u-50' });
  });

  it('lets the link that opened the app go first, and the install is read all the same', async () => {
    const { plugin, fake } = register<InstallReferrerPlugin, FakeInstallReferrer>(new FakeInstallReferrer());
    fake.answer = STORE_REFERRER;
    const storage = memoryStorage();
    expect(await start(plugin, storage, 'https://brinel.example/?uid=u-51')).toEqual({
      link: 'https://brinel.example/?uid=u-51',
    });
    expect(await start(plugin, storage)).toBeNull();
  });

  it.each([
    {
      what: "Play's own referrer of an install from the store",
      referrer: 'utm_source=google-play&utm_medium=organic',
    },
    { what: 'no referrer', referrer: null },
    { what: 'a link that is no web address', referrer: `link=${encodeURIComponent('javascript:alert(1)')}` },
  ])('gives nothing for $what', ({ referrer }) => {
    expect(deepLinkOfReferrer(referrer)).toBeNull();
  });

  it("reads the uid the referral handling keeps from the store's referrer", async () => {
    const { plugin, fake } = register<InstallReferrerPlugin, FakeInstallReferrer>(new FakeInstallReferrer());
    fake.answer = STORE_REFERRER;
    const storage = memoryStorage();
    const app = register<AppPlugin, FakeApp>(new FakeApp());
    const preferences = storagePreferences(storage);
    const links = {
      ...nativeLaunchLinks(app.plugin, async () => null, installReferrerLink(plugin, storage)),
      buildShortLink: () => Promise.reject(new Error('unused')),
    };
    await new DynamicServices({ links, preferences }).handleDynamicLinks();
    await vi.waitFor(() => expect(preferences.getString(REF_ID_KEY)).toBe('u-50'));
  });
});
