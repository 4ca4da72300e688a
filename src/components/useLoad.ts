/**
 * The one way a screen loads what it shows: the value once it arrived, `failed` when it could not
 * be had in time (the screen then shows `LoadFailed`), and `retry` to start over. Leaving the
 * screen cancels the load: a late answer is dropped.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { debugLine } from '../utils/debug';
import { LOAD_TIMEOUT_MS, withTimeout } from '../utils/withTimeout';
import { describeError } from '../utils/describeError';
import { useRetryOnReconnect } from './useRetryOnReconnect';

interface LoadOptions {
  /** Milliseconds before the load counts as failed. */
  timeoutMs?: number;
  /**
   * While false the load waits (for a live record to arrive, say); the time-out counts meanwhile,
   * so waiting for something that never comes ends in the failure view too.
   */
  enabled?: boolean;
  /** Names the load in the debug line of a failure. */
  what?: string;
}

export interface Load<T> {
  /** undefined until the load delivered, and again while a retry runs. */
  value: T | undefined;
  failed: boolean;
  retry: () => void;
  /** Replaces the value after a write the screen made itself (a claim moves the next time on). */
  set: (value: T) => void;
}

interface LoadState<T> {
  value: T | undefined;
  failed: boolean;
}

export function useLoad<T>(
  load: (signal: AbortSignal) => Promise<T>,
  deps: unknown[],
  options: LoadOptions = {},
): Load<T> {
  const { timeoutMs = LOAD_TIMEOUT_MS, enabled = true, what = 'The screen' } = options;
  const [state, setState] = useState<LoadState<T>>({ value: undefined, failed: false });
  const [attempt, setAttempt] = useState(0);
  const loadRef = useRef(load);
  useEffect(() => {
    loadRef.current = load;
  });

  useEffect(() => {
    const abort = new AbortController();
    const fail = (e: unknown) => {
      if (abort.signal.aborted) return;
      debugLine(`${what} could not load: ${describeError(e)}`);
      setState({ value: undefined, failed: true });
    };
    if (!enabled) {
      const timer = setTimeout(() => fail(new Error(`Not ready within ${timeoutMs} ms`)), timeoutMs);
      return () => {
        clearTimeout(timer);
        abort.abort();
      };
    }
    withTimeout(loadRef.current(abort.signal), timeoutMs).then((value) => {
      if (!abort.signal.aborted) setState({ value, failed: false });
    }, fail);
    return () => abort.abort();
    // The caller's deps decide when to load again, as in useEffect.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [...deps, attempt, enabled, timeoutMs, what]);

  const retry = useCallback(() => {
    setState({ value: undefined, failed: false });
    setAttempt((a) => a + 1);
  }, []);
  const set = useCallback((value: T) => setState({ value, failed: false }), []);
  useRetryOnReconnect(state.failed, retry);
  return { value: state.value, failed: state.failed, retry, set };
}
