import { COULD_NOT_REACH_SERVER, RetryMessage } from './ScreenLoadFailed';

export { COULD_NOT_REACH_SERVER };

/** In place of what a screen could not load; "Retry" loads it again. */
export function LoadFailed({ onRetry }: { onRetry: () => void }) {
  return <RetryMessage onRetry={onRetry} />;
}
