import { getPlatform } from '../platform';
import type { NetworkTimePort } from '../platform/networkTime';

/** The network clock for a screen: `(await useNetworkTime().now())`, never the device clock. */
export function useNetworkTime(): NetworkTimePort {
  return getPlatform().networkTime;
}
