/**
 * Ads on the Firebase web build. AppLovin MAX runs only in the native app, and the house ads are
 * served by the local backend, so a web page on Firebase has no ad network: every load reports no
 * fill, as a network with nothing to show does, and the games go on without an ad.
 */
import type { AdBridgePort, AdEvent, AdEventListener, AdUnitArguments } from '../ads';

export function noFillAdBridge(): AdBridgePort {
  let listener: AdEventListener | null = null;
  const emit = (event: AdEvent) => queueMicrotask(() => listener?.(event));
  const invokeMethod = async (method: string, args?: AdUnitArguments): Promise<never | boolean | void> => {
    switch (method) {
      case 'InitRewardAd':
      case 'InitInterAd':
        emit({
          name: 'AdLoadFailed',
          format: method === 'InitRewardAd' ? 'rewarded' : 'interstitial',
          adUnitId: args?.UnitId ?? '',
          error: 'No ad network on the web build',
        });
        return;
      case 'IsRewardLoaded':
      case 'IsInterLoaded':
        return false;
      default:
        // Nothing is loaded, so there is nothing to show.
        return;
    }
  };
  return {
    invokeMethod: invokeMethod as AdBridgePort['invokeMethod'],
    setEventListener(l) {
      listener = l;
    },
  };
}
