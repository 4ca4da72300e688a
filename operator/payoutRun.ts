/**
 * A payout run's state and its settling of requests: what it says, what it counts, the lease it
 * holds, and the commits that move a request on from `paying` — to `paid` with FaucetPay's payout
 * id, to `failed` with FaucetPay's message, or back to `pending` when the attempt surely never
 * reached FaucetPay. `reconcile` settles the requests an earlier run left `paying`.
 *
 * A request left `paying` is settled only on proof: its payout found in FaucetPay's list; or no
 * send ever guarded (the guard is committed right before each send, so without it nothing went
 * out); or FaucetPay's list reaching back past the guard without it, once the guard is older than a
 * send's time-out with a margin. Anything else stays `paying` for a later run.
 */
import { WITHDRAW_REQUESTS } from '../src/models/collections';
import { queryDocs, type ConsoleDoc, type OperatorBackend } from './console';
import { FaucetPay, FaucetPayUnreachable, FP_STATUS, TIMEOUT_MS, type Reward } from './faucetPay';
import { brnText, noticeIfUser, operatorName, text } from './notices';
import { LeaseLost, payoutClock, type PayoutLease } from './payoutLease';
import { CommitError, transact } from './transact';
import { paidNotice } from './withdrawalStatus';

/** How many of FaucetPay's latest payouts a check of `paying` requests reads. */
export const PAYOUTS_LOOKED_AT = 100;
/**
 * How far before an attempt its payout may be dated: FaucetPay's clock and time zone are its own. A
 * user's requests are 24 hours apart, so an older payout of theirs is not taken for this one; and a
 * list proves a payout absent only when it reaches back this far before the send.
 */
export const DATE_SLACK_MS = 24 * 3600 * 1000;
/** How long after its guard a send may still be under way at FaucetPay, or not yet listed there. */
export const SEND_SETTLED_MS = TIMEOUT_MS + 60_000;

export interface Attempt {
  attemptId: string;
  to: string;
  amount: number;
  currency: string;
  startedAtMs: number;
  /** When the guard before the send was committed; null: no send was ever made for it. */
  sendAtMs: number | null;
}

export function attemptOf(request: Record<string, unknown>): Attempt | null {
  const p = request.payout;
  if (!p || typeof p !== 'object') return null;
  const a = p as Record<string, unknown>;
  if (typeof a.attemptId !== 'string' || typeof a.to !== 'string' || typeof a.startedAtMs !== 'number')
    return null;
  if (!Number.isSafeInteger(a.amount)) return null;
  // An attempt written before sends were guarded may have been sent from its start on.
  const sendAtMs = !('sendAtMs' in a) ? a.startedAtMs : typeof a.sendAtMs === 'number' ? a.sendAtMs : null;
  return {
    attemptId: a.attemptId,
    to: a.to,
    amount: a.amount as number,
    currency: text(a.currency),
    startedAtMs: a.startedAtMs,
    sendAtMs,
  };
}

export const isFaucetPay = (d: ConsoleDoc) => text(d.data?.method).toLowerCase() === 'faucetpay';
const sameAddress = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

/** A run stops at an answer that would be the same for every request after it (exit 1). */
export class StopRun extends Error {}
/** A run stops with something left for a later run (exit 3). */
export class StopForLater extends Error {}

type Outcome = 'paid' | 'failed' | 'pending' | 'paying' | 'skipped';

export class Run {
  readonly lines: string[] = [];
  /** What the operators must look at: printed as warnings too. */
  readonly alerts: string[] = [];
  readonly counts: Record<Outcome, number> = { paid: 0, failed: 0, pending: 0, paying: 0, skipped: 0 };
  /** Set by Ctrl-C: no new request is started. */
  interrupted = false;
  /** Requests a Ctrl-C left unstarted. */
  unstarted = 0;
  /** A payment recorded over a refund: the run ends with exit 1 whatever else it did. */
  refundedAndPaid = false;

