/**
 * The FaucetPay commands: `payouts run` pays the pending FaucetPay requests, oldest first, and
 * `withdrawals pay <id>` one of them; `payouts balance` and `payouts set-key`. A run first takes the
 * payout lease (one run at a time: `payoutLease.ts`), then settles what earlier runs left `paying`
 * (`payoutRun.ts`), then pays (`payment.ts`).
 *
 * Exit codes: 0 everything settled; 1 an error (FaucetPay refused the key, the funds ran out …);
 * 2 a usage mistake; 3 something is left for a later run (another run holds the lease, a payment's
 * outcome is not known yet, Ctrl-C stopped the run).
 */
import { WITHDRAW_REQUESTS } from '../src/models/collections';
import { Failure, queryDocs, usage, type CommandGroup, type OperatorBackend, type Printed } from './console';
import { FaucetPay, FaucetPayUnreachable, faucetPaySettings, FP_STATUS, saveFaucetPayKey } from './faucetPay';
import { Later } from './failures';
import { text } from './notices';
import { payRequest } from './payment';
import { LeaseLost, PayoutLease } from './payoutLease';
import { isFaucetPay, Run, StopForLater, StopRun } from './payoutRun';
import { requestOrFail } from './withdrawalStatus';

export const PAY_FORM = 'withdrawals pay <id>';
const RUN_FORM = 'payouts run [--max <n>] [--dry-run]';
const BALANCE_FORM = 'payouts balance';
const SET_KEY_FORM = 'payouts set-key   (reads the FaucetPay API key from standard input)';

/**
 * Ctrl-C lets the payment under way finish (its answer settles it) and starts no other; a second
 * Ctrl-C ends the console at once, leaving that request `paying` for a later run.
 */
function onInterrupt(run: Run): () => void {
  const first = () => {
    run.interrupted = true;
    process.stderr.write(
      'stopping once the payment under way is settled; Ctrl-C again leaves it paying for a later run\n',
    );
    process.once('SIGINT', () => process.exit(130));
  };
  process.once('SIGINT', first);
  return () => process.removeListener('SIGINT', first);
}

/**
 * Runs a payout run under the lease to its end or its stop: 0 with everything said, 1 at an error
 * (everything said so far in the message), 3 when something is left for a later run.
 */
async function execute(
  conn: OperatorBackend,
  dryRun: boolean,
  body: (run: Run) => Promise<void>,
): Promise<Printed> {
  const fp = new FaucetPay(faucetPaySettings());
  const lease = dryRun ? null : await PayoutLease.take(conn, conn.audit?.command ?? 'payouts');
  const run = new Run(conn, fp, dryRun, lease);
  const restore = onInterrupt(run);
  let stopped: Error | null = null;
  try {
    await body(run);
  } catch (e) {
    if (e instanceof LeaseLost) stopped = new StopForLater(`${e.message}; this run stopped`);
    else if (e instanceof StopRun || e instanceof StopForLater || e instanceof FaucetPayUnreachable)
      stopped = e;
    else throw e;
  } finally {
    restore();
    await lease?.release();
  }
  const said = (...more: string[]) => [...run.lines, ...more].join('\n');
  // What was paid before a stop is a result like any run's; only the stop is the error.
  if (stopped instanceof StopRun || stopped instanceof FaucetPayUnreachable) {
    throw new Failure(`stopped: ${stopped.message}`, { done: said(run.summary()) });
  }
  if (run.refundedAndPaid) {
    throw new Failure('a payment was made for a refunded request: see ATTENTION above', {
      done: said(run.summary()),
    });
  }
  if (stopped) throw new Later(stopped.message, said(run.summary()));
  if (run.counts.paying) throw new Later(`${run.counts.paying} left paying`, said(run.summary()));
  if (run.unstarted) throw new Later('stopped by Ctrl-C before the rest was paid', said(run.summary()));
  return {
    out: said(dryRun ? 'dry run: nothing written, nothing sent' : run.summary()),
    warnings: run.alerts,
  };
}

/** `withdrawals pay <id>`. */
export async function payOne(conn: OperatorBackend, args: string[]): Promise<Printed> {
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
  return execute(conn, false, async (run) => {
    await run.reconcile(request.id);
    await payRequest(run, request);
  });
}

async function runPayouts(conn: OperatorBackend, args: string[]): Promise<Printed> {
  let max = Infinity;
  let dryRun = false;
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--dry-run') dryRun = true;
    else if (args[i] === '--max') {
      max = Number(args[++i]);
      if (!Number.isInteger(max) || max < 1) usage('--max needs a positive whole number');
    } else usage(RUN_FORM);
  }
  return execute(conn, dryRun, async (run) => {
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
    const chosen = pending.slice(0, max);
    for (const [i, request] of chosen.entries()) {
      if (run.interrupted) {
        run.unstarted = chosen.length - i;
        run.say(`stopped by Ctrl-C: ${run.unstarted} pending requests not started`);
        break;
      }
      await payRequest(run, request);
    }
  });
}

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8').trim();
}

const payouts: CommandGroup = {
  usage: `  ${RUN_FORM}   (pays the pending FaucetPay requests, oldest first; exit 3: run again later)
  ${BALANCE_FORM}
  ${SET_KEY_FORM}`,
  async run(cmd, rest, conn) {
    if (cmd === 'run') return runPayouts(conn(), rest);
    if (cmd === 'balance') {
      if (rest.length) usage(BALANCE_FORM);
      const fp = new FaucetPay(faucetPaySettings());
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
