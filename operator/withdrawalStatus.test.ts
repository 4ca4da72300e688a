/*
 * Runs the withdrawal commands of the console against a real test backend and checks what they
 * leave behind: exit code, output, request, balance, notifications, ledger and leaderboard. Each
 * case writes its starting documents straight to the backend, runs a command through
 * `backend.admin`, then reads the documents back. All cases share one backend and nothing is
 * cleared between them, so they stay apart by user: `requestIn` makes a new uid on each call, and
 * the leaderboard test has a uid of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ledgerOf, notificationsOf, startBackend, type Backend } from '../test/backend';

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend({ testMode: true });
});
// Returns the promise of `stop`, so the runner waits for the shutdown.
afterAll(() => backend.stop());

/**
 * Writes directly, past the console's transition rules, which is how a case can start from any
 * status, even the misspelt `piad`.
 */
const commit = (...writes: unknown[]) => backend.api('POST', '/v1/docs/commit', { writes });
/**
 * Gives null for a document that does not exist; the deleted leaderboard entry is checked that
 * way.
 */
const read = async (p: string) =>
  (await backend.api<{ data: Record<string, unknown> | null }>('POST', '/v1/docs/get', { path: p })).data;
/**
 * Makes the uids `u1`, `u2` and so on; a repeated uid would mix the notifications of two cases.
 */
let serial = 0;
/** A user and one request of 250 points in the given status; the user's balance is 0 (all withdrawn). */
async function requestIn(status: string, extra: Record<string, unknown> = {}) {
  const uid = `u${++serial}`;
  // The uid followed by a date-time is the shape `monthOf` takes apart, here giving `2026_12`. No
  // leaderboard entry is placed for that month, so rejecting such a request has none to lower.
  const id = `${uid}2026-12-05T10:00:00.000`;
  await commit(
    { op: 'set', path: `Brinel_Users/${uid}`, data: { uid, points: 0, newNotification: 0 } },
    {
      op: 'set',
      path: `Brinel_WithdrawRequests/${id}`,
      data: {
        uid,
        status,
        points: 250,
        method: 'Coinbase',
        wallet_address: `${uid}@cb.example`,
        symbol: 'BRN',
        ...extra,
      },
    },
  );
  return { uid, id };
}

/**
 * It is this number, not the status `rejected`, that marks a request as refunded: the same status
 * without it can still be refunded once with `--force`.
 */
const refunded = { refundedPoints: 250 };

