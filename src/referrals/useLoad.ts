import { useCallback, useEffect, useState } from 'react';
import { LOAD_TIMEOUT_MS, withTimeout } from '../utils/withTimeout';

export interface Loaded<T> {
  value: T | undefined;
  failed: boolean;
  retry: () => void;
}

/**
 * Runs `load` when the screen opens, again when `deps` change and on `retry`; gives up after the time
 * limit, so a load never ends in a spinner that stays. An answer after the screen left is dropped.
 */
export function useLoad<T>(
  load: () => Promise<T>,
  deps: unknown[],
  options: { timeoutMs?: number } = {},
): Loaded<T> {
  const [state, setState] = useState<{ value: T | undefined; failed: boolean }>({
    value: undefined,
    failed: false,
  });
  const [attempt, setAttempt] = useState(0);
  const timeoutMs = options.timeoutMs ?? LOAD_TIMEOUT_MS;

  useEffect(() => {
    let live = true;
    setState({ value: undefined, failed: false });
    withTimeout(Promise.resolve().then(load), timeoutMs).then(
      (value) => live && setState({ value, failed: false }),
      () => live && setState({ value: undefined, failed: true }),
    );
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [...deps, attempt, timeoutMs]);

  const retry = useCallback(() => setAttempt((a) => a + 1), []);
  return { ...state, retry };
}