  constructor(
    readonly conn: OperatorBackend,
    readonly fp: FaucetPay,
    readonly dryRun: boolean,
    /** Held by every run that writes (none for a dry run). */
    readonly lease: PayoutLease | null,
  ) {}

  say(line: string) {
    this.lines.push(line);
  }

  alert(line: string) {
    this.lines.push(`ATTENTION: ${line}`);
    this.alerts.push(line);
  }

  /**
   * Commits a move of a request that must still be as read, under the lease; false when it changed
   * meanwhile. A lost lease ends the run.
   */
  async move(request: ConsoleDoc, writes: Record<string, unknown>[]): Promise<boolean> {
    try {
      await this.lease!.commit([request], writes);
      return true;
    } catch (e) {
      if (e instanceof CommitError && e.code === 'aborted') {
        this.say(`${request.id}: changed by someone else meanwhile; left as it is`);
        this.counts.skipped++;
        return false;
      }
      if (e instanceof LeaseLost) throw new StopForLater(`${e.message}; this run stopped`);
      throw e;
    }
  }

  /** FaucetPay paid: the request is `paid`, with the payout id and its reference. */
  async settlePaid(request: ConsoleDoc, payoutId: string | null, how: string) {
    const reference = payoutId ? `faucetpay:${payoutId}` : 'faucetpay';
    // What the user received, for their list: the app cannot read the console's FaucetPay settings.
    const attempt = attemptOf(request.data!);
    const received = attempt ? { paidAmount: attempt.amount, paidCurrency: attempt.currency } : {};
    let moved = false;
    try {
      await this.lease!.commit(
        [request],
        [
          {
            op: 'update',
            path: request.path,
            data: {
              status: 'paid',
              payoutId,
              paymentRef: reference,
              ...received,
              paidBy: operatorName(this.conn),
              paidAt: { $serverTimestamp: true },
              statusUpdatedAt: { $serverTimestamp: true },
            },
          },
          ...(await paidNotice(this.conn, request.data!, reference)),
        ],
      );
      moved = true;
    } catch (e) {
      if (!(e instanceof LeaseLost || (e instanceof CommitError && e.code === 'aborted'))) throw e;
    }
    if (moved) {
      this.counts.paid++;
      this.say(`${request.id}: paid ${how}${payoutId ? ` (payout ${payoutId})` : ''}`);
      return;
    }
    await this.recordPayment(request, payoutId, reference, received);
  }

  /**
   * The money has left: whatever was done to the request meanwhile, the payment is recorded on it
   * (and so in the audit log), lease or not, and the operators are told.
   */
  private async recordPayment(
    request: ConsoleDoc,
    payoutId: string | null,
    reference: string,
    received: Record<string, unknown>,
  ) {
    const remark = `FaucetPay paid ${request.id}: payout ${payoutId ?? '(no id)'}`;
    const said = await transact(this.conn, [request.path], async ([doc]) => {
      const data = doc.data ?? {};
      const status = text(data.status);
      const payment = {
        payoutId,
        paymentRef: reference,
        ...received,
        paidBy: operatorName(this.conn),
        paidAt: { $serverTimestamp: true },
      };
      if (doc.data === null) {
        return {
          writes: [{ op: 'set', path: request.path, data: { ...request.data, status: 'paid', ...payment } }],
          remark,
          result: `${request.id} was deleted while FaucetPay paid it (${reference}): written again as paid`,
        };
      }
      if (status === 'paid') {
        if (data.payoutId === payoutId) return { writes: [], result: '' };
        return {
          writes: [{ op: 'update', path: request.path, data: { faucetPayPayoutId: payoutId } }],
          remark,
          result: `${request.id} was marked paid (${text(data.paymentRef)}) while FaucetPay paid it too (${reference}): it was paid twice; recover one payment from the user`,
        };
      }
      if (status === 'rejected' && typeof data.refundedPoints === 'number') {
        this.refundedAndPaid = true;
        return {
          writes: [{ op: 'update', path: request.path, data: payment }],
          remark,
          result: `${request.id} was rejected and its points refunded while FaucetPay paid it (${reference}): the user has both; take the points back with doc update and note it`,
        };
      }
      return {
        writes: [
          {
            op: 'update',
            path: request.path,
            data: { ...payment, status: 'paid', statusUpdatedAt: { $serverTimestamp: true } },
          },
          ...(await paidNotice(this.conn, data, reference)),
        ],
        remark,
        result: `${request.id} was changed to ${status || '(no status)'} while FaucetPay paid it: recorded as paid (${reference})`,
      };
    });
    this.counts.paid++;
    if (said) this.alert(said);
    else this.say(`${request.id}: paid (payout ${payoutId ?? '?'}), as already recorded`);
  }

