import { registerPlugin, WebPlugin, type PluginListenerHandle } from '@capacitor/core';
import {
  AD_EVENT_NAMES,
  type AdBridgeMethod,
  type AdBridgePort,
  type AdEvent,
  type AdEventListener,
  type AdEventName,
  type AdUnitArguments,
} from '../ads';

/** Our own Capacitor plugin over AppLovin MAX (android/…/ads/AdBridgePlugin.kt), method for method. */
export interface AdBridgePlugin {
  InitRewardAd(args: AdUnitArguments): Promise<void>;
  InitInterAd(args: AdUnitArguments): Promise<void>;
  IsRewardLoaded(): Promise<{ value: boolean }>;
  IsInterLoaded(): Promise<{ value: boolean }>;
  ShowRewardVideo(): Promise<void>;
  ShowInterVideo(): Promise<void>;
  addListener(eventName: AdEventName, listener: (event: AdEvent) => void): Promise<PluginListenerHandle>;
}

/**
 * Where the native ad SDK is missing, no ad is ever loaded: the calls answer and show nothing. The
 * web build has its own house ads (local/ads.ts); this side only keeps a shell without MAX quiet.
 */
export class AdBridgeWeb extends WebPlugin implements AdBridgePlugin {
  async InitRewardAd() {}
  async InitInterAd() {}
  async IsRewardLoaded() {
    return { value: false };
  }
  async IsInterLoaded() {
    return { value: false };
  }
  async ShowRewardVideo() {}
  async ShowInterVideo() {}
}

/** Made when the native platform is built, never on import. */
export function registerAdBridge(): AdBridgePlugin {
  return registerPlugin<AdBridgePlugin>('AdBridge', { web: () => new AdBridgeWeb() });
}

/** The ad port over the plugin: the service's method names go through as they are. */
export function nativeAdBridge(plugin: AdBridgePlugin): AdBridgePort {
  let listener: AdEventListener | null = null;
  // One subscription per event name for the life of the app; the listener set last receives them.
  for (const name of AD_EVENT_NAMES) {
    void plugin
      .addListener(name, (event) => listener?.({ ...event, name }))
      .catch(() => {
        // A shell without the plugin has no events to report.
      });
  }
  const invoke = async (method: AdBridgeMethod, args?: AdUnitArguments): Promise<boolean | null | void> => {
    switch (method) {
      case 'InitRewardAd':
      case 'InitInterAd':
        return plugin[method](args as AdUnitArguments);
      case 'IsRewardLoaded':
      case 'IsInterLoaded':
        return (await plugin[method]())?.value ?? null;
      case 'ShowRewardVideo':
      case 'ShowInterVideo':
        return plugin[method]();
    }
  };
  return {
    invokeMethod: invoke as AdBridgePort['invokeMethod'],
    setEventListener(next) {
      listener = next;
    },
  };
}
