import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { notificationsOf, operatorCredential, ROOT, startBackend, type Backend } from '../test/backend';
import {
  holdNextAnswer,
  startFaucetPayStandIn,
  type FaucetPayStandIn,
  type StandInFault,
} from '../test/faucetPayStandIn';
import { LEASE_MS, LeaseLost, PAYOUT_LEASE, PayoutLease, payoutClock } from './payoutLease';
import { localBackend } from './localBackend';
import { SEND_SETTLED_MS } from './payoutRun';

const KEY = 'fp-test-key-0123456789abcdef';
/** Two units of DOGE for each point. */
const RATE = '2';

/**
 * One instance for all tests, so documents a test leaves behind are still there for the next one
 * unless something deletes them.
 */
let backend: Backend;
/**
 * Replaced before each test, so its balance, sends, payouts and faults start afresh.
 */
let fp: FaucetPayStandIn;

const linked = ['ann@fp.example', 'cy@fp.example', 'dee@fp.example', 'eve@fp.example', 'fay@fp.example'];

beforeAll(async () => {
  backend = await startBackend({ testMode: true });
});
afterAll(() => backend.stop());

function settings(url: string): Record<string, string> {
  return {
    FAUCETPAY_API_URL: url,
    FAUCETPAY_API_KEY: KEY,
    FAUCETPAY_CURRENCY: 'DOGE',
    FAUCETPAY_UNITS_PER_POINT: RATE,
  };
}

beforeEach(async () => {
  fp = await startFaucetPayStandIn({ apiKey: KEY, currency: 'DOGE', balance: 0, linked });
  for (const [k, v] of Object.entries(settings(fp.url))) vi.stubEnv(k, v);
});
// Restoring the mocks also undoes later(); otherwise a moved clock would carry over and make the
// next test's leases look expired or its sends look old.
afterEach(async () => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  await fp.stop();
});

/** Who the console says holds the lease: the user and host running the tests. */
const OPERATOR = `${os.userInfo().username}@${os.hostname()}`;

/** The consoles' clock, `ms` ahead of now from here on. */
function later(ms: number) {
  // The offset is added to the real time at each reading, so the clock keeps running. A second
  // call replaces the offset rather than adding to it: later(5000) followed by later(8000) is 8
  // seconds ahead, not 13.
  vi.spyOn(payoutClock, 'now').mockImplementation(() => Date.now() + ms);
}

/** A payout of long ago in FaucetPay's list, so the list reaches back past every attempt. */
function oldHistory() {
  // Cuts the ISO form down to UTC date and time without zone: 2026-12-01T10:00:00.000Z becomes
  // 2026-12-01 10:00:00.
  const date = new Date(Date.now() - 3 * 24 * 3600 * 1000).toISOString().slice(0, 19).replace('T', ' ');
  // Paid to an address no request uses, so checks that count the payouts to ann are not disturbed
  // by it.
  fp.payouts.push({ to: 'someone@fp.example', amount: 5, date, payout_id: 1 });
}

/**
 * The console as its own process, so it can be killed like a crash would or stopped with Ctrl-C.
 * Node itself with the tsx loader, not the tsx command: that one runs the console in a child of its
 * own, which a signal to the parent leaves running.
 */
