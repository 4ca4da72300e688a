/**
 * Paying FaucetPay requests through FaucetPay's API: `withdrawals pay <id>` for one request and
 * `payouts run` for the pending ones, oldest first.
 *
 * Never paying twice rests on one order of steps: the request moves to `paying`, with an attempt
 * (id, address, amount, start), in a commit made before FaucetPay is asked; only FaucetPay's answer
 * moves it on, to `paid` with the payout id or to `failed` with FaucetPay's message. A request left
 * `paying` (the console was stopped, the answer was lost) is never sent again blindly: every run first
 * looks for its payout in FaucetPay's list of recent payouts, and only a request whose payout is
 * surely not there goes back to `pending`.
 */
import crypto from 'node:crypto';
import { WITHDRAW_REQUESTS } from '../src/models/collections';
import {
  Failure,
  getDoc,
  queryDocs,
  usage,
  type CommandGroup,
  type OperatorBackend,
  type ConsoleDoc,
} from './console';
import {
  FaucetPay,
  FaucetPayUnreachable,
  faucetPaySettings,
  FP_STATUS,
  saveFaucetPayKey,
  unitsToPay,
  type Reward,
} from './faucetPay';
import { wholeOr0 } from '../shared/fields';
import { brnText, noticeIfUser, operatorName, text } from './notices';
import { CommitError, commitAfterReads } from './transact';
import { paidNotice, requestOrFail } from './withdrawalStatus';

export const PAY_FORM = 'withdrawals pay <id>';
const RUN_FORM = 'payouts run [--max <n>] [--dry-run]';
const BALANCE_FORM = 'payouts balance';
const SET_KEY_FORM = 'payouts set-key   (reads the FaucetPay API key from standard input)';

/** How many of FaucetPay's latest payouts a check of `paying` requests reads. */
const PAYOUTS_LOOKED_AT = 100;
/**
 * How far before an attempt began its payout may be dated: FaucetPay's clock and time zone are its
 * own. A user's requests are 24 hours apart, so an older payout of theirs is not taken for this one.
 */
const DATE_SLACK_MS = 24 * 3600 * 1000;

interface Attempt {
  attemptId: string;
  to: string;
  amount: number;
  currency: string;
  startedAtMs: number;
}

function attemptOf(request: Record<string, unknown>): Attempt | null {
  const p = request.payout;
  if (!p || typeof p !== 'object') return null;
  const a = p as Record<string, unknown>;
  if (typeof a.attemptId !== 'string' || typeof a.to !== 'string' || typeof a.startedAtMs !== 'number')
    return null;
  if (!Number.isSafeInteger(a.amount)) return null;
  return {
    attemptId: a.attemptId,
    to: a.to,
    amount: a.amount as number,
    currency: text(a.currency),
    startedAtMs: a.startedAtMs,
  };
}

const isFaucetPay = (d: ConsoleDoc) => text(d.data?.method).toLowerCase() === 'faucetpay';
const sameAddress = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

/** A run stops at an answer that would be the same for every request after it. */
class StopRun extends Error {}

type Outcome = 'paid' | 'failed' | 'pending' | 'paying' | 'skipped';

class Run {
  readonly lines: string[] = [];
  readonly counts: Record<Outcome, number> = { paid: 0, failed: 0, pending: 0, paying: 0, skipped: 0 };

  constructor(
    readonly conn: OperatorBackend,
    readonly fp: FaucetPay,
    readonly dryRun: boolean,
  ) {}

  say(line: string) {
    this.lines.push(line);
  }

  /** Commits a move of a request that must still be as read; false when it changed meanwhile. */
  async move(request: ConsoleDoc, writes: Record<string, unknown>[]): Promise<boolean> {
    try {
      await commitAfterReads(this.conn, [request], writes);
      return true;
    } catch (e) {
      if (e instanceof CommitError && e.code === 'aborted') {
        this.say(`${request.id}: changed by someone else meanwhile; left as it is`);
        this.counts.skipped++;
        return false;
      }
      throw e;
    }
  }