  async settleFailed(request: ConsoleDoc, status: number, message: string) {
    const uid = text(request.data?.uid);
    const to = text(request.data?.wallet_address);
    // Only where the user can put it right are they told; a refused amount is the operators' to fix.
    const tell =
      status === FP_STATUS.addressNotLinked
        ? await noticeIfUser(
            this.conn,
            uid,
            'Withdrawal not paid',
            `FaucetPay could not pay your withdrawal of ${brnText(request.data?.points)}: ${to} is not linked to a FaucetPay account. Link it to your FaucetPay account and contact us to have it paid.`,
          )
        : [];
    const ok = await this.move(request, [
      {
        op: 'update',
        path: request.path,
        data: {
          status: 'failed',
          reason: `FaucetPay ${status}: ${message}`,
          statusUpdatedAt: { $serverTimestamp: true },
        },
      },
      ...tell,
    ]);
    if (ok) {
      this.counts.failed++;
      this.say(
        `${request.id}: failed, FaucetPay ${status}: ${message}${tell.length ? ' (user notified)' : ''}`,
      );
    }
  }

  /** The attempt surely did not reach FaucetPay: the request is pending again, to be paid later. */
  async undo(request: ConsoleDoc, why: string) {
    const ok = await this.move(request, [
      {
        op: 'update',
        path: request.path,
        data: { status: 'pending', payout: null, statusUpdatedAt: { $serverTimestamp: true } },
      },
    ]);
    if (ok) {
      this.counts.pending++;
      this.say(`${request.id}: back to pending, ${why}`);
    }
  }

  /** Left `paying`: a later run looks again. */
  leave(request: ConsoleDoc, why: string) {
    this.counts.paying++;
    this.say(`${request.id}: left paying: ${why}`);
  }

  /** A bad key or a bad currency is the same for every request: stop before anything else is tried. */
  stopOnAccountProblem(status: number, message: string | undefined) {
    if (status === FP_STATUS.badKey)
      throw new StopRun(`FaucetPay refused the API key (403: ${message ?? ''})`);
    if (status === FP_STATUS.badCurrency) {
      throw new StopRun(
        `FaucetPay refused the currency ${this.fp.settings.currency} (410: ${message ?? ''})`,
      );
    }
  }

