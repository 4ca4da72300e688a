/**
 * A client of FaucetPay's v1 API, which pays the FaucetPay requests: form-encoded POSTs to
 * `<base>/balance`, `/checkaddress`, `/send` and `/payouts`, each answered with JSON whose `status`
 * carries the outcome (200 OK). The API key is sent in the body only, never put in a message.
 */
import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import { dataDirOf, ownerOnlyFile } from '../server/dataDir';
import { Failure } from './console';

export const FAUCETPAY_KEY_FILE = 'faucetpay.key';
export const DEFAULT_FAUCETPAY_API_URL = 'https://faucetpay.io/api/v1';

/** The outcomes the payout commands act on. */
export const FP_STATUS = {
  ok: 200,
  insufficientFunds: 402,
  badKey: 403,
  badAmount: 405,
  badCurrency: 410,
  addressNotLinked: 456,
  blacklisted: 457,
} as const;

export interface FaucetPaySettings {
  baseUrl: string;
  apiKey: string;
  /** The currency FaucetPay pays in, e.g. DOGE. */
  currency: string;
  /** Smallest units of the currency per point, a decimal ("1", "0.25"). */
  unitsPerPoint: string;
}

const RATE = /^(\d{1,12})(?:\.(\d{1,12}))?$/;

/** The settings from the environment and the key from `DATA_DIR` (or `FAUCETPAY_API_KEY`). */
export function faucetPaySettings(env: NodeJS.ProcessEnv = process.env): FaucetPaySettings {
  const dataDir = dataDirOf(env);
  let apiKey = env.FAUCETPAY_API_KEY?.trim() ?? '';
  if (!apiKey) {
    const file = path.join(dataDir, FAUCETPAY_KEY_FILE);
    try {
      apiKey = fs.readFileSync(file, 'utf8').trim();
      // A key copied there by hand may have come with looser rights.
      ownerOnlyFile(file);
    } catch {
      throw new Failure(
        `no FaucetPay API key: put it in ${file} (payouts set-key reads it from standard input) or in FAUCETPAY_API_KEY`,
      );
    }
    if (!apiKey) throw new Failure(`${file} is empty: put the FaucetPay API key in it`);
  }
  const currency = env.FAUCETPAY_CURRENCY?.trim() ?? '';
  if (!/^[A-Z0-9]{2,10}$/.test(currency)) {
    throw new Failure('set FAUCETPAY_CURRENCY to the currency FaucetPay pays in (e.g. DOGE)');
  }
  const unitsPerPoint = env.FAUCETPAY_UNITS_PER_POINT?.trim() ?? '';
  if (!RATE.test(unitsPerPoint) || unitsToPay(1_000_000_000_000, unitsPerPoint) === 0) {
    throw new Failure(
      `set FAUCETPAY_UNITS_PER_POINT to how many of the smallest units of ${currency} one point is worth (e.g. 1 or 0.25)`,
    );
  }
  const baseUrl = (env.FAUCETPAY_API_URL?.trim() || DEFAULT_FAUCETPAY_API_URL).replace(/\/+$/, '');
  if (!/^https?:\/\/[^/]+/.test(baseUrl))
    throw new Failure(`FAUCETPAY_API_URL is not an address: ${baseUrl}`);
  return { baseUrl, apiKey, currency, unitsPerPoint };
}

/** Writes the key to `DATA_DIR`, owner-only. */
export function saveFaucetPayKey(key: string, env: NodeJS.ProcessEnv = process.env): string {
  const dataDir = dataDirOf(env);
  const file = path.join(dataDir, FAUCETPAY_KEY_FILE);
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  ownerOnlyFile(file);
  fs.writeFileSync(file, `${key}\n`, { mode: 0o600 });
  return file;
}

/** Points in the smallest units of the currency, rounded down, without floating point. */
export function unitsToPay(points: number, unitsPerPoint: string): number {
  const m = RATE.exec(unitsPerPoint);
  if (!m) throw new Error(`bad rate ${unitsPerPoint}`);
  const decimals = m[2] ?? '';
  const scaled = BigInt(`${m[1]}${decimals}`);
  const units = (BigInt(points) * scaled) / 10n ** BigInt(decimals.length);
  return Number(units);
}

/** A number FaucetPay may send as a number or as a text of digits. */
const whole = z.union([z.number().int(), z.string().regex(/^\d+$/).transform(Number)]);

const answerSchema = z.looseObject({
  status: z.union([z.number().int(), z.string().regex(/^\d+$/).transform(Number)]),
  message: z.string().optional(),
});