describe('the withdrawal life cycle', () => {
  // Each row holds the starting status, the command without its id, the exit code, the status and
  // balance afterwards, and any extra request fields. Exit 1 is a change the rules refuse, exit 2
  // a command not understood. The balance starts at 0, so 250 means the points came back.
  it.each([
    // allowed
    ['pending', ['set-status', 'paying'], 0, 'paying', 0],
    ['pending', ['paid', '--tx', 'cb-1'], 0, 'paid', 0],
    ['pending', ['reject', '--reason', 'Duplicate account'], 0, 'rejected', 250],
    ['paying', ['set-status', 'paid', '--tx', 'cb-2'], 0, 'paid', 0],
    ['failed', ['reject', '--reason', 'Address closed'], 0, 'rejected', 250],
    ['failed', ['set-status', 'rejected', '--reason', 'Address closed'], 0, 'rejected', 250],
    // refused
    ['paid', ['set-status', 'pending'], 1, 'paid', 0],
    ['paid', ['reject', '--reason', 'late'], 1, 'paid', 0],
    ['pending', ['set-status', 'failed'], 1, 'pending', 0],
    ['pending', ['set-status', 'pending'], 1, 'pending', 0],
    ['paying', ['reject', '--reason', 'late'], 1, 'paying', 0],
    // FaucetPay may be paying it: only --force settles it otherwise.
    ['paying', ['set-status', 'failed', '--reason', 'bounced'], 1, 'paying', 0],
    // A payment on record is never refunded, not even forced.
    ['paid', ['reject', '--reason', 'late', '--force'], 1, 'paid', 0],
    ['failed', ['reject', '--reason', 'x', '--force'], 1, 'failed', 0, { payoutId: '1001' }],
    ['pending', ['reject', '--reason', 'x', '--force'], 1, 'pending', 0, { paymentRef: 'cb-9' }],
    ['failed', ['paid', '--tx', 'cb-3'], 1, 'failed', 0],
    ['piad', ['set-status', 'paid', '--tx', 'cb-4'], 1, 'piad', 0],
    // A refunded request stays rejected, even forced: its points are back with the user.
    ['rejected', ['set-status', 'pending', '--force'], 1, 'rejected', 0, refunded],
    ['rejected', ['reject', '--reason', 'again', '--force'], 1, 'rejected', 0, refunded],
    // forced
    ['paid', ['set-status', 'pending', '--force'], 0, 'pending', 0],
    ['failed', ['paid', '--tx', 'cb-5', '--force'], 0, 'paid', 0],
    ['paying', ['set-status', 'pending', '--force'], 0, 'pending', 0],
    ['paying', ['set-status', 'failed', '--reason', 'bounced', '--force'], 0, 'failed', 0],
    ['paying', ['reject', '--reason', 'late', '--force'], 0, 'rejected', 250],
    ['piad', ['set-status', 'paid', '--tx', 'cb-6', '--force'], 0, 'paid', 0],
    // Rejected before refunds existed: forcing it refunds it once.
    ['rejected', ['reject', '--reason', 'Refund owed', '--force'], 0, 'rejected', 250],
    // not understood: nothing asked of the backend
    ['pending', ['set-status', 'piad'], 2, 'pending', 0],
    ['pending', ['set-status', 'rejected'], 2, 'pending', 0],
    ['pending', ['reject'], 2, 'pending', 0],
    ['pending', ['set-status', 'paid'], 2, 'pending', 0],
    ['pending', ['set-status', 'paying', '--tx', 'x'], 2, 'pending', 0],
    ['pending', ['paid', '--tx', ' '], 2, 'pending', 0],
  ] as [string, string[], number, string, number, Record<string, unknown>?][])(
    '%s, then %j: exit %i, status %s, balance %i',
    async (from, [cmd, ...args], code, after, balance, extra) => {
      const { uid, id } = await requestIn(from, extra);
      // The id goes in after the command word: `['paid', '--tx', 'cb-1']` runs as `withdrawals
      // paid <id> --tx cb-1`.
      const r = await backend.admin('withdrawals', cmd, id, ...args);
      expect(r.code, r.stderr).toBe(code);
      // Standard output is empty exactly when the command fails, so a script cannot take an error
      // for a result.
      expect(r.stdout === '').toBe(code !== 0);
      const request = (await read(`Brinel_WithdrawRequests/${id}`))!;
      expect(request.status).toBe(after);
      expect((await read(`Brinel_Users/${uid}`))!.points).toBe(balance);
      const told = await notificationsOf(backend, uid);
      // A refused command must not tell the user anything.
      if (code !== 0) expect(told).toEqual([]);
      else if (after === 'rejected') {
        // Comparing the whole list also proves that one message was sent, not two. 250 points read
        // as 0.00000250 BRN, so a point is the eighth decimal.
        expect(told).toEqual([
          `Withdrawal rejected: Your withdrawal of 0.00000250 BRN was rejected: ${args[args.indexOf('--reason') + 1]}. The points are back in your balance.`,
        ]);
      } else if (after === 'paid') {
        const tx = args[args.indexOf('--tx') + 1];
        expect(told).toEqual([
          `Withdrawal paid: Your withdrawal of 0.00000250 BRN to ${uid}@cb.example (Coinbase) was paid. Reference: ${tx}`,
        ]);
        // Of the operator's name just the shape is checked: something on each side of an `@`.
        expect(request).toMatchObject({ paymentRef: tx, paidBy: expect.stringMatching(/.@./) });
      } else expect(told).toEqual([]);
    },
  );

  it('refunds exactly: balance, ledger and the month leaderboard are as before the request', async () => {
    const uid = 'rex';
    /** The app's withdrawal of the whole 700 points, as its three writes leave it. */
    const withdraw = (id: string, entry: string) =>
      commit(
        {
          op: 'set',
          path: `Brinel_WithdrawRequests/${id}`,
          data: {
            uid,
            points: 700,
            status: 'pending',
            method: 'Coinbase',
            wallet_address: 'r@cb',
            symbol: 'BRN',
          },
        },
        { op: 'update', path: `Brinel_Users/${uid}`, data: { points: 0 } },
        {
          op: 'set',
          path: entry,
          data: { points: { $increment: 700 }, successClaim: { $increment: 1 } },
          merge: true,
        },
      );
    // The month must match the date in the request's id below, because `reject` finds the entry
    // through that id.
    const board = 'Brinel_Top_Users/2026_12/Top_Users_List/rex';
    // An earlier paid request this month, then 700 points earned.
    await commit(
      { op: 'set', path: `Brinel_Users/${uid}`, data: { uid, points: 700, successClaims: 1 } },
      {
        op: 'set',
        path: board,
        data: { uid, points: 300, successClaim: 1, name: 'Rex', wallet_address: 'r@cb' },
      },
    );
    // Taken after the earnings and before the withdrawal: the state the refund has to restore.
    const before = { user: await read(`Brinel_Users/${uid}`), board: await read(board) };
    const id = `${uid}2026-12-09T08:00:00.000`;
    await withdraw(id, board);
    // 300 + 700 points and 1 + 1 claims, which shows the withdrawal did count before it is undone.
    expect(await read(board)).toMatchObject({ points: 1000, successClaim: 2 });

    const r = await backend.admin('withdrawals', 'reject', id, '--reason', 'Suspicious activity');
    expect(r).toMatchObject({
      code: 0,
      stdout: `${id}: status pending -> rejected, 700 points refunded to rex\n`,
    });
    // Back to 1000 - 700 = 300 points and 2 - 1 = 1 claim. The whole entry is compared, so the
    // name and wallet address must survive as well.
    expect(await read(board)).toEqual(before.board);
    expect((await read(`Brinel_Users/${uid}`))!.points).toBe(before.user!.points);
    // The first two rows come from the direct writes of this test (0 to 700, then 700 to 0); the
    // refund has its own cause. They add up to 700, the balance.
    expect(await ledgerOf(backend, uid)).toEqual([
      [700, 'operator'],
      [-700, 'operator'],
      [700, 'refund'],
    ]);
    expect(await read(`Brinel_WithdrawRequests/${id}`)).toMatchObject({
      status: 'rejected',
      reason: 'Suspicious activity',
      refundedPoints: 700,
    });
    expect((await backend.admin('ledger', 'check')).code).toBe(0);

    // The month's only request: its entry goes with it.
    const second = `${uid}2027-01-10T08:00:00.000`;
    // The month is written without a leading zero: `2027-01-10` in the id becomes `2027_1`.
    const janBoard = 'Brinel_Top_Users/2027_1/Top_Users_List/rex';
    // Spends the 700 points just refunded. The merge creates the January entry with 700 points and
    // 1 claim.
    await withdraw(second, janBoard);
    expect((await backend.admin('withdrawals', 'reject', second, '--reason', 'Test')).code).toBe(0);
    // 700 - 700 and 1 - 1 both reach 0, so the entry is deleted instead of staying on the board
    // with zeros.
    expect(await read(janBoard)).toBeNull();
    expect((await read(`Brinel_Users/${uid}`))!.points).toBe(700);
    expect((await backend.admin('ledger', 'check')).code).toBe(0);
  });

  // A lock goes when it ends no later than 24 hours after the filing, plus a small clock
  // tolerance. 24 and -48 hours fall inside that; 49 is beyond it and must belong to a later
  // request.
  it.each([
    // [what, hours from filing to the user's lock, lifted]
    ['the lock this request set', 24, true],
    ['an older lock, long over', -48, true],
    ["a later request's lock", 49, false],
  ])('rejecting lifts %s: %s', async (_what, hours, lifted) => {
    // A minute ago, so a lock of 24 hours is still running when the command lifts it.
    const filed = Date.now() - 60_000;
    // Pads milliseconds to microseconds (`.123Z` becomes `.123000Z`), since the last case compares
    // the lock read back with this exact text.
    const lock = { $timestamp: new Date(filed + hours * 3_600_000).toISOString().replace('Z', '000Z') };
    // The rule reads the `date` field, not the date in the id; without that field the lock would
    // stay.
    const { uid, id } = await requestIn('pending', { date: { $timestamp: new Date(filed).toISOString() } });
    await commit({ op: 'update', path: `Brinel_Users/${uid}`, data: { nextPayment: lock } });
    const r = await backend.admin('withdrawals', 'reject', id, '--reason', 'Wrong Coinbase address');
    expect(r.code, r.stderr).toBe(0);
    const user = (await read(`Brinel_Users/${uid}`))!;
    const request = (await read(`Brinel_WithdrawRequests/${id}`))!;
    // Lifted in the refund's own commit: the next payment is due at its time.
    expect(user.nextPayment).toEqual(lifted ? request.refundedAt : lock);
    // The points come back whether or not the lock is lifted.
    expect(user.points).toBe(250);
  });

  it('refuses a refund to a user whose record is gone, writing nothing', async () => {
    const { uid, id } = await requestIn('pending');
    // Leaves the request in place, so the command gets past its first read and fails in the
    // commit, where the refund updates a user that no longer exists.
    await commit({ op: 'delete', path: `Brinel_Users/${uid}` });
    const r = await backend.admin('withdrawals', 'reject', id, '--reason', 'x');
    expect(r.code).toBe(1);
    expect(r.stderr).toContain('its user record is missing');
    // The request's own update was in that same commit, so `pending` shows that none of it was
    // applied.
    expect((await read(`Brinel_WithdrawRequests/${id}`))!.status).toBe('pending');
  });
});
