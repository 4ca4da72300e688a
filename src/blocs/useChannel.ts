import { useCallback, useSyncExternalStore } from 'react';
import type { ReplayChannel } from './replayChannel';

/** The channel's latest value, redrawing the caller on every new one. */
export function useChannel<T>(channel: ReplayChannel<T>): T | undefined {
  const subscribe = useCallback((changed: () => void) => channel.listen(() => changed()), [channel]);
  return useSyncExternalStore(subscribe, () => channel.value);
}
