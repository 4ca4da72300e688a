import { useCallback, useEffect, useState } from 'react';
import { LOAD_TIMEOUT_MS } from '../utils/withTimeout';
import type { QuerySnapshot } from '../platform/documentClient';
import type { ListFeed } from '../services/messages';
import { debugLine } from '../utils/debug';
import { useRetryOnReconnect } from '../components/useRetryOnReconnect';

export interface LiveList {
  /** The latest result; undefined until the first one. */
  snap: QuerySnapshot | undefined;
  failed: boolean;
  retry: () => void;
}

/**
 * Follows a live list while the screen is shown. A feed that reports an error, or brings no first
 * result within the time limit, counts as failed; "Retry" opens it again.
 */
export function useLiveList(open: () => ListFeed, timeoutMs = LOAD_TIMEOUT_MS): LiveList {
  const [snap, setSnap] = useState<QuerySnapshot | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    setSnap(undefined);
    setFailed(false);
    let delivered = false;
    let stop: () => void = () => {};
    const fail = (why: string) => {
      debugLine(why);
      stop();
      setFailed(true);
    };
    const timer = setTimeout(() => {
      if (!delivered) fail('The list did not arrive in time');
    }, timeoutMs);
    try {
      stop = open()(
        (next) => {
          delivered = true;
          clearTimeout(timer);
          setSnap(next);
        },
        (e) => {
          clearTimeout(timer);
          fail(`The list feed failed: ${e.message}`);
        },
      );
    } catch (e) {
      clearTimeout(timer);
      fail(`The list feed could not start: ${String(e)}`);
    }
    return () => {
      clearTimeout(timer);
      stop();
    };
    // The feed is opened once per attempt.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [attempt, timeoutMs]);

  const retry = useCallback(() => setAttempt((a) => a + 1), []);
  useRetryOnReconnect(failed, retry);
  return { snap, failed, retry };
}
