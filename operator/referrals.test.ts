/*
 * Runs the console's referral commands against a test backend and checks both what they print and
 * what they leave in the documents. One backend is started and seeded once, and the tests share it
 * without a reset, so they depend on their order: the first expects ivy's balance as seeded, and
 * the listing at the end expects the credits made by the two tests before the refusals. Expected
 * results are read back through the document and ledger endpoints, apart from the console's own
 * output.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { notificationsOf, startBackend, type Backend } from '../test/backend';

let backend: Backend;
// Finn's record names ivy as his referrer, while his request of 8 March names lone; that mismatch
// feeds one of the refusals. The helpers used here are constants declared further down, which
// works because the hook runs after the whole module has been evaluated.
beforeAll(async () => {
  backend = await startBackend({ testMode: true });
  await commit(
    set('Brinel_Users/ivy', { uid: 'ivy', referredBy: '', points: 100, earnedByReferral: 0 }),
    set('Brinel_Users/finn', { uid: 'finn', name: 'Finn', referredBy: 'ivy', points: 40 }),
    set('Brinel_Users/lone', { uid: 'lone', referredBy: '', points: 0 }),
    set('Brinel_Users/ivy/Referral/finn', {
      uid: 'finn',
      name: 'Finn',
      email: 'finn@example.com',
      profile_photo: '',
      createdOn: { $timestamp: '2024-03-01T10:00:00Z' },
    }),
    request('finn2024-03-05T14:07:09.123', { uid: 'finn', referredBy: 'ivy', points: 1234, status: 'paid' }),
    request('finn2024-03-06T14:07:09.123', {
      uid: 'finn',
      referredBy: 'ivy',
      points: 500,
      status: 'pending',
    }),
    request('finn2024-03-07T14:07:09.123', { uid: 'finn', referredBy: 'ivy', points: 800, status: 'paid' }),
    request('finn2024-03-08T14:07:09.123', { uid: 'finn', referredBy: 'lone', points: 900, status: 'paid' }),
    request('lone2024-03-05T14:07:09.123', { uid: 'lone', referredBy: '', points: 300, status: 'paid' }),
  );
});
afterAll(() => backend.stop());

const commit = (...writes: unknown[]) => backend.api('POST', '/v1/docs/commit', { writes });
const set = (path: string, data: Record<string, unknown>) => ({ op: 'set', path, data });
const request = (id: string, data: Record<string, unknown>) =>
  set(`Brinel_WithdrawRequests/${id}`, { symbol: 'BRN', title: 'Withdrawal to coinbase', ...data });
const read = async (path: string) =>
  (await backend.api<{ data: Record<string, unknown> | null }>('POST', '/v1/docs/get', { path })).data;
const ivy = async () => {
  const d = await read('Brinel_Users/ivy');
  return { points: d?.points, earnedByReferral: d?.earnedByReferral };
};

describe('referral credit', () => {
  it('credits 10 % of a paid request once; a second run refuses and changes nothing', async () => {
    const id = 'finn2024-03-05T14:07:09.123';
    // 10 % of 1234 points is 123.4, rounded down to 123.
    const first = await backend.admin('referral', 'credit', id);
    expect(first).toMatchObject({
      code: 0,
      stdout: `${id}: credited 123 points to ivy (earnedByReferral and points)\n`,
    });
    // Both fields grow by the same share: 100 + 123 = 223 points, and 0 + 123 earned.
    expect(await ivy()).toEqual({ points: 223, earnedByReferral: 123 });
    const ledger = await backend.api<{ entries: { delta: number; cause: string }[] }>(
      'GET',
      '/v1/ledger/entries?uid=ivy',
    );
    // The seeded 100 points have an entry of their own, so the deltas add up to the balance of
    // 223.
    expect(ledger.entries.map((e) => [e.delta, e.cause])).toEqual([
      [100, 'operator'],
      [123, 'referral'],
    ]);
    expect(await read(`Brinel_WithdrawRequests/${id}`)).toMatchObject({
      status: 'paid',
      referralCredited: true,
      referralCreditPoints: 123,
      referralCreditedTo: 'ivy',
    });

    expect(await notificationsOf(backend, 'ivy')).toEqual([
      'Referral reward: Finn was paid a withdrawal: your 10% of it, 0.00000123 BRN, was added to your balance.',
    ]);
    // The seeded record has no such counter, so a single notice brings it to 1.
    expect((await read('Brinel_Users/ivy'))?.newNotification).toBe(1);

    // The first run stored referralCredited on the request, and the check before the commit
    // refuses on that flag.
    const second = await backend.admin('referral', 'credit', id);
    expect(second.code).toBe(1);
    expect(second.stderr).toMatch(/already credited/);
    expect(await ivy()).toEqual({ points: 223, earnedByReferral: 123 });
  });

  it('two credits of one request at the same moment pay once', async () => {
    const id = 'finn2024-03-07T14:07:09.123';
    const before = await ivy();
    const runs = await Promise.all([1, 2, 3].map(() => backend.admin('referral', 'credit', id)));
    // Which run wins is open, hence the sort. A loser either finds its commit aborted and reads
    // the request again, or already reads it as credited; both end in a refusal with exit 1.
    expect(runs.map((r) => r.code).sort()).toEqual([0, 1, 1]);
    const after = await ivy();
    // 10 % of 800 points is 80, added to whatever the earlier test left.
    expect(after.points).toBe(Number(before.points) + 80);
    expect(after.earnedByReferral).toBe(Number(before.earnedByReferral) + 80);
  });

  // Each row fails a different check, and the message pattern proves that the intended one
  // refused.
  const refused: [string, string, RegExp][] = [
    ['a pending request', 'finn2024-03-06T14:07:09.123', /is pending, not paid/],
    [
      'a request naming another referrer than the record',
      'finn2024-03-08T14:07:09.123',
      /names lone as referrer, but finn was referred by ivy/,
    ],
    ['a request of a user nobody referred', 'lone2024-03-05T14:07:09.123', /was not referred by anyone/],
    ['a missing request', 'nobody2024-03-05T14:07:09.123', /no withdrawal request/],
  ];
  it.each(refused)('refuses %s with exit 1 and credits nothing', async (_what, id, message) => {
    const before = await ivy();
    const r = await backend.admin('referral', 'credit', id);
    expect(r.code).toBe(1);
    expect(r.stderr).toMatch(message);
    expect(await ivy()).toEqual(before);
    // A missing request reads as null, so this also holds for the last row.
    expect((await read(`Brinel_WithdrawRequests/${id}`))?.referralCredited).toBeUndefined();
  });

  it('lists the referred users with their points and paid withdrawals', async () => {
    const r = await backend.admin('referral', 'list', 'ivy');
    expect(r.code).toBe(0);
    const lines = r.stdout.trimEnd().split('\n');
    expect(lines[0]).toMatch(/^ivy\tearnedByReferral \d+\t1 referred users$/);
    expect(lines[1]).toBe('finn\tFinn\tfinn@example.com\tpoints 40\t3 paid withdrawals');
    // The pending request is absent, and the one naming lone counts as paid but stays uncredited.
    // The credited amounts come from the earlier tests.
    expect(lines.slice(2)).toEqual([
      '  finn2024-03-05T14:07:09.123\t1234 points\tcredited 123',
      '  finn2024-03-07T14:07:09.123\t800 points\tcredited 80',
      '  finn2024-03-08T14:07:09.123\t900 points\tnot credited',
    ]);
    expect((await backend.admin('referral', 'list', 'ghost')).code).toBe(1);
  });
});
