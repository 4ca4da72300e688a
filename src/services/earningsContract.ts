/**
 * What every ledger backend must do for the earnings tab, as one table of cases run through the
 * earnings services: only the user's own entries, newest first, pages that neither skip nor repeat
 * while credits land, everything written since the newest entry held, and what days add up to. The
 * local ledger's test runs it against the real local backend, the Firebase ledger's test against a
 * Firestore emulator with the ledger function's handler writing the entries.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LedgerEntry, LedgerPort } from '../platform/ledger';
import { getEarningDays, getEarnings, getNewEarnings, type EarningsContext } from './earnings';

const DAY = 86_400_000;
const HOUR = 3_600_000;

export interface EarningsBackend {
  /** The two users; the ledger below is signed in as `me`. */
  me: string;
  other: string;
  /** `me`'s own ledger, as the app's platform gives it. */
  ledger: LedgerPort;
  /**
   * One write changing `uid`'s balance by `delta`, as the operators (or, with 'referral', a referral
   * credit) make it; resolves once its ledger entry is written.
   */
  credit(uid: string, delta: number, cause?: 'referral'): Promise<void>;
  /** Sets `uid`'s balance to 0 in one write (one entry, unless it was 0 already). */
  zero(uid: string): Promise<void>;
  /** Moves the server's clock, which dates the entries, by `ms` from the real time. */
  setClockOffset(ms: number): Promise<void>;
  stop(): Promise<void>;
}

/** Registers the shared cases in the calling test file. */
export function earningsContract(start: () => Promise<EarningsBackend>): void {
  let backend: EarningsBackend;
  let ctx: EarningsContext;
  const credit = (uid: string, delta: number, cause?: 'referral') => backend.credit(uid, delta, cause);
  const credits = async (uid: string, n: number) => {
    for (let i = 0; i < n; i++) await credit(uid, 1);
  };

  /** Every page of the user's history, following `next` from the top. */
  async function allPages(): Promise<LedgerEntry[][]> {
    const pages: LedgerEntry[][] = [];
    let before: string | undefined;
    do {
      const page = await getEarnings(ctx, before);
      pages.push(page.entries);
      before = page.next ?? undefined;
    } while (before !== undefined);
    return pages;
  }

  beforeAll(async () => {
    backend = await start();
    ctx = { ledger: backend.ledger };
    // Both start afresh at 0 points: the entries from before stay below the ones the cases write.
    await backend.zero(backend.me);
    await backend.zero(backend.other);
  });

  afterAll(async () => {
    await backend?.setClockOffset(0);
    await backend?.stop();
  });

  describe('the own ledger read', () => {
    it("answers the user's own entries alone, newest first, with cause, change, balance and time", async () => {
      const { me, other } = backend;
      const before = Date.now();
      await credit(me, 40);
      await credit(other, 999);
      await credit(me, 12, 'referral');
      await credit(me, -52);
      await credit(other, 1);

      const page = await getEarnings(ctx);
      expect(
        page.entries.slice(0, 3).map(({ cause, delta, balance }) => ({ cause, delta, balance })),
      ).toEqual([
        { cause: 'operator', delta: -52, balance: 0 },
        { cause: 'referral', delta: 12, balance: 52 },
        { cause: 'operator', delta: 40, balance: 40 },
      ]);
      expect(page.entries.some((e) => e.delta === 999 || e.delta === 1)).toBe(false);
      for (const e of page.entries.slice(0, 3)) {
        expect(e.time.toMillis()).toBeGreaterThanOrEqual(before - 1000);
        expect(e.time.toMillis()).toBeLessThanOrEqual(page.serverTime.toMillis());
      }
      expect(Math.abs(page.serverTime.toMillis() - Date.now())).toBeLessThan(10_000);
    });

    it('pages 50 at a time without a gap or a repeat while credits land between the pages', async () => {
      const { me } = backend;
      await credits(me, 117);
      const top = await getEarnings(ctx);
      const known = (await allPages()).flat();

      // Read the pages again from the same top while new credits land in between.
      const pages = [top.entries];
      let before = top.next;
      while (before !== null) {
        await credit(me, 2);
        const page = await getEarnings(ctx, before);
        pages.push(page.entries);
        before = page.next;
      }
      expect(known.length).toBeGreaterThan(117);
      const sizes = pages.map((p) => p.length);
      expect(sizes).toEqual([...sizes.slice(0, -1).map(() => 50), known.length - 50 * (sizes.length - 1)]);
      const ids = pages.flat().map((e) => e.id);
      expect(ids).toEqual(known.map((e) => e.id));
      expect(new Set(ids).size).toBe(ids.length);
      // Ids are numbers that grow with every entry: the tab sorts and merges by them.
      expect(ids.map(Number)).toEqual([...ids.map(Number)].sort((a, b) => b - a));

      // What landed meanwhile is all above the old top, and nothing else is.
      const landed = await getNewEarnings(ctx, top.entries[0].id);
      expect(landed.entries.map((e) => e.delta)).toEqual(pages.slice(1).map(() => 2));
      expect(Number(landed.entries.at(-1)!.id)).toBeGreaterThan(Number(top.entries[0].id));
    });

    it('brings every entry written since the newest one held, also when they fill more than a page', async () => {
      const newest = (await getEarnings(ctx)).entries[0];
      await credits(backend.me, 61);
      const { entries } = await getNewEarnings(ctx, newest.id);
      expect(entries).toHaveLength(61);
      expect(entries.at(-1)!.balance).toBe(newest.balance + 1);
      expect(entries[0].balance).toBe(newest.balance + 61);
      expect((await getNewEarnings(ctx, entries[0].id)).entries).toEqual([]);
    });
  });

  describe('the day totals', () => {
    it('adds up earnings and spending by the days asked for, each on its own', async () => {
      const { me } = backend;
      const now = Date.now();
      // Yesterday by the server's clock, then today; the operators' hand edit of 10 is an
      // adjustment, listed but not earned.
      await backend.setClockOffset(-DAY);
      await credit(me, 7, 'referral');
      await backend.setClockOffset(0);
      await credit(me, 10);
      await credit(me, 5, 'referral');
      await credit(me, -3);
      const days = await getEarningDays(ctx, [
        { start: new Date(now - DAY - HOUR), end: new Date(now - DAY + HOUR) },
        { start: new Date(now - HOUR), end: new Date(now + HOUR) },
        { start: new Date(now - 3 * DAY), end: new Date(now - 2 * DAY) },
      ]);
      const figures = days.map(({ earned, spent, entries }) => ({ earned, spent, entries }));
      expect(figures[0]).toEqual({ earned: 7, spent: 0, entries: 1 });
      expect(figures[2]).toEqual({ earned: 0, spent: 0, entries: 0 });
      // Today holds what the earlier cases credited as well: the ledger's own pages say how much.
      expect(days[1].start).toEqual(new Date(now - HOUR));
      const today = (await allPages()).flat().filter((e) => Math.abs(e.time.toMillis() - now) < HOUR);
      expect(days[1].entries).toBe(today.length);
      const earnings = today.filter((e) => e.delta > 0 && e.cause === 'referral');
      expect(earnings.map((e) => e.delta)).toContain(5);
      expect(days[1].earned).toBe(earnings.reduce((s, e) => s + e.delta, 0));
      expect(days[1].spent).toBe(today.filter((e) => e.delta < 0).reduce((s, e) => s - e.delta, 0));
    });
  });
}
