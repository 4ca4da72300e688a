/**
 * The earnings tab's history: the newest page of the user's ledger with the day totals it needs,
 * older pages on demand, and what lands while the tab is open. New entries are fetched when the
 * user's live record changes (every balance change reaches it over the live connection already),
 * so nothing polls.
 */
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { useLoad, type Load } from '../components/useLoad';
import type { LedgerDay, LedgerEntry } from '../platform/ledger';
import type { Timestamp } from '../platform/values';
import { useFirestoreServices, useUserStream } from '../providers/scope';
import type { FirestoreServices } from '../services/firestoreServices';
import { debugLine } from '../utils/debug';
import { describeError } from '../utils/describeError';
import { withTimeout } from '../utils/withTimeout';
import { dayOf, lastDays, type CalendarDay } from './earningsDays';

/** How many days the chart shows, today included. */
export const CHART_DAYS = 14;

export interface History {
  /** Newest first, no id twice. */
  entries: LedgerEntry[];
  /** The cursor of the next older page; null once the oldest entry is in. */
  next: string | null;
  serverTime: Timestamp;
  /** By day key. */
  totals: ReadonlyMap<string, LedgerDay>;
}

type Change =
  | { kind: 'loaded'; history: History }
  | { kind: 'older'; entries: LedgerEntry[]; next: string | null; totals: LedgerDay[] }
  | { kind: 'newer'; entries: LedgerEntry[]; serverTime: Timestamp; totals: LedgerDay[] };

/** Entries by id, newest first: a page read twice (a catch-up racing another) adds nothing twice. */
function merged(a: readonly LedgerEntry[], b: readonly LedgerEntry[]): LedgerEntry[] {
  const byId = new Map<string, LedgerEntry>();
  for (const e of [...a, ...b]) byId.set(e.id, e);
  return [...byId.values()].sort((x, y) => Number(y.id) - Number(x.id));
}

function withTotals(totals: ReadonlyMap<string, LedgerDay>, days: LedgerDay[]): Map<string, LedgerDay> {
  const out = new Map(totals);
  for (const d of days) out.set(dayOf(d.start).key, d);
  return out;
}

function reduce(state: History | null, change: Change): History | null {
  if (change.kind === 'loaded') return change.history;
  if (!state) return state;
  if (change.kind === 'older') {
    return {
      ...state,
      entries: merged(state.entries, change.entries),
      next: change.next,
      totals: withTotals(state.totals, change.totals),
    };
  }
  return {
    ...state,
    entries: merged(change.entries, state.entries),
    serverTime: change.serverTime,
    totals: withTotals(state.totals, change.totals),
  };
}

/**
 * The days whose totals the tab needs and does not have: the chart's, and those of the entries
 * listed. `stale` days are asked again even when known (new entries landed on them).
 */
function daysToAsk(
  entries: readonly LedgerEntry[],
  serverTime: Timestamp,
  known: ReadonlyMap<string, LedgerDay>,
  stale: readonly LedgerEntry[] = [],
): CalendarDay[] {
  const want = new Map<string, CalendarDay>();
  for (const d of lastDays(serverTime.toDate(), CHART_DAYS)) if (!known.has(d.key)) want.set(d.key, d);
  for (const e of entries) {
    const d = dayOf(e.time.toDate());
    if (!known.has(d.key)) want.set(d.key, d);
  }
  for (const e of stale) {
    const d = dayOf(e.time.toDate());
    want.set(d.key, d);
  }
  return [...want.values()];
}

async function firstPage(services: FirestoreServices): Promise<History> {
  const page = await services.getEarnings();
  const totals = await services.getEarningDays(daysToAsk(page.entries, page.serverTime, new Map()));
  return {
    entries: page.entries,
    next: page.next,
    serverTime: page.serverTime,
    totals: withTotals(new Map(), totals),
  };
}

export interface Earnings {
  load: Load<History>;
  /** null until the first page arrived. */
  history: History | null;
  loadMore: () => void;
  /** The state of the last "Load more". */
  more: 'idle' | 'loading' | 'failed';
}

export function useEarnings(): Earnings {
  const services = useFirestoreServices();
  const record = useUserStream();
  const load = useLoad(() => firstPage(services), [services], { what: 'The earnings' });
  const [history, apply] = useReducer(reduce, null);
  const [more, setMore] = useState<Earnings['more']>('idle');
  const current = useRef<History | null>(null);
  current.current = history;

  useEffect(() => {
    if (load.value) apply({ kind: 'loaded', history: load.value });
  }, [load.value]);

  // Whether the live record changed since the history was last brought up to date, and whether a
  // catch-up runs: one at a time, and one more if the record changed while it ran.
  const live = useRef({ seen: record, behind: false, running: false, left: false });

  const catchUp = useCallback(async () => {
    const state = live.current;
    const base = current.current;
    if (!base || state.running || !state.behind || state.left) return;
    state.running = true;
    state.behind = false;
    try {
      const newest = base.entries[0];
      if (newest) {
        const { entries, serverTime } = await withTimeout(services.getNewEarnings(newest.id));
        const totals = await withTimeout(
          services.getEarningDays(daysToAsk([], serverTime, base.totals, entries)),
        );
        if (!state.left) apply({ kind: 'newer', entries, serverTime, totals });
      } else if (!state.left) {
        // Nothing was listed yet: the first page is all there is to show.
        const history = await withTimeout(firstPage(services));
        if (!state.left) apply({ kind: 'loaded', history });
      }
    } catch (e) {
      // The next change of the record tries again; what is listed stays as it is.
      debugLine(`The new earnings could not load: ${describeError(e)}`);
    } finally {
      state.running = false;
    }
    if (state.behind) void catchUp();
  }, [services]);

  useEffect(() => {
    if (record === live.current.seen) return;
    live.current.seen = record;
    live.current.behind = true;
    void catchUp();
  }, [record, catchUp]);

  // A change that came while the first page was on its way is caught up once it is in.
  const loaded = history !== null;
  useEffect(() => {
    if (loaded) void catchUp();
  }, [loaded, catchUp]);

  useEffect(() => {
    const state = live.current;
    state.left = false;
    return () => {
      state.left = true;
    };
  }, []);

  const loadMore = useCallback(() => {
    const base = current.current;
    if (!base?.next || more === 'loading') return;
    setMore('loading');
    void (async () => {
      try {
        const page = await withTimeout(services.getEarnings(base.next!));
        const totals = await withTimeout(
          services.getEarningDays(daysToAsk(page.entries, base.serverTime, base.totals)),
        );
        if (live.current.left) return;
        apply({ kind: 'older', entries: page.entries, next: page.next, totals });
        setMore('idle');
      } catch (e) {
        debugLine(`More earnings could not load: ${describeError(e)}`);
        if (!live.current.left) setMore('failed');
      }
    })();
  }, [services, more]);

  return { load, history, loadMore, more };
}
