/**
 * A stand-in for FaucetPay's v1 API in tests: form-encoded POSTs to /api/v1/balance, checkaddress,
 * send and payouts, answered as FaucetPay answers, with `status` carrying the outcome. It keeps a
 * balance, knows which addresses belong to FaucetPay users, and counts every send it was asked for.
 * It can drop a call, lose its answer after doing the work (a time-out), hold an answer back, answer
 * wrongly, and list the newest payouts late, as a network and a busy service do.
 */
import http from 'node:http';
import { vi } from 'vitest';

export interface StandInSend {
  to: string;
  amount: number;
  currency: string;
  referral: string | null;
}

export interface StandInOptions {
  apiKey: string;
  currency: string;
  /** Smallest units. */
  balance: number;
  /** Addresses (or e-mails) linked to a FaucetPay user; others answer 456. */
  linked: string[];
  blacklisted?: string[];
}

/**
 * A fault the next call of a method meets: `drop` closes the connection without doing anything;
 * `lose` does the work, then closes without an answer (a time-out, as the console sees it); `answer`
 * does the work unless `apply` is false, then answers with `body` instead of the real answer.
 */
export type StandInFault =
  { kind: 'drop' } | { kind: 'lose' } | { kind: 'answer'; body: Record<string, unknown>; apply?: boolean };

export interface FaucetPayStandIn {
  /** The API's base address, as FAUCETPAY_API_URL. */
  url: string;
  /** Every send that reached it, paid or not. */
  sends: StandInSend[];
  /** The payouts made, newest first as the payouts list gives them. */
  payouts: { to: string; amount: number; date: string; payout_id: number }[];
  balance: number;
  /**
   * Called once a method has done its work (a send has paid), before the answer goes out; returning
   * a promise holds the answer back until it settles (the test kills the console meanwhile).
   */
  beforeAnswer?: (method: string) => Promise<void> | void;
  /** Faults waiting for the next calls of each method, first first. */
  faults: Record<string, StandInFault[]>;
  /** How many of the newest payouts the payouts list does not show yet. */
  unlisted: number;
  stop(): Promise<void>;
}

/**
 * Holds the stand-in's next answer of `method` back (once its work is done) until released;
 * `reached` settles once a call came that far.
 */
export function holdNextAnswer(standIn: FaucetPayStandIn, method: string) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let reached!: () => void;
  const came = new Promise<void>((resolve) => (reached = resolve));
  standIn.beforeAnswer = async (m) => {
    if (m !== method) return;
    standIn.beforeAnswer = undefined;
    reached();
    await released;
  };
  return { reached: came, release };
}

/** FaucetPay's dates: UTC, "YYYY-MM-DD HH:MM:SS". */
const dateText = (d: Date) => d.toISOString().slice(0, 19).replace('T', ' ');

export async function startFaucetPayStandIn(opts: StandInOptions): Promise<FaucetPayStandIn> {
  let nextPayout = 1000;
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      void (async () => {
        const method = /^\/api\/v1\/([a-z]+)$/.exec(req.url ?? '')?.[1] ?? '';
        const params = new URLSearchParams(body);
        const fault = standIn.faults[method]?.shift();
        if (fault?.kind === 'drop') {
          res.destroy();
          return;
        }
        const applied =
          fault?.kind === 'answer' && fault.apply === false
            ? undefined
            : handle(method, params, req.method, req.headers['content-type']);
        await standIn.beforeAnswer?.(method);
        if (res.destroyed) return;
        if (fault?.kind === 'lose') {
          res.destroy();
          return;
        }
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify(fault?.kind === 'answer' ? fault.body : applied));
      })();
    });
  });
  const handle = (
    method: string,
    params: URLSearchParams,
    verb: string | undefined,
    type: string | undefined,
  ): Record<string, unknown> => {
    const answer = (status: number, message: string, extra: Record<string, unknown> = {}) => ({
      status,
      message,
      ...extra,
    });
    if (verb !== 'POST' || type !== 'application/x-www-form-urlencoded') {
      return answer(404, 'Invalid API request.');
    }
    if (params.get('api_key') !== opts.apiKey) return answer(403, 'Invalid API key.');
    const currency = params.get('currency') ?? 'BTC';
    if (currency !== opts.currency) return answer(410, 'Invalid currency.');
    const linked = (a: string | null) => a !== null && opts.linked.includes(a);
    switch (method) {
      case 'balance':
      case 'getbalance':
        return answer(200, 'OK', {
          currency,
          balance: String(standIn.balance),
          balance_bitcoin: (standIn.balance / 1e8).toFixed(8),
        });
      case 'checkaddress':
        return linked(params.get('address'))
          ? answer(200, 'Address belongs to a user.', { payout_user_hash: 'h' })
          : answer(456, 'The address does not belong to any user.');
      case 'send': {
        const to = params.get('to') ?? '';
        const amount = Number(params.get('amount'));
        standIn.sends.push({ to, amount, currency, referral: params.get('referral') });
        if (!Number.isSafeInteger(amount) || amount < 1) return answer(405, 'Invalid amount.');
        if (opts.blacklisted?.includes(to)) return answer(457, 'The address is blacklisted.');
        if (!linked(to)) return answer(456, 'The address does not belong to any user.');
        if (amount > standIn.balance) return answer(402, 'Insufficient funds.');
        standIn.balance -= amount;
        const payout_id = nextPayout++;
        standIn.payouts.unshift({ to, amount, date: dateText(new Date()), payout_id });
        return answer(200, 'Send successful.', {
          rate_limit_remaining: 100,
          currency,
          balance: String(standIn.balance),
          balance_bitcoin: (standIn.balance / 1e8).toFixed(8),
          payout_id,
          payout_user_hash: 'h',
        });
      }
      case 'payouts': {
        const count = Math.min(Number(params.get('count') ?? '10') || 10, 1000);
        return answer(200, 'OK', {
          rewards: standIn.payouts
            .slice(standIn.unlisted, standIn.unlisted + count)
            .map(({ to, amount, date }) => ({ to, amount, date })),
        });
      }
      default:
        return answer(404, 'Invalid API method accessed.');
    }
  };
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  const standIn: FaucetPayStandIn = {
    url: `http://127.0.0.1:${port}/api/v1`,
    sends: [],
    payouts: [],
    balance: opts.balance,
    faults: {},
    unlisted: 0,
    stop: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return standIn;
}

/** Points the console's FaucetPay settings at a stand-in, paying one unit of DOGE per point. */
export function stubFaucetPayEnv(fp: FaucetPayStandIn, apiKey: string): void {
  vi.stubEnv('FAUCETPAY_API_URL', fp.url);
  vi.stubEnv('FAUCETPAY_API_KEY', apiKey);
  vi.stubEnv('FAUCETPAY_CURRENCY', 'DOGE');
  vi.stubEnv('FAUCETPAY_UNITS_PER_POINT', '1');
}
