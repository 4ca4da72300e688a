/**
 * Full-screen ads for the screens: one rewarded and one interstitial unit. Ads grant nothing; the
 * games credit points themselves. Each screen owns one instance and never waits for a show.
 */
import { settings } from '../config/settings';
import { getPlatform } from '../platform';
import type { AdBridgePort, AdEvent } from '../platform/ads';
import { debugLine as debugPrint } from '../utils/debug';
import { describeError } from '../utils/describeError';

export class AppLovinServices {
  /** The last answers of the bridge: is a rewarded / an interstitial ad ready. */
  rewardedAdLoaded = false;
  interstitialAdLoaded = false;

  constructor(private readonly bridge: AdBridgePort = getPlatform().ads) {}

  /** Loads both units; every screen that shows ads calls it when it opens. */
  static async init(bridge: AdBridgePort = getPlatform().ads): Promise<void> {
    debugPrint('App Lovin Both Ads Init is called ');
    await Promise.all([
      bridge
        .invokeMethod('InitRewardAd', { UnitId: settings.rewardedAdUnitId })
        .catch((e: unknown) => debugPrint(`InitRewardAd failed: ${describeError(e)}`)),
      bridge
        .invokeMethod('InitInterAd', { UnitId: settings.interstitialAdUnitId })
        .catch((e: unknown) => debugPrint(`InitInterAd failed: ${describeError(e)}`)),
    ]);
  }

  /** A rewarded ad, or an interstitial when no rewarded one is ready. */
  async showApplovinRewardAds(): Promise<void> {
    this.rewardedAdLoaded = await this.isLoaded('IsRewardLoaded');
    this.interstitialAdLoaded = await this.isLoaded('IsInterLoaded');
    if (this.rewardedAdLoaded) await this.show('ShowRewardVideo');
    else if (this.interstitialAdLoaded) await this.show('ShowInterVideo');
    else debugPrint('Reward  Ads not Loaded');
  }

  /** An interstitial ad, or a rewarded one when no interstitial is ready. */
  async showApLovinInterstitialAds(): Promise<void> {
    this.interstitialAdLoaded = await this.isLoaded('IsInterLoaded');
    this.rewardedAdLoaded = await this.isLoaded('IsRewardLoaded');
    if (this.interstitialAdLoaded) await this.show('ShowInterVideo');
    else if (this.rewardedAdLoaded) await this.show('ShowRewardVideo');
    else debugPrint('Interstitial Ads not Loaded');
  }

  /** Ad events are only logged: nothing in the app depends on them. */
  listener(event: AdEvent): void {
    debugPrint(event.name);
    if (event.name === 'UserRewarded') debugPrint('👍get reward');
  }

  private async isLoaded(method: 'IsRewardLoaded' | 'IsInterLoaded'): Promise<boolean> {
    try {
      return (await this.bridge.invokeMethod(method)) === true;
    } catch (e) {
      debugPrint(`${method} failed: ${describeError(e)}`);
      return false;
    }
  }

  private async show(method: 'ShowRewardVideo' | 'ShowInterVideo'): Promise<void> {
    try {
      this.bridge.setEventListener((event) => this.listener(event));
      await this.bridge.invokeMethod(method);
    } catch (e) {
      debugPrint(`${method} failed: ${describeError(e)}`);
    }
  }
}
