import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { notificationsOf, ROOT, startBackend, type Backend } from '../test/backend';
import { startFaucetPayStandIn, type FaucetPayStandIn } from '../test/faucetPayStandIn';

const KEY = 'fp-test-key-0123456789abcdef';
/** Two units of DOGE for each point. */
const RATE = '2';

let backend: Backend;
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
afterEach(async () => {
  vi.unstubAllEnvs();
  await fp.stop();
});

const commit = (...writes: unknown[]) => backend.api('POST', '/v1/docs/commit', { writes });
const read = async (p: string) =>
  (await backend.api<{ data: Record<string, unknown> | null }>('POST', '/v1/docs/get', { path: p })).data;
const notifications = async (uid: string) =>
  (await notificationsOf(backend, uid)).map((n) => n.slice(0, n.indexOf(':')));

let serial = 0;
/** A FaucetPay request as the app files it, with its user; ids sort in filing order. */
async function request(uid: string, address: string, points: number, method = 'FaucetPay') {
  serial++;
  const id = `${uid}2026-12-${String(serial).padStart(2, '0')}T10:00:00.000`;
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

/** Leaves no request of an earlier test pending or paying. */
async function clearRequests() {
  const { docs } = await backend.api<{ docs: { path: string }[] }>('POST', '/v1/docs/query', {
    collection: 'Brinel_WithdrawRequests',
  });
  if (docs.length) await commit(...docs.map((d) => ({ op: 'delete', path: d.path })));
}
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
    expect((await status(f)).status).toBe('pending');
    expect((await status(coinbase)).status).toBe('pending');

    expect(await notifications('ann')).toEqual(['Withdrawal paid']);
    expect(await notifications('bo')).toEqual(['Withdrawal not paid']);
    expect(await notifications('eve')).toEqual([]);
    expect((await read('Brinel_Users/bo'))!.newNotification).toBe(1);

    // Funds topped up: the next run pays the rest and nothing twice.
    fp.balance = 10_000;
    const again = await backend.admin('payouts', 'run');
    expect(again.code).toBe(0);
    expect(again.stdout).toContain('2 paid, 0 failed');
    expect(fp.sends.slice(4).map((s) => s.to)).toEqual(['eve@fp.example', 'fay@fp.example']);
    expect(fp.payouts).toHaveLength(5);
  });

  it('with --dry-run and --max, says what it would send and sends and writes nothing', async () => {
    const a = await request('ann', 'ann@fp.example', 100);
    await request('bo', 'bo@nowhere.example', 50);
    fp.balance = 1000;
    const r = await backend.admin('payouts', 'run', '--dry-run', '--max', '1');
    expect(r).toMatchObject({ code: 0 });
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

  /**
   * The console as its own process, so it can be killed like a crash would. Node itself with the tsx
   * loader, not the tsx command: that one runs the console in a child of its own, which a SIGKILL of
   * the parent leaves running to send the payment the test means to cut off.
   */
  function consoleProcess(...args: string[]) {
    const child = spawn(process.execPath, ['--import', 'tsx', 'operator/admin.ts', ...args], {
      cwd: ROOT,
      env: {
        ...process.env,
        ...settings(fp.url),
        HOST: '127.0.0.1',
        PORT: String(backend.port),
        DATA_DIR: backend.dataDir,
      },
      stdio: 'ignore',
    });
    const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
    return { child, exited };
  }

  it.each([
    // The send reached FaucetPay and paid; its answer never came back.
    ['send', 0],
    // Killed after the paying commit, before anything was sent.
    ['checkaddress', 1],
  ])(
    'killed at FaucetPay %s, between the paying commit and the answer: the next run pays nothing twice',
    async (method, sendsAfter) => {
      const a = await request('ann', 'ann@fp.example', 100);
      fp.balance = 1000;
      const killed = new Promise<void>((resolve) => {
        fp.beforeAnswer = async (m) => {
          if (m !== method) return;
          fp.beforeAnswer = undefined;
          run.child.kill('SIGKILL');
          await run.exited;
          resolve();
        };
      });
      const run = consoleProcess('payouts', 'run');
      await killed;
      const left = (await read(`Brinel_WithdrawRequests/${a}`))!;
      expect(left).toMatchObject({
        status: 'paying',
        payout: { to: 'ann@fp.example', amount: 200, attemptId: expect.any(String) },
      });
      const sendsBefore = fp.sends.length;

      const next = await backend.admin('payouts', 'run');
      expect(next.code).toBe(0);
      expect(fp.sends.length - sendsBefore).toBe(sendsAfter);
      expect(fp.payouts.filter((p) => p.to === 'ann@fp.example')).toHaveLength(1);
      expect(await read(`Brinel_WithdrawRequests/${a}`)).toMatchObject({ status: 'paid' });
      expect(await notifications('ann')).toContain('Withdrawal paid');
      expect(fp.balance).toBe(800);
    },
    // A console process started through tsx and killed, then a second run: a loaded machine takes
    // well over 20 s to start one.
    60_000,
  );
});

describe('withdrawals pay', () => {
  it('pays one FaucetPay request; a Coinbase one stays manual', async () => {
    const a = await request('ann', 'ann@fp.example', 100);
    const cb = await request('ann', 'ann@cb.example', 100, 'Coinbase');
    fp.balance = 1000;
    const r = await backend.admin('withdrawals', 'pay', a);
    expect(r.code).toBe(0);
    expect(r.stdout).toContain(`${a}: paid 200 DOGE units to ann@fp.example`);
    const refused = await backend.admin('withdrawals', 'pay', cb);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain(`withdrawals paid ${cb} --tx <reference>`);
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
    fs.rmSync(file, { force: true });
    const missing = await backend.admin('payouts', 'balance');
    expect(missing.code).toBe(1);
    expect(missing.stderr).toContain('no FaucetPay API key');

    fs.writeFileSync(file, `${KEY}\n`, { mode: 0o644 });
    fs.chmodSync(file, 0o644);
    const r = await backend.admin('payouts', 'balance');
    expect(r).toMatchObject({ code: 0, stdout: '1000 DOGE units\n' });
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const audit = await backend.admin('audit');
    expect(audit.stdout).not.toContain(KEY);
  });
});