  /** Settles the `paying` FaucetPay requests (only `only`, when given) before anything is sent. */
  async reconcile(only?: string) {
    const paying = (
      await queryDocs(this.conn, {
        collection: WITHDRAW_REQUESTS,
        where: [{ field: 'status', op: '==', value: 'paying' }],
      })
    ).filter((d) => isFaucetPay(d) && (only === undefined || d.id === only));
    if (paying.length === 0) return;

    let rewards: Reward[] | null = null;
    let unreadable = '';
    try {
      const list = await this.fp.payouts(PAYOUTS_LOOKED_AT);
      this.stopOnAccountProblem(list.status, list.message);
      if (list.status !== FP_STATUS.ok)
        unreadable = `FaucetPay's payouts answered ${list.status}: ${list.message ?? ''}`;
      else if (list.rewards === null) unreadable = "FaucetPay's payouts answered without its list";
      else rewards = list.rewards;
    } catch (e) {
      if (!(e instanceof FaucetPayUnreachable)) throw e;
      unreadable = e.message;
    }
    // Payout ids already on record belong to their requests.
    const known = new Set(
      (
        await queryDocs(this.conn, {
          collection: WITHDRAW_REQUESTS,
          where: [{ field: 'status', op: '==', value: 'paid' }],
        })
      )
        .map((d) => d.data?.payoutId)
        .filter((v): v is string => typeof v === 'string'),
    );
    const claimed = new Set<Reward>();
    const dates = (rewards ?? []).map((r) => r.date);
    const oldest =
      rewards && rewards.length && dates.every((d) => d !== null) ? Math.min(...(dates as number[])) : null;

    for (const request of paying.sort((a, b) => a.id.localeCompare(b.id))) {
      const attempt = attemptOf(request.data!);
      if (!attempt) {
        this.leave(
          request,
          'no attempt on record: check FaucetPay and settle it with withdrawals paid --tx or set-status failed --force',
        );
        continue;
      }
      if (attempt.sendAtMs === null) {
        // No guard, so no send: the run that began it stopped before, and can no longer send.
        if (this.dryRun) this.say(`${request.id}: attempt ${attempt.attemptId} was never sent; would pay it`);
        else await this.undo(request, `attempt ${attempt.attemptId} was never sent`);
        continue;
      }
      const match = rewards?.find(
        (r) =>
          !claimed.has(r) &&
          !(r.payoutId && known.has(r.payoutId)) &&
          sameAddress(r.to, attempt.to) &&
          r.amount === attempt.amount &&
          (r.date === null || r.date >= attempt.startedAtMs - DATE_SLACK_MS),
      );
      if (match) {
        claimed.add(match);
        if (this.dryRun)
          this.say(`${request.id}: FaucetPay paid it (attempt ${attempt.attemptId}); would mark it paid`);
        else
          await this.settlePaid(
            request,
            match.payoutId,
            `by attempt ${attempt.attemptId}, found in FaucetPay's payouts`,
          );
        continue;
      }
      const why = this.unproven(attempt, rewards, oldest, unreadable);
      if (why) {
        this.leave(request, `${why}; a later run looks again (or check FaucetPay and settle it by hand)`);
        continue;
      }
      if (this.dryRun)
        this.say(`${request.id}: attempt ${attempt.attemptId} never reached FaucetPay; would send it again`);
      else await this.undo(request, `attempt ${attempt.attemptId} never reached FaucetPay`);
    }
  }

  /** Why a guarded attempt missing from the list may still have been paid; null when it surely was not. */
  private unproven(attempt: Attempt, rewards: Reward[] | null, oldest: number | null, unreadable: string) {
    const sent = attempt.sendAtMs!;
    if (!rewards) return `${unreadable || "FaucetPay's payouts could not be read"}`;
    const age = payoutClock.now() - sent;
    if (age < SEND_SETTLED_MS)
      return `attempt ${attempt.attemptId} was sent ${Math.max(0, Math.round(age / 1000))} s ago: FaucetPay may still be paying it or not list it yet`;
    if (oldest === null || oldest >= sent - DATE_SLACK_MS)
      return `FaucetPay's latest ${rewards.length} payouts do not reach back past attempt ${attempt.attemptId}`;
    return null;
  }

  summary(): string {
    const c = this.counts;
    const parts = [`${c.paid} paid`, `${c.failed} failed`];
    if (c.pending) parts.push(`${c.pending} back to pending`);
    if (c.paying) parts.push(`${c.paying} left paying`);
    if (c.skipped) parts.push(`${c.skipped} skipped`);
    return parts.join(', ');
  }
}