const sendSchema = answerSchema.extend({
  payout_id: z.union([z.number(), z.string()]).transform(String).optional(),
  balance: whole.optional(),
});

const balanceSchema = answerSchema.extend({ balance: whole.optional() });

/** One payout in FaucetPay's list: to whom, how much (smallest units) and when (UTC). */
export interface Reward {
  to: string;
  amount: number;
  /** ms since the epoch, null when the entry has no date that reads. */
  date: number | null;
  payoutId: string | null;
}

const rewardSchema = z.looseObject({
  to: z.string(),
  amount: z.union([z.number(), z.string()]),
  date: z.string().optional(),
  payout_id: z.union([z.number(), z.string()]).optional(),
});
const payoutsSchema = answerSchema.extend({ rewards: z.array(z.unknown()).optional() });

/** An amount as FaucetPay lists it: whole units, or the coin's value as a decimal text. */
function rewardUnits(amount: number | string): number | null {
  if (typeof amount === 'number') return Number.isSafeInteger(amount) ? amount : null;
  const m = /^(\d+)(?:\.(\d{1,8}))?$/.exec(amount.trim());
  if (!m) return null;
  return m[2] === undefined ? Number(m[1]) : Number(m[1]) * 1e8 + Number(m[2].padEnd(8, '0'));
}

function rewardDate(date: string | undefined): number | null {
  if (!date) return null;
  const iso = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(date) ? `${date.replace(' ', 'T')}Z` : date;
  const ms = Date.parse(iso);
  return Number.isNaN(ms) ? null : ms;
}

/** FaucetPay could not be asked, or its answer cannot be read: whether a send happened is unknown. */
export class FaucetPayUnreachable extends Error {}

export type Answer = z.infer<typeof answerSchema>;

/** How long a call may take before its answer counts as lost. */
export const TIMEOUT_MS = 30_000;

export class FaucetPay {
  constructor(readonly settings: FaucetPaySettings) {}

  private async post(method: string, params: Record<string, string>): Promise<unknown> {
    const body = new URLSearchParams({
      api_key: this.settings.apiKey,
      currency: this.settings.currency,
      ...params,
    });
    let res: Response;
    try {
      res = await fetch(`${this.settings.baseUrl}/${method}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body,
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch (e) {
      throw new FaucetPayUnreachable(`FaucetPay's ${method} could not be reached: ${(e as Error).name}`);
    }
    const answer = await res.json().catch(() => undefined);
    if (answer === undefined) {
      throw new FaucetPayUnreachable(`FaucetPay's ${method} answered HTTP ${res.status} without JSON`);
    }
    return answer;
  }

  private async ask<T>(
    method: string,
    schema: z.ZodType<T>,
    params: Record<string, string> = {},
  ): Promise<T> {
    const r = schema.safeParse(await this.post(method, params));
    if (!r.success) throw new FaucetPayUnreachable(`FaucetPay's ${method} answered in an unknown shape`);
    return r.data;
  }

  /** The faucet's balance in the smallest units. */
  balance() {
    return this.ask('balance', balanceSchema);
  }

  /** Whether an address (or e-mail) belongs to a FaucetPay user: 200, or 456 when it does not. */
  checkAddress(address: string) {
    return this.ask('checkaddress', answerSchema, { address });
  }

  /** `referral` marks a payout as referral earnings (FaucetPay shows it so); a withdrawal is not. */
  send(to: string, amount: number, referral = false) {
    return this.ask('send', sendSchema, { to, amount: String(amount), referral: referral ? '1' : '0' });
  }

  /**
   * The latest `count` payouts, newest first as FaucetPay lists them; `rewards` is null when the
   * answer has none (not an empty list: nothing can be told from it).
   */
  async payouts(count: number): Promise<{ status: number; message?: string; rewards: Reward[] | null }> {
    const a = await this.ask('payouts', payoutsSchema, { count: String(count) });
    if (!Array.isArray(a.rewards)) return { status: a.status, message: a.message, rewards: null };
    const rewards: Reward[] = [];
    for (const raw of a.rewards) {
      const r = rewardSchema.safeParse(raw);
      const amount = r.success ? rewardUnits(r.data.amount) : null;
      if (!r.success || amount === null) {
        throw new FaucetPayUnreachable("FaucetPay's payouts list holds an entry that cannot be read");
      }
      rewards.push({
        to: r.data.to,
        amount,
        date: rewardDate(r.data.date),
        payoutId: r.data.payout_id === undefined ? null : String(r.data.payout_id),
      });
    }
    return { status: a.status, message: a.message, rewards };
  }
}
