/*
 * Checks the refill rules at three levels: the bare day comparison, the once-per-period check and
 * the long-running watch. The Firestore calls and the network clock are replaced by small objects
 * that count calls or return fixed dates, so no test touches a server. The watch test also runs on
 * fake timers, which makes its waits exact to the millisecond.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CommonProviders } from '../providers/commonProviders';
import { setDebugSink } from '../utils/debug';
import { checkIfTodaysLeftClick, isAnotherDay, watchForNewDay } from './dailyReset';

describe('the daily refill decision', () => {
  // Months count from 0 in `Date`, so 2 is March and 3 is April. A stored 5 read on 5 April gives
  // no refill whichever month it came from, as only the day number is compared. The text '14'
  // differs from the number 14 under strict comparison, so it does refill.
  it.each([
    ['the same day', 14, new Date(2024, 2, 14, 23, 59), false],
    ['another day of the month', 13, new Date(2024, 2, 14, 0, 1), true],
    ['the 5th of the next month', 5, new Date(2024, 3, 5, 12), false],
    ['a day stored as text', '14', new Date(2024, 2, 14), true],
  ])('%s: refill %s', (_what, stored, now, refill) => {
    expect(isAnotherDay(stored, now)).toBe(refill);
  });
});

describe('checkIfTodaysLeftClick', () => {
  // Runs one check on 14 March and returns the debug lines, the refill count and the providers.
  // Handing the returned `common` to a second run plays a second call in the same signed-in
  // period.
  const run = async (stored: () => Promise<number>, common = new CommonProviders()) => {
    const lines: string[] = [];
    const previous = setDebugSink((l) => lines.push(l));
    let refills = 0;
    try {
      await checkIfTodaysLeftClick(
        common,
        { getToday: stored, addToday: async () => void refills++ },
        { now: async () => new Date(2024, 2, 14) },
      );
    } finally {
      // In `finally`, so a failing check cannot leave later tests writing into this array.
      setDebugSink(previous);
    }
    return { lines, refills, common };
  };

  it('refills on another day, once per signed-in period', async () => {
    const first = await run(async () => 13);
    expect(first.refills).toBe(1);
    expect(first.lines).toEqual(['The device was not online', 'The Last acitive date was different']);
    // The first run left `online` true, so this one returns before it reads the stored day; 13
    // would otherwise refill again.
    const second = await run(async () => 13, first.common);
    expect(second.refills).toBe(0);
    expect(second.lines).toEqual(['Console :   The device was already online']);
  });

  it('ends without a refill when the record has no stored day', async () => {
    const { refills, common } = await run(() => Promise.reject(new Error('no today')));
    expect(refills).toBe(0);
    // The period is marked before the stored day is read, so a failed read uses up the check too.
    expect(common.online).toBe(true);
  });
});

describe('watchForNewDay', () => {
  afterEach(() => vi.useRealTimers());

  it('without the network time tries again a minute later; a hidden page and a stopped watch check nothing', async () => {
    vi.useFakeTimers();
    // The watch needs just `visibilityState` and the listener methods of a document, which a bare
    // event target can supply.
    const page = Object.assign(new EventTarget(), { visibilityState: 'hidden' }) as unknown as Document;
    let timeUp = false;
    let reads = 0;
    let refills = 0;
    const stop = watchForNewDay(
      { getToday: async () => (reads++, 13), addToday: async () => void refills++ },
      {
        now: async () => {
          if (!timeUp) throw new Error('time server down');
          return new Date(2024, 2, 14, 23, 59, 58);
        },
      },
      page,
    );
    page.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(59_000);
    // The hidden page's event was ignored, and the first placing failed, so its retry is due at 60
    // s; at 59 s nothing has been read.
    expect([reads, refills]).toEqual([0, 0]);

    timeUp = true;
    // A minute on, the midnight check is placed: 2 s to midnight, and 2 s past it for safety.
    await vi.advanceTimersByTimeAsync(1_000);
    // The clock reads 23:59:58, so the wait is 2000 ms to midnight plus the 2000 ms margin. At
    // 3999 ms the check is still one millisecond away.
    await vi.advanceTimersByTimeAsync(3_999);
    expect(reads).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect([reads, refills]).toEqual([1, 1]);

    stop();
    (page as unknown as { visibilityState: string }).visibilityState = 'visible';
    page.dispatchEvent(new Event('visibilitychange'));
    // The fixed clock would place a new check every 4 s, so two days without another read show
    // that the timer was cleared as well as the listener removed.
    await vi.advanceTimersByTimeAsync(2 * 86_400_000);
    expect([reads, refills]).toEqual([1, 1]);
  });
});
