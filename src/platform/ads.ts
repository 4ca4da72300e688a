/**
 * The ad bridge: full-screen ads driven by named method calls, with the ad network's events coming
 * back as calls to one listener. On Android the native AppLovin MAX code answers these names; the
 * local adapter (`local/ads.ts`) is our own house-ad bridge that serves creatives from the backend.
 */

/** Method names the bridge answers. */
export type AdBridgeMethod =
  'InitRewardAd' | 'InitInterAd' | 'IsRewardLoaded' | 'IsInterLoaded' | 'ShowRewardVideo' | 'ShowInterVideo';

/** Event names the ad network reports, each as a call to the listener. */
export const AD_EVENT_NAMES = [
  'AdLoaded',
  'AdLoadFailed',
  'AdDisplayed',
  'AdHidden',
  'AdClicked',
  'AdFailedToDisplay',
  'RewardedVideoStarted',
  'RewardedVideoCompleted',
  'UserRewarded',
] as const;

export type AdEventName = (typeof AD_EVENT_NAMES)[number];

export interface AdEvent {
  name: AdEventName;
  /** Which kind of unit reported it. */
  format: 'rewarded' | 'interstitial';
  adUnitId: string;
  /** A short reason for the failure events. */
  error?: string;
}

export type AdEventListener = (event: AdEvent) => void;

export interface AdUnitArguments {
  UnitId: string;
}

export interface AdBridgePort {
  invokeMethod(method: 'InitRewardAd' | 'InitInterAd', args: AdUnitArguments): Promise<void>;
  /** True when an ad of that kind is ready; null or undefined count as not loaded. */
  invokeMethod(method: 'IsRewardLoaded' | 'IsInterLoaded'): Promise<boolean | null | undefined>;
  invokeMethod(method: 'ShowRewardVideo' | 'ShowInterVideo'): Promise<void>;
  /** Routes every following event to `listener` (the last one set wins); null stops delivery. */
  setEventListener(listener: AdEventListener | null): void;
}
