import { useEffect } from 'react';
import { getPlatform } from '../platform';

/**
 * While `failed`, tries again by itself as soon as the live connection to the backend is back, so
 * a screen that could not load while the backend was gone recovers without a tap ("Retry" stays).
 */
export function useRetryOnReconnect(failed: boolean, retry: () => void): void {
  useEffect(() => {
    if (!failed) return;
    return getPlatform().db.backend.onReconnect?.(retry);
  }, [failed, retry]);
}