  private async settlePaid(request: ConsoleDoc, payoutId: string | null, how: string) {
    const reference = payoutId ? `faucetpay:${payoutId}` : 'faucetpay';
    // What the user received, for their list: the app cannot read the console's FaucetPay settings.
    const attempt = attemptOf(request.data!);
    const ok = await this.move(request, [
      {
        op: 'update',
        path: request.path,
        data: {
          status: 'paid',
          payoutId,
          paymentRef: reference,
          ...(attempt ? { paidAmount: attempt.amount, paidCurrency: attempt.currency } : {}),
          paidBy: operatorName(this.conn),
          paidAt: { $serverTimestamp: true },
          statusUpdatedAt: { $serverTimestamp: true },
        },
      },
      ...(await paidNotice(this.conn, request.data!, reference)),
    ]);
    if (ok) {
      this.counts.paid++;
      this.say(`${request.id}: paid ${how}${payoutId ? ` (payout ${payoutId})` : ''}`);
    }
  }

  private async settleFailed(request: ConsoleDoc, status: number, message: string) {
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

  /** The attempt did not reach FaucetPay: the request is pending again, to be paid later. */
  private async undo(request: ConsoleDoc, why: string) {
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

  /** Looks for each `paying` request's payout in FaucetPay's recent payouts before anything is sent. */
  async reconcile(only?: string) {
    const paying = (
      await queryDocs(this.conn, {
        collection: WITHDRAW_REQUESTS,
        where: [{ field: 'status', op: '==', value: 'paying' }],
      })
    ).filter((d) => isFaucetPay(d) && (only === undefined || d.id === only));
    if (paying.length === 0) return;
    const list = await this.fp.payouts(PAYOUTS_LOOKED_AT);
    this.stopOnAccountProblem(list.status, list.message);
    if (list.status !== FP_STATUS.ok) {
      throw new StopRun(`FaucetPay's payouts answered ${list.status}: ${list.message ?? ''}; nothing sent`);
    }
    const claimed = new Set<Reward>();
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
    const full = list.rewards.length >= PAYOUTS_LOOKED_AT;
    const dates = list.rewards.map((r) => r.date).filter((d): d is number => d !== null);
    const oldest = dates.length === list.rewards.length && dates.length ? Math.min(...dates) : null;

    for (const request of paying.sort((a, b) => a.id.localeCompare(b.id))) {
      const attempt = attemptOf(request.data!);
      if (!attempt) {
        this.counts.paying++;
        this.say(
          `${request.id}: paying with no attempt on record: check FaucetPay and settle it with withdrawals paid --tx or set-status failed`,
        );
        continue;
      }
      const since = attempt.startedAtMs - DATE_SLACK_MS;
      const match = list.rewards.find(
        (r) =>
          !claimed.has(r) &&
          !(r.payoutId && known.has(r.payoutId)) &&
          sameAddress(r.to, attempt.to) &&
          r.amount === attempt.amount &&
          (r.date === null || r.date >= since),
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
      // Absent from a list that reaches back past the attempt: FaucetPay never made the payout.
      const complete = !full || (oldest !== null && oldest < since);
      if (!complete) {
        this.counts.paying++;
        this.say(
          `${request.id}: left paying: FaucetPay's latest ${PAYOUTS_LOOKED_AT} payouts do not reach back to attempt ${attempt.attemptId}; check FaucetPay and settle it by hand`,
        );
        continue;
      }
      if (this.dryRun)
        this.say(`${request.id}: attempt ${attempt.attemptId} never reached FaucetPay; would send it again`);
      else await this.undo(request, `attempt ${attempt.attemptId} never reached FaucetPay`);
    }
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

  /** Pays one pending request. */
  async pay(found: ConsoleDoc) {
    // Read again: another run may have taken it since the list was read.
    const request = await getDoc(this.conn, found.path);
    if (text(request.data?.status) !== 'pending') return;
    const data = request.data!;
    const to = text(data.wallet_address).trim();
    const points = wholeOr0(data.points);
    const amount = unitsToPay(points, this.fp.settings.unitsPerPoint);
    const { currency } = this.fp.settings;
    if (!to || amount < 1) {
      this.counts.skipped++;
      this.say(
        `${request.id}: left pending: ${!to ? 'no address' : `${points} points are less than one unit of ${currency}`}`,
      );
      return;
    }
    if (this.dryRun) {
      const check = await this.fp.checkAddress(to);
      this.stopOnAccountProblem(check.status, check.message);
      this.say(
        `${request.id}: would send ${amount} ${currency} units to ${to}${check.status === FP_STATUS.ok ? '' : ` (FaucetPay ${check.status}: ${check.message ?? ''})`}`,
      );
      return;
    }
    const attempt: Attempt = {
      attemptId: crypto.randomBytes(9).toString('base64url'),
      to,
      amount,
      currency,
      startedAtMs: Date.now(),
    };
    const ok = await this.move(request, [
      {
        op: 'update',
        path: request.path,
        data: {
          status: 'paying',
          payout: { ...attempt, startedAt: { $serverTimestamp: true }, by: operatorName(this.conn) },
          statusUpdatedAt: { $serverTimestamp: true },
        },
      },
    ]);
    if (!ok) return;
    // From here on the request is `paying`: only FaucetPay's answer moves it.
    const paying = await getDoc(this.conn, request.path);

    let check;
    try {
      check = await this.fp.checkAddress(to);
    } catch (e) {
      // Nothing was sent yet.
      await this.undo(paying, 'FaucetPay could not be asked');
      throw new StopRun((e as Error).message);
    }
    if (check.status !== FP_STATUS.ok) {
      if (check.status === FP_STATUS.addressNotLinked || check.status === FP_STATUS.blacklisted) {
        return this.settleFailed(paying, check.status, check.message ?? '');
      }
      await this.undo(paying, `FaucetPay's address check answered ${check.status}`);
      this.stopOnAccountProblem(check.status, check.message);
      throw new StopRun(`FaucetPay's address check answered ${check.status}: ${check.message ?? ''}`);
    }

    let answer;
    try {
      answer = await this.fp.send(to, amount);
    } catch (e) {
      // The payout may or may not have been made: the next run looks for it before sending again.
      this.counts.paying++;
      this.say(
        `${paying.id}: left paying: ${(e as Error).message}; the next run checks FaucetPay's payouts first`,
      );
      throw new StopRun('the answer of a send was lost');
    }
    const message = answer.message ?? '';
    switch (answer.status) {
      case FP_STATUS.ok:
        return this.settlePaid(paying, answer.payout_id ?? null, `${amount} ${currency} units to ${to}`);
      case FP_STATUS.insufficientFunds:
        await this.undo(paying, 'not enough funds at FaucetPay');
        throw new StopRun(
          `FaucetPay has not enough funds (402: ${message}): top the faucet up and run again`,
        );
      case FP_STATUS.badKey:
      case FP_STATUS.badCurrency:
        await this.undo(paying, `FaucetPay answered ${answer.status}`);
        this.stopOnAccountProblem(answer.status, message);
        return;
      case FP_STATUS.badAmount:
      case FP_STATUS.addressNotLinked:
      case FP_STATUS.blacklisted:
        return this.settleFailed(paying, answer.status, message);
      default:
        // A refusal this client does not know: nothing was paid, and the operators should look.
        await this.undo(paying, `FaucetPay answered ${answer.status}`);
        throw new StopRun(`FaucetPay's send answered ${answer.status}: ${message}`);
    }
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

/** Runs a payout run to its end or its stop; a stop exits 1 with everything said so far. */
async function execute(run: Run, body: () => Promise<void>): Promise<string> {
  try {
    await body();
  } catch (e) {
    if (e instanceof StopRun || e instanceof FaucetPayUnreachable) {
      // What was paid before the stop is a result like any run's; only the stop is the error.
      throw new Failure(`stopped: ${e.message}`, { done: [...run.lines, run.summary()].join('\n') });
    }
    throw e;
  }
  return [...run.lines, run.dryRun ? 'dry run: nothing written, nothing sent' : run.summary()].join('\n');
}

function client(): FaucetPay {
  return new FaucetPay(faucetPaySettings());
}

/** `withdrawals pay <id>`. */
export async function payOne(conn: OperatorBackend, args: string[]): Promise<string> {
  if (args.length !== 1) usage(PAY_FORM);
  const request = await requestOrFail(conn, args[0], PAY_FORM);
  if (!isFaucetPay(request)) {
    throw new Failure(
      `${request.id} is a ${text(request.data?.method) || 'request without a method'} request: pay it by hand and record it with withdrawals paid ${request.id} --tx <reference>`,
    );
  }
  const status = text(request.data?.status);
  if (status !== 'pending' && status !== 'paying')
    throw new Failure(`${request.id} is ${status || 'without a status'}, not pending: nothing sent`);
  const run = new Run(conn, client(), false);
  return execute(run, async () => {
    await run.reconcile(request.id);
    await run.pay(request);
  });
}

async function runPayouts(conn: OperatorBackend, args: string[]): Promise<string> {
  let max = Infinity;
  let dryRun = false;
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--dry-run') dryRun = true;
    else if (args[i] === '--max') {
      max = Number(args[++i]);
      if (!Number.isInteger(max) || max < 1) usage('--max needs a positive whole number');
    } else usage(RUN_FORM);
  }
  const run = new Run(conn, client(), dryRun);
  return execute(run, async () => {
    await run.reconcile();
    const pending = (
      await queryDocs(conn, {
        collection: WITHDRAW_REQUESTS,
        where: [{ field: 'status', op: '==', value: 'pending' }],
        orderBy: [{ field: 'date', direction: 'asc' }],
      })
    ).filter(isFaucetPay);
    const balance = await run.fp.balance();
    run.stopOnAccountProblem(balance.status, balance.message);
    if (balance.status === FP_STATUS.ok && balance.balance !== undefined) {
      run.say(
        `FaucetPay balance: ${balance.balance} ${run.fp.settings.currency} units; ${pending.length} FaucetPay requests pending`,
      );
    }
    for (const request of pending.slice(0, max)) await run.pay(request);
  });
}

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8').trim();
}

const payouts: CommandGroup = {
  usage: `  ${RUN_FORM}   (pays the pending FaucetPay requests, oldest first)
  ${BALANCE_FORM}
  ${SET_KEY_FORM}`,
  async run(cmd, rest, conn) {
    if (cmd === 'run') return runPayouts(conn(), rest);
    if (cmd === 'balance') {
      if (rest.length) usage(BALANCE_FORM);
      const fp = client();
      const b = await fp.balance();
      if (b.status !== FP_STATUS.ok) throw new Failure(`FaucetPay answered ${b.status}: ${b.message ?? ''}`);
      return `${b.balance ?? '?'} ${fp.settings.currency} units`;
    }
    if (cmd === 'set-key') {
      if (rest.length) usage('payouts set-key   (the key comes on standard input, never as an argument)');
      const key = await readStdin();
      if (!/^[\x21-\x7e]{8,200}$/.test(key)) usage('give the FaucetPay API key, one word, on standard input');
      return `saved to ${saveFaucetPayKey(key)} (owner-only)`;
    }
    usage(`unknown payouts command: ${cmd ?? ''}\n${this.usage}`);
  },
};

export const payoutCommands = { payouts };