function consoleProcess(...args: string[]) {
  // The settings come after process.env and win over it; host, port and data directory point the
  // console at the test's backend. A clock moved by later() does not reach this process, since the
  // spy lives only in the test's own.
  const child = spawn(process.execPath, ['--import', 'tsx', 'operator/admin.ts', ...args], {
    cwd: ROOT,
    env: {
      ...process.env,
      ...settings(fp.url),
      HOST: '127.0.0.1',
      PORT: String(backend.port),
      DATA_DIR: backend.dataDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  // Callers of said() whose text has not been written yet.
  const waiting: { text: string; resolve: () => void }[] = [];
  child.stdout.on('data', (b: Buffer) => (stdout += b.toString()));
  child.stderr.on('data', (b: Buffer) => {
    stderr += b.toString();
    // Searches everything received so far, not just this chunk, so a text split over two chunks is
    // still found. Entries stay in the list; resolving a promise again has no effect.
    for (const w of waiting.filter((w) => stderr.includes(w.text))) w.resolve();
  });
  // The code is null when a signal ended the process, as SIGKILL does; a console that handles
  // Ctrl-C exits with a number.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return {
    child,
    exited,
    // A function, so that a caller gets the output up to the moment of the call and not the empty
    // text from the start.
    out: () => stdout,
    /** Resolves once the console wrote `text` to its standard error. */
    said: (text: string) =>
      new Promise<void>((resolve) => {
        // The text may have arrived before anyone asked for it; waiting for the next chunk alone
        // could then hang.
        if (stderr.includes(text)) resolve();
        else waiting.push({ text, resolve });
      }),
  };
}

/**
 * Writes straight to the backend, past the console's own checks on which status may follow which.
 */
const commit = (...writes: unknown[]) => backend.api('POST', '/v1/docs/commit', { writes });
/**
 * Gives null for a document that does not exist, which is how the lease test sees that the lease
 * is gone.
 */
const read = async (p: string) =>
  (await backend.api<{ data: Record<string, unknown> | null }>('POST', '/v1/docs/get', { path: p })).data;
/**
 * Keeps the title, the part before the first colon, so the tests do not depend on the wording of
 * the body. Entries need a colon: without one, indexOf gives -1 and the slice drops the last
 * character.
 */
const notifications = async (uid: string) =>
  (await notificationsOf(backend, uid)).map((n) => n.slice(0, n.indexOf(':')));

/**
 * Runs on through all tests and is not reset, so an id is not used again even after clearRequests
 * deleted its request.
 */
let serial = 0;
/** A FaucetPay request as the app files it, with its user; ids sort in filing order. */
async function request(uid: string, address: string, points: number, method = 'FaucetPay') {
  // The number serves as the day of December, so this file can file at most 31 requests before the
  // dates stop being valid. The first one for ann gets the id ann2026-12-01T10:00:00.000.
  serial++;
  const id = `${uid}2026-12-${String(serial).padStart(2, '0')}T10:00:00.000`;
  // Puts points and newNotification back to 0 even for a user who already exists, while the merge
  // keeps their other fields. Tests rely on it: points above 0 afterwards would mean a refund, and
  // newNotification counts from this request on.
  await commit(
    { op: 'set', path: `Brinel_Users/${uid}`, data: { uid, points: 0, newNotification: 0 }, merge: true },
    {
      op: 'set',
      path: `Brinel_WithdrawRequests/${id}`,
      data: {
        uid,
        method,
        wallet_address: address,
        points,
        status: 'pending',
        symbol: 'BRN',
        title: `Withdrawal to ${method.toLowerCase()}`,
        date: { $timestamp: `2026-12-${String(serial).padStart(2, '0')}T10:00:00Z` },
      },
    },
  );
  return id;
}

/** Leaves no request of an earlier test pending or paying, and no lease of a run it killed. */
async function clearRequests() {
  // Asks for the whole collection without a filter, so requests of every status and method go.
  const { docs } = await backend.api<{ docs: { path: string }[] }>('POST', '/v1/docs/query', {
    collection: 'Brinel_WithdrawRequests',
  });
  // The lease goes in the same commit. A killed run leaves one that has not expired, and the next
  // test's run would exit with 3 because of it.
  await commit(...docs.map((d) => ({ op: 'delete', path: d.path })), { op: 'delete', path: PAYOUT_LEASE });
}
// Runs before each test in the file, the lease tests included, which need to start with no lease
// held.
beforeEach(clearRequests);

describe('payouts run', () => {
  it('pays in filing order, fails an address FaucetPay does not know and tells its user, and stops at 402', async () => {
    const a = await request('ann', 'ann@fp.example', 100);
    const b = await request('bo', 'bo@nowhere.example', 50);
    const c = await request('cy', 'cy@fp.example', 200);
    const coinbase = await request('cy', 'cy@cb.example', 70, 'Coinbase');
    const d = await request('dee', 'dee@fp.example', 300);
    const e = await request('eve', 'eve@fp.example', 400);
    const f = await request('fay', 'fay@fp.example', 10);
    // Enough for ann, cy and dee (1,200 units), not for eve's 800.
    fp.balance = 1500;

    const r = await backend.admin('payouts', 'run');
    expect(r.code).toBe(1);
    // The stop alone is the error; what the run did before it is its report, as a finished run's.
    expect(r.stderr).toBe(
      'error: stopped: FaucetPay has not enough funds (402: Insufficient funds.): top the faucet up and run again\n',
    );
    expect(r.stdout).toContain(`${a}: paid 200 DOGE units to ann@fp.example`);
    // The one failure is bo's address; eve's refused send counts neither as paid nor as failed.
    expect(r.stdout).toMatch(/^3 paid, 1 failed/m);
    expect(r.stderr).not.toContain(KEY);

    // A withdrawal, not referral earnings.
    expect(fp.sends.map((s) => [s.to, s.amount, s.currency, s.referral])).toEqual([
      ['ann@fp.example', 200, 'DOGE', '0'],
      ['cy@fp.example', 400, 'DOGE', '0'],
      ['dee@fp.example', 600, 'DOGE', '0'],
      ['eve@fp.example', 800, 'DOGE', '0'],
    ]);
    const status = async (id: string) => (await read(`Brinel_WithdrawRequests/${id}`))!;
    for (const id of [a, c, d]) {
      expect(await status(id)).toMatchObject({ status: 'paid', payoutId: expect.any(String) });
    }
    // The reference is the payout id with its service in front, so a payout with id 1000 is
    // recorded as faucetpay:1000.
    expect((await status(a)).paymentRef).toBe(`faucetpay:${(await status(a)).payoutId}`);
    // What each user received, in FaucetPay's currency, for their list of requests.
    for (const [id, units] of [
      [a, 200],
      [c, 400],
      [d, 600],
    ] as const) {
      expect(await status(id)).toMatchObject({ paidAmount: units, paidCurrency: 'DOGE' });
    }
    expect(await status(b)).toMatchObject({
      status: 'failed',
      reason: 'FaucetPay 456: The address does not belong to any user.',
    });
    // eve's attempt came back with 402: nothing was paid, the request waits for funds.
    expect(await status(e)).toMatchObject({ status: 'pending', payout: null });
    // After ann, cy and dee 300 units are left, and fay's 10 points need only 20. That fay still
    // waits shows that the run ends at the 402 instead of skipping to a smaller request.
    expect((await status(f)).status).toBe('pending');
    // Runs pick up FaucetPay requests only, although this one was filed between two that were
    // dealt with.
    expect((await status(coinbase)).status).toBe('pending');

    // The exact lists hold because no earlier test notified these users; clearRequests does not
    // delete notifications. Later tests therefore use toContain.
    expect(await notifications('ann')).toEqual(['Withdrawal paid']);
    expect(await notifications('bo')).toEqual(['Withdrawal not paid']);
    expect(await notifications('eve')).toEqual([]);
    // Filing the request set the counter to 0, so 1 means exactly one new notice.
    expect((await read('Brinel_Users/bo'))!.newNotification).toBe(1);

    // Funds topped up: the next run pays the rest and nothing twice.
    fp.balance = 10_000;
    const again = await backend.admin('payouts', 'run');
    expect(again.code).toBe(0);
    expect(again.stdout).toContain('2 paid, 0 failed');
    // Skips the four sends of the first run, eve's refused one among them, which is why eve
    // appears again here.
    expect(fp.sends.slice(4).map((s) => s.to)).toEqual(['eve@fp.example', 'fay@fp.example']);
    // Three from the first run and two from this one. A send refused with 402 is in fp.sends but
    // makes no payout.
    expect(fp.payouts).toHaveLength(5);
  });

  it('with --dry-run and --max, says what it would send and sends and writes nothing', async () => {
    const a = await request('ann', 'ann@fp.example', 100);
    await request('bo', 'bo@nowhere.example', 50);
    fp.balance = 1000;
    const r = await backend.admin('payouts', 'run', '--dry-run', '--max', '1');
    expect(r).toMatchObject({ code: 0 });
    // The whole output is compared, so a line too many fails as well. The first line counts both
    // pending requests; --max 1 limits only what would be sent.
    expect(r.stdout).toBe(
      [
        'FaucetPay balance: 1000 DOGE units; 2 FaucetPay requests pending',
        `${a}: would send 200 DOGE units to ann@fp.example`,
        'dry run: nothing written, nothing sent',
        '',
      ].join('\n'),
    );
    expect(fp.sends).toEqual([]);
    expect((await read(`Brinel_WithdrawRequests/${a}`))!.status).toBe('pending');
  });

  it('stops at a refused key with nothing sent and the request still pending', async () => {
    const a = await request('ann', 'ann@fp.example', 100);
    fp.balance = 1000;
    vi.stubEnv('FAUCETPAY_API_KEY', 'a-wrong-key-of-some-length');
    const r = await backend.admin('payouts', 'run');
    expect(r.code).toBe(1);
    expect(r.stderr).toContain('FaucetPay refused the API key (403: Invalid API key.)');
    expect(r.stderr).not.toContain('a-wrong-key');
    expect(fp.sends).toEqual([]);
    expect((await read(`Brinel_WithdrawRequests/${a}`))!.status).toBe('pending');
  });

  // The second value is how many sends the rerun must make: 0 where the killed run had already
  // paid, 1 where it had not yet sent.
  it.each([
    // The send reached FaucetPay and paid; its answer never came back.
    ['send', 0],
    // Killed after the paying commit, before anything was sent.
    ['checkaddress', 1],
  ])(
    'killed at FaucetPay %s: a rerun meets the dead run’s lease, and once it expired pays nothing twice',
    async (method, sendsAfter) => {
      const a = await request('ann', 'ann@fp.example', 100);
      fp.balance = 1000;
      oldHistory();
      const killed = new Promise<void>((resolve) => {
        fp.beforeAnswer = async (m) => {
          if (m !== method) return;
          // Cleared at once, so the reruns in this test get their answers normally.
          fp.beforeAnswer = undefined;
          run.child.kill('SIGKILL');
          // The answer is held until the process is really gone; otherwise it might still receive
          // it and settle the request.
          await run.exited;
          resolve();
        };
      });
      const run = consoleProcess('payouts', 'run');
      await killed;
      // In both cases the request is already paying with its attempt stored, since that commit
      // comes before the address check and the send. The rerun works from this record.
      const left = (await read(`Brinel_WithdrawRequests/${a}`))!;
      expect(left).toMatchObject({
        status: 'paying',
        payout: { to: 'ann@fp.example', amount: 200, attemptId: expect.any(String) },
      });
      const sendsBefore = fp.sends.length;

      // At once: the lease of the killed run still holds, and nothing is sent.
      const early = await backend.admin('payouts', 'run');
      expect(early.code).toBe(3);
      expect(early.stderr).toContain(`needs a later run: payouts are being run by ${OPERATOR} (run `);
      expect(fp.sends.length).toBe(sendsBefore);

      // Past the end of any lease the killed run could have written, as that was written before
      // now.
      later(LEASE_MS + 1000);
      const next = await backend.admin('payouts', 'run');
      expect(next.code, next.stderr).toBe(0);
      expect(fp.sends.length - sendsBefore).toBe(sendsAfter);
      expect(fp.payouts.filter((p) => p.to === 'ann@fp.example')).toHaveLength(1);
      expect(await read(`Brinel_WithdrawRequests/${a}`)).toMatchObject({ status: 'paid' });
      expect(await notifications('ann')).toContain('Withdrawal paid');
      // 1000 less one payment of 200; a second payment would leave 600.
      expect(fp.balance).toBe(800);
    },
    // A console process started through tsx and killed, then a second run: a loaded machine takes
    // well over 20 s to start one.
    60_000,
  );

  it('Ctrl-C while FaucetPay pays: the payment under way is settled, the rest waits, and a rerun pays nothing twice', async () => {
    const a = await request('ann', 'ann@fp.example', 100);
    const c = await request('cy', 'cy@fp.example', 100);
    fp.balance = 1000;
    const send = holdNextAnswer(fp, 'send');
    const run = consoleProcess('payouts', 'run');
    await send.reached;
    run.child.kill('SIGINT');
    // Waiting for this message makes sure the signal was handled before the answer comes. Released
    // earlier, ann's payment could settle and the run go on to cy.
    await run.said('stopping once the payment under way is settled');
    send.release();
    // 3 stands for work left to a later run, as when another console holds the lease; 1 is for
    // errors and refusals.
    expect(await run.exited).toBe(3);
    expect(run.out()).toContain(`${a}: paid 200 DOGE units to ann@fp.example`);
    expect(run.out()).toContain('stopped by Ctrl-C: 1 pending requests not started');
    expect(await read(`Brinel_WithdrawRequests/${c}`)).toMatchObject({ status: 'pending' });

    // The lease was let go: a rerun at once pays the rest.
    const next = await backend.admin('payouts', 'run');
    expect(next.code, next.stderr).toBe(0);
    expect(fp.sends.map((s) => s.to)).toEqual(['ann@fp.example', 'cy@fp.example']);
  }, 60_000);

  it('two consoles at once: the second run, a pay and the hand moves wait; a paid request is never refunded', async () => {
    const a = await request('ann', 'ann@fp.example', 100);
    fp.balance = 1000;
    const send = holdNextAnswer(fp, 'send');
    // Not awaited: this run has to stay in the middle of its payment while the commands below are
    // tried.
    const first = backend.admin('payouts', 'run');
    await send.reached;

    // Commands that would pay meet the lease and exit with 3. Status moves are refused with 1:
    // without --force because of the status itself, with --force because a live run still holds
    // the request.
    for (const [args, code, said] of [
      [['payouts', 'run'], 3, `needs a later run: payouts are being run by ${OPERATOR}`],
      [['withdrawals', 'pay', a], 3, `needs a later run: payouts are being run by ${OPERATOR}`],
      [['withdrawals', 'set-status', a, 'failed'], 1, 'it cannot go from paying to failed'],
      [['withdrawals', 'set-status', a, 'failed', '--force'], 1, `it is paying while ${OPERATOR}`],
      [['withdrawals', 'reject', a, '--reason', 'x', '--force'], 1, `it is paying while ${OPERATOR}`],
      [['withdrawals', 'set-status', a, 'pending', '--force'], 1, `it is paying while ${OPERATOR}`],
    ] as [string[], number, string][]) {
      const r = await backend.admin(...args);
      expect(r.code, args.join(' ')).toBe(code);
      expect(r.stderr).toContain(said);
    }
    send.release();
    expect(await first).toMatchObject({ code: 0 });
    expect(fp.sends).toHaveLength(1);
    expect(await read(`Brinel_WithdrawRequests/${a}`)).toMatchObject({ status: 'paid' });

    // The lease no longer plays a part here, as the first run is over; now the paid status alone
    // refuses the refund.
    const refund = await backend.admin('withdrawals', 'reject', a, '--reason', 'x', '--force');
    expect(refund.code).toBe(1);
    expect(refund.stderr).toContain('a paid request is never refunded, not even with --force');
    // Filing set the points to 0, so any refund would show here.
    expect((await read('Brinel_Users/ann'))!.points).toBe(0);
  });

  it('a settle refused after FaucetPay paid still records the payout, in the audit log too, and says so', async () => {
    const a = await request('ann', 'ann@fp.example', 100);
    fp.balance = 1000;
    const send = holdNextAnswer(fp, 'send');
    const run = backend.admin('payouts', 'run');
    // The status may be changed only after this point. Earlier the run might not have picked the
    // request up yet, and would then leave it out as no longer pending.
    await send.reached;
    // Behind the console's rules: the request moved while FaucetPay was paying it.
    await commit({ op: 'update', path: `Brinel_WithdrawRequests/${a}`, data: { status: 'failed' } });
    send.release();
    const r = await run;
    // The money went out and is recorded, so the run counts as successful; the conflict is only a
    // warning.
    expect(r.code).toBe(0);
    expect(r.stderr).toContain(
      `warning: ${a} was changed to failed while FaucetPay paid it: recorded as paid (faucetpay:1000)`,
    );
    expect(await read(`Brinel_WithdrawRequests/${a}`)).toMatchObject({
      status: 'paid',
      payoutId: '1000',
      paymentRef: 'faucetpay:1000',
    });
    expect((await backend.admin('audit')).stdout).toContain(`FaucetPay paid ${a}: payout 1000`);
    // The request is back at paid, so the failed status it had for a moment opens no way to a
    // refund.
    expect((await backend.admin('withdrawals', 'reject', a, '--reason', 'x', '--force')).code).toBe(1);
  });

  /** A pass of `payouts run` after the previous one: how far the clock moved, and what it meets. */
  interface Pass {
    /**
     * Measured from the real time, not from the previous pass, because later() replaces the
     * offset.
     */
    afterMs: number;
    /**
     * Answers the pass's request for the payout list in place of the normal answer.
     */
    payouts?: StandInFault;
    unlisted?: number;
    /**
     * 3 while the request has to stay paying, 0 once it is settled.
     */
    code: number;
    status: string;
  }
  // Too soon for a missing payout to prove anything: the list may simply not show it yet.
  const young = 10_000;
  // A minute beyond the age from which a send that is missing from the list counts as not made.
  const old = SEND_SETTLED_MS + 60_000;
  // Each row holds its title, the fault that meets the first send, the later passes in order, and
  // how many payouts to ann must exist at the end.
  it.each([
    [
      'a status 500 after FaucetPay paid: left paying, then found in the list',
      { kind: 'answer', body: { status: 500, message: 'Internal error.' } },
      [{ afterMs: young, code: 0, status: 'paid' }],
      1,
    ],
    [
      'the answer lost after FaucetPay paid, listed late: left paying until the list shows it',
      { kind: 'lose' },
      [
        { afterMs: young, unlisted: 1, code: 3, status: 'paying' },
        { afterMs: old, unlisted: 0, code: 0, status: 'paid' },
      ],
      1,
    ],
    [
      'a send dropped before FaucetPay saw it: paid once the list proves it absent and the send is old',
      { kind: 'drop' },
      [
        { afterMs: young, code: 3, status: 'paying' },
        { afterMs: old, code: 0, status: 'paid' },
      ],
      1,
    ],
    [
      'a payouts answer without its list: nothing is proven, nothing sent',
      { kind: 'drop' },
      [
        {
          afterMs: old,
          payouts: { kind: 'answer', body: { status: 200, message: 'OK' } },
          code: 3,
          status: 'paying',
        },
      ],
      0,
    ],
    [
      'a list that does not reach back past the send: nothing is proven, nothing sent',
      { kind: 'drop' },
      [{ afterMs: old, unlisted: 0, code: 3, status: 'paying', history: false }],
      0,
    ],
  ] as [string, StandInFault, (Pass & { history?: boolean })[], number][])(
    '%s',
    async (_what, fault, passes, payoutsMade) => {
      const a = await request('ann', 'ann@fp.example', 100);
      fp.balance = 1000;
      // False only for the row that marks a pass with history: false. Without the old payout the
      // list does not reach back before the send, so its absence there proves nothing.
      const first = passes.every((p) => p.history !== false);
      if (first) oldHistory();
      fp.faults.send = [fault];
      const r = await backend.admin('payouts', 'run');
      // Whatever the fault, the first run cannot tell whether the money went out, so it leaves the
      // request paying and asks for a later run.
      expect(r.code, r.stderr).toBe(3);
      expect(r.stdout).toContain(`${a}: left paying`);
      expect(await read(`Brinel_WithdrawRequests/${a}`)).toMatchObject({ status: 'paying' });
      for (const pass of passes) {
        later(pass.afterMs);
        if (pass.unlisted !== undefined) fp.unlisted = pass.unlisted;
        if (pass.payouts) fp.faults.payouts = [pass.payouts];
        const next = await backend.admin('payouts', 'run');
        expect(next.code, next.stdout + next.stderr).toBe(pass.code);
        expect(await read(`Brinel_WithdrawRequests/${a}`)).toMatchObject({ status: pass.status });
      }
      expect(fp.payouts.filter((p) => p.to === 'ann@fp.example')).toHaveLength(payoutsMade);
      expect(fp.sends.filter((s) => s.to === 'ann@fp.example').length).toBeLessThanOrEqual(1);
    },
  );

  it('refuses a blocked address in any spelling, and sends nothing to it', async () => {
    await commit({ op: 'set', path: 'BlockedUsers/hand', data: { blockedEmail: [' Ann@FP.example'] } });
    const a = await request('ann', 'ann@fp.example ', 100);
    fp.balance = 1000;
    const r = await backend.admin('payouts', 'run');
    expect(r.code).toBe(0);
    expect(r.stdout).toContain(`${a}: failed: ann@fp.example is blocked; nothing sent`);
    expect(fp.sends).toEqual([]);
    // clearRequests does not touch this collection, and the entry would block ann's payments in
    // the tests that follow.
    await commit({ op: 'delete', path: 'BlockedUsers/hand' });
  });
});

describe('the payout lease', () => {
  // Two operators that differ in host and run id, so a message such as op@one (run one shows whose
  // lease was met.
  const operatorAs = (run: string) =>
    localBackend(() => ({ baseUrl: backend.url, credential: operatorCredential(backend.dataDir) }), {
      user: 'op',
      host: run,
      command: 'payouts run',
      run,
    });

  it('holds while renewed, passes to another run once expired, and the old holder can then write nothing', async () => {
    const first = await PayoutLease.take(operatorAs('one'), 'payouts run');
    // Renewed one second before its end, the lease runs to about twice LEASE_MS less a second. At
    // LEASE_MS + 5000 the first term would be over, yet the second run is still turned away; at 2
    // * LEASE_MS it gets in.
    later(LEASE_MS - 1000);
    await first.renew();
    later(LEASE_MS + 5000);
    await expect(PayoutLease.take(operatorAs('two'), 'payouts run')).rejects.toThrow(
      /payouts are being run by op@one \(run one: payouts run, lease until /,
    );
    later(2 * LEASE_MS);
    const second = await PayoutLease.take(operatorAs('two'), 'payouts run');
    // An empty list of conditions and an otherwise harmless write: only the lost lease can be the
    // reason for the refusal.
    await expect(first.commit([], [{ op: 'set', path: 'people/x', data: {} }])).rejects.toThrow(
      'the payout lease was taken over by op@two',
    );
    await expect(first.renew()).rejects.toBeInstanceOf(LeaseLost);
    // A late release by the old holder neither throws nor removes the lease that now belongs to
    // the second run.
    await first.release();
    expect((await read(PAYOUT_LEASE))?.run).toBe('two');
    await second.release();
    expect(await read(PAYOUT_LEASE)).toBeNull();
  });
});

describe('withdrawals pay', () => {
  it('pays one FaucetPay request; a Coinbase one stays manual', async () => {
    const a = await request('ann', 'ann@fp.example', 100);
    const cb = await request('ann', 'ann@cb.example', 100, 'Coinbase');
    fp.balance = 1000;
    const r = await backend.admin('withdrawals', 'pay', a);
    expect(r.code).toBe(0);
    expect(r.stdout).toContain(`${a}: paid 200 DOGE units to ann@fp.example`);
    // The refusal names the command for recording a payment made by hand, with the request id
    // filled in.
    const refused = await backend.admin('withdrawals', 'pay', cb);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain(`withdrawals paid ${cb} --tx <reference>`);
    // The request is already paid, so paying it again is refused before anything is sent, as the
    // single send below confirms.
    expect(await backend.admin('withdrawals', 'pay', a)).toMatchObject({ code: 1 });
    expect(fp.sends).toHaveLength(1);
  });
});

describe('the FaucetPay key', () => {
  it('is read from DATA_DIR, made owner-only, and never printed', async () => {
    await request('ann', 'ann@fp.example', 100);
    fp.balance = 1000;
    vi.stubEnv('FAUCETPAY_API_KEY', '');
    vi.stubEnv('DATA_DIR', backend.dataDir);
    const file = path.join(backend.dataDir, 'faucetpay.key');
    // force lets this pass when there is no key file, so the first balance call meets a data
    // directory without a key.
    fs.rmSync(file, { force: true });
    const missing = await backend.admin('payouts', 'balance');
    expect(missing.code).toBe(1);
    expect(missing.stderr).toContain('no FaucetPay API key');

    // The file ends in a line break that is not part of the key; the balance call succeeds only if
    // the console strips it.
    fs.writeFileSync(file, `${KEY}\n`, { mode: 0o644 });
    // The mode given to writeFileSync is narrowed by the umask, so it is set again to be sure the
    // file starts out readable by others.
    fs.chmodSync(file, 0o644);
    const r = await backend.admin('payouts', 'balance');
    expect(r).toMatchObject({ code: 0, stdout: '1000 DOGE units\n' });
    // The mask drops the file type bits and keeps the permissions: 0o100600 becomes 0o600.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const audit = await backend.admin('audit');
    expect(audit.stdout).not.toContain(KEY);
  });
});
