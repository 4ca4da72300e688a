/*
 * Fills a test backend with users, withdrawal requests and point credits, then checks the sums
 * that overviewDays makes of them per UTC day. Everything goes through one console connection to a
 * backend shared by the file. The backend's clock is moved back for one credit and then reset, so
 * the order of the writes decides which day each falls on. At the end the same totals are added up
 * from the raw ledger as a cross-check.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ledgerOf, operatorCredential, startBackend, type Backend } from '../../test/backend';
import { localBackend } from '../localBackend';
import { overviewDays } from './reads';

let backend: Backend;
const DAY = 86_400_000;

beforeAll(async () => {
  backend = await startBackend({ testMode: true });
});
afterAll(() => backend?.stop());

/**
 * To be called inside a test, since the backend's address and data directory exist only after
 * beforeAll.
 */
const conn = () =>
  localBackend(() => ({ baseUrl: backend.url, credential: operatorCredential(backend.dataDir) }), {
    user: 'test',
    host: 'test',
    command: 'overview fixture',
    run: 'r',
  });
/**
 * A time in the wire form, the shape msOf in reads.ts recognises.
 */
const at = (ms: number) => ({ $timestamp: new Date(ms).toISOString() });

describe('the overview', () => {
  it('adds up earnings by cause, payments, new and active users per day as the ledger and the records hold them', async () => {
    const c = conn();
    // The backend's clock, not this process's: overviewDays counts its days back from the same
    // one.
    const now = await c.serverTime();
    const today = new Date(now).toISOString().slice(0, 10);
    const twoDaysAgo = new Date(now - 2 * DAY).toISOString().slice(0, 10);
    // Raises the user's points by an increment, naming the cause if there is one; the ledger
    // entries the overview adds up come from these changes.
    const credit = (uid: string, points: number, cause?: string) =>
      c.commit(
        [],
        [{ op: 'update', path: `Brinel_Users/${uid}`, data: { points: { $increment: points } } }],
        cause as never,
      );

    // In the 30 days fall ann's and bo's sign-ups and the 300 points paid for ann1. The 900 of
    // ann2 were paid 40 days ago and bo1 is still pending, so neither may count.
    await c.commit(
      [],
      [
        {
          op: 'set',
          path: 'Brinel_Users/ann',
          data: { uid: 'ann', points: 0, createdOn: at(now - 2 * DAY) },
        },
        { op: 'set', path: 'Brinel_Users/bo', data: { uid: 'bo', points: 0, createdOn: at(now) } },
        // Signed up before the 30 days: no new user in them.
        { op: 'set', path: 'Brinel_Users/cy', data: { uid: 'cy', points: 0, createdOn: at(now - 40 * DAY) } },
        ...[
          ['ann1', 300, now],
          ['ann2', 900, now - 40 * DAY],
        ].map(([id, points, paidAt]) => ({
          op: 'set',
          path: `Brinel_WithdrawRequests/${id}`,
          data: { uid: 'ann', points, status: 'paid', paidAt: at(paidAt as number) },
        })),
        {
          op: 'set',
          path: 'Brinel_WithdrawRequests/bo1',
          data: { uid: 'bo', points: 70, status: 'pending' },
        },
      ],
    );
    // Ledger entries are dated by the backend's clock, so this credit lands two days ago. The
    // offset must go back to 0 before the credits meant for today.
    await backend.setClockOffset(-2 * DAY);
    await credit('ann', 500, 'giveaway');
    await backend.setClockOffset(0);
    await credit('ann', 100, 'proof:payments');
    await credit('bo', 40, 'referral');
    await credit('bo', 5, 'referral');
    // Given back or set by hand: not earnings, and no one active for it.
    await credit('cy', 200, 'refund');
    await credit('cy', 30);

    const days = await overviewDays(c);
    expect(days).toHaveLength(30);
    // Days come oldest first, so the last of the 30, index 29, is today.
    expect(days[29].day).toBe(today);
    const byDay = Object.fromEntries(
      days
        .filter((d) => d.newUsers || d.paidOut || d.activeUsers || Object.keys(d.earned).length)
        .map((d) => [d.day, d]),
    );
    // The two referral credits of bo, 40 and 5, make 45 under one cause, and bo still counts once:
    // ann and bo are today's 2 active users.
    expect(byDay).toEqual({
      [twoDaysAgo]: { day: twoDaysAgo, earned: { giveaway: 500 }, paidOut: 0, newUsers: 1, activeUsers: 1 },
      [today]: {
        day: today,
        earned: { 'proof:payments': 100, referral: 45 },
        paidOut: 300,
        newUsers: 1,
        activeUsers: 2,
      },
    });

    // The same sums from the ledger itself.
    const credited = [...(await ledgerOf(backend, 'ann')), ...(await ledgerOf(backend, 'bo'))];
    // Each ledger row starts with its delta and cause. The three causes give 500 + 100 + 45 = 645,
    // which the days must add up to as well.
    const sum = (cause: string) => credited.filter(([, x]) => x === cause).reduce((s, [d]) => s + d, 0);
    expect(sum('giveaway') + sum('proof:payments') + sum('referral')).toBe(
      days.flatMap((d) => Object.values(d.earned)).reduce((s, v) => s + v, 0),
    );
  });
});
