/**
 * Paying one pending FaucetPay request, in an order that never pays twice:
 *
 * 1. the request becomes `paying` with an attempt (id, address, amount, start; no send yet), in a
 *    commit made only while the request is as read and the run holds the payout lease;
 * 2. FaucetPay checks the address;
 * 3. the guard: the attempt's send time, committed under the same two conditions, right before the
 *    send. A run whose attempt was undone meanwhile, or whose lease was taken over, cannot commit it
 *    and so sends nothing;
 * 4. the send, and its answer settles the request. An answer that does not say for certain whether
 *    FaucetPay paid (lost, timed out, a status this client does not know) leaves it `paying` for a
 *    later run, which looks for the payout in FaucetPay's list first.
 */
import crypto from 'node:crypto';
import { getDoc, type ConsoleDoc } from './console';
import { FaucetPayUnreachable, FP_STATUS, unitsToPay } from './faucetPay';
import { operatorName, text } from './notices';
import { wholeOr0 } from '../shared/fields';
import { attemptOf, StopForLater, StopRun, type Attempt, type Run } from './payoutRun';
import { blockedKeysAmong } from './blocks';
import { payoutClock } from './payoutLease';

/** Pays one pending request (read again first: another run may have taken it since it was listed). */
export async function payRequest(run: Run, found: ConsoleDoc): Promise<void> {
  const request = await getDoc(run.conn, found.path);
  if (text(request.data?.status) !== 'pending') return;
  const data = request.data!;
  const to = text(data.wallet_address).trim();
  const points = wholeOr0(data.points);
  const amount = unitsToPay(points, run.fp.settings.unitsPerPoint);
  const { currency } = run.fp.settings;
  if (!to || amount < 1) {
    run.counts.skipped++;
    run.say(
      `${request.id}: left pending: ${!to ? 'no address' : `${points} points are less than one unit of ${currency}`}`,
    );
    return;
  }
  // However it is spelled: the app trims and compares in small letters, and so does the run.
  const blocked = await blockedKeysAmong(run.conn, [to]);
  if (blocked.length) {
    if (run.dryRun) {
      run.say(`${request.id}: ${to} is blocked; would mark it failed`);
      return;
    }
    const ok = await run.move(request, [
      {
        op: 'update',
        path: request.path,
        data: {
          status: 'failed',
          reason: 'the address is blocked',
          statusUpdatedAt: { $serverTimestamp: true },
        },
      },
    ]);
    if (ok) {
      run.counts.failed++;
      run.say(`${request.id}: failed: ${to} is blocked; nothing sent`);
    }
    return;
  }
  if (run.dryRun) {
    const check = await run.fp.checkAddress(to);
    run.stopOnAccountProblem(check.status, check.message);
    run.say(
      `${request.id}: would send ${amount} ${currency} units to ${to}${check.status === FP_STATUS.ok ? '' : ` (FaucetPay ${check.status}: ${check.message ?? ''})`}`,
    );
    return;
  }

  const attempt: Attempt = {
    attemptId: crypto.randomBytes(9).toString('base64url'),
    to,
    amount,
    currency,
    startedAtMs: payoutClock.now(),
    sendAtMs: null,
  };
  const began = await run.move(request, [
    {
      op: 'update',
      path: request.path,
      data: {
        status: 'paying',
        payout: { ...attempt, startedAt: { $serverTimestamp: true }, by: operatorName(run.conn) },
        statusUpdatedAt: { $serverTimestamp: true },
      },
    },
  ]);
  if (!began) return;
  // From here on the request is `paying`: only FaucetPay's answer moves it.
  const paying = await ours(run, request.path, attempt.attemptId);
  if (!paying) return;

  let check;
  try {
    check = await run.fp.checkAddress(to);
  } catch (e) {
    // Nothing was sent yet.
    await run.undo(paying, 'FaucetPay could not be asked');
    throw new StopRun((e as Error).message);
  }
  if (check.status !== FP_STATUS.ok) {
    if (check.status === FP_STATUS.addressNotLinked || check.status === FP_STATUS.blacklisted) {
      return run.settleFailed(paying, check.status, check.message ?? '');
    }
    await run.undo(paying, `FaucetPay's address check answered ${check.status}`);
    run.stopOnAccountProblem(check.status, check.message);
    throw new StopRun(`FaucetPay's address check answered ${check.status}: ${check.message ?? ''}`);
  }

  // The guard: committed while the attempt is still ours and the lease still held, or no send.
  const guarded = await run.move(paying, [
    {
      op: 'update',
      path: request.path,
      data: { 'payout.sendAtMs': payoutClock.now(), 'payout.sendAt': { $serverTimestamp: true } },
    },
  ]);
  if (!guarded) return;
  const sending = await ours(run, request.path, attempt.attemptId);
  if (!sending || attemptOf(sending.data!)?.sendAtMs === null) return;

  let answer;
  try {
    answer = await run.fp.send(to, amount);
  } catch (e) {
    if (!(e instanceof FaucetPayUnreachable)) throw e;
    run.leave(sending, `${e.message}; a later run looks for it in FaucetPay's payouts first`);
    throw new StopForLater('the answer of a send was lost');
  }
  const message = answer.message ?? '';
  switch (answer.status) {
    case FP_STATUS.ok:
      return run.settlePaid(sending, answer.payout_id ?? null, `${amount} ${currency} units to ${to}`);
    case FP_STATUS.insufficientFunds:
      await run.undo(sending, 'not enough funds at FaucetPay');
      throw new StopRun(`FaucetPay has not enough funds (402: ${message}): top the faucet up and run again`);
    case FP_STATUS.badKey:
    case FP_STATUS.badCurrency:
      await run.undo(sending, `FaucetPay answered ${answer.status}`);
      run.stopOnAccountProblem(answer.status, message);
      return;
    case FP_STATUS.badAmount:
    case FP_STATUS.addressNotLinked:
    case FP_STATUS.blacklisted:
      return run.settleFailed(sending, answer.status, message);
    default:
      // A status this client does not know says nothing certain: FaucetPay may have paid.
      run.leave(
        sending,
        `FaucetPay's send answered ${answer.status}: ${message}; a later run looks for it in FaucetPay's payouts`,
      );
      throw new StopForLater(`FaucetPay's send answered ${answer.status}`);
  }
}

/** The request as now stored, when it is still `paying` with this attempt; else said and null. */
async function ours(run: Run, path: string, attemptId: string): Promise<ConsoleDoc | null> {
  const doc = await getDoc(run.conn, path);
  if (text(doc.data?.status) === 'paying' && attemptOf(doc.data!)?.attemptId === attemptId) return doc;
  run.counts.skipped++;
  run.say(`${doc.id}: changed by someone else meanwhile; nothing sent`);
  return null;
}
