/**
 * The abuse limits: how often one address may sign in or make accounts, and how often one user may
 * commit, open feeds, build short links and upload pictures. Counted by `@fastify/rate-limit` in
 * fixed windows, in memory, on a clock of their own (tests move theirs); a caller past a limit gets
 * 429 `resource-exhausted` with `Retry-After`.
 * The operator is never counted: the console must work while a flood is being dealt with.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import rateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit';
import type { Caller } from '../auth/caller';
import type { LimitSettings } from '../config';
import { TooManyRequests } from '../errors';

export type LimitName = keyof LimitSettings;

const REFUSALS: Record<LimitName, string> = {
  signIns: 'Too many sign-ins from this address',
  failedSignIns: 'Too many failed sign-ins from this address',
  newAccounts: 'Too many new accounts from this address today',
  commits: 'Too many writes',
  feeds: 'Too many feeds opened',
  shortLinks: 'Too many links built today',
  uploads: 'Too many uploads today',
  healthChecks: 'Too many health checks from this address',
};

/** Limits keyed by the client's address. */
const BY_ADDRESS: ReadonlySet<LimitName> = new Set([
  'signIns',
  'failedSignIns',
  'newAccounts',
  'healthChecks',
]);
type AddressLimit = 'signIns' | 'failedSignIns' | 'newAccounts' | 'healthChecks';

export interface Limits {
  /** Counts one use of a per-address limit for the request's client address; past it throws 429. */
  takeForAddress(name: AddressLimit, req: FastifyRequest): Promise<void>;
  /**
   * Counts one use of a per-user limit (the operator and signed-out callers are not counted, the
   * latter are refused anyway); past it throws 429. Also for the live connection, which has no
   * request of the framework's.
   */
  takeForUser(name: Exclude<LimitName, AddressLimit>, caller: Caller): Promise<void>;
}

/** Limits that count nothing: the backend runs on loopback for one developer. */
export const NO_LIMITS: Limits = {
  takeForAddress: async () => {},
  takeForUser: async () => {},
};

/**
 * What the limiter reads of a request when the key is ours: its route's settings (none) and the key.
 * A live connection's messages have no framework request, and a user's key is their uid.
 */
const keyed = (key: string) => ({ routeOptions: { config: {} }, limitKey: key }) as unknown as FastifyRequest;
const keyOf = (req: FastifyRequest) => (req as unknown as { limitKey: string }).limitKey;

/** Keys a limiter remembers at most, as the plugin's own store does: the least used go first. */
const KEYS_KEPT = 5000;

/**
 * The limiter's fixed windows, in memory, counted by `now` (ms) rather than by the plugin's own
 * reading of the system clock: a window starts at a key's first use and holds `max` uses.
 */
function windowsCountedBy(now: () => number) {
  return class Windows implements FastifyRateLimitStore {
    private readonly windows = new Map<string, { uses: number; start: number }>();

    incr(
      key: string,
      done: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      const t = now();
      let w = this.windows.get(key);
      if (w) this.windows.delete(key);
      if (!w || w.start + timeWindow <= t) w = { uses: 0, start: t };
      w.uses++;
      this.windows.set(key, w);
      if (this.windows.size > KEYS_KEPT) this.windows.delete(this.windows.keys().next().value!);
      done(null, { current: w.uses, ttl: w.start + timeWindow - t });
    }

    child(): FastifyRateLimitStore {
      return new Windows();
    }
  };
}

/**
 * Registers the rate limiter on `app` and builds one counter per limit; `now` is the clock its
 * windows are counted by, ms.
 */
export async function createLimits(
  app: FastifyInstance,
  settings: LimitSettings | null,
  now: () => number = Date.now,
): Promise<Limits> {
  if (!settings) return NO_LIMITS;
  // Only the counters below count: no route is limited by the plugin's own hook.
  await app.register(rateLimit, { global: false, store: windowsCountedBy(now) });
  const counters = Object.fromEntries(
    (Object.keys(settings) as LimitName[]).map((name) => [
      name,
      app.createRateLimit({
        max: settings[name].max,
        timeWindow: settings[name].windowMs,
        // The per-address limits keep the plugin's own key: the client's address, an IPv6 one by its
        // /64, as a phone's addresses change within it.
        ...(BY_ADDRESS.has(name) ? {} : { keyGenerator: keyOf }),
      }),
    ]),
  ) as Record<LimitName, ReturnType<FastifyInstance['createRateLimit']>>;

  const take = async (name: LimitName, req: FastifyRequest) => {
    const r = await counters[name](req);
    if (!r.isAllowed && r.isExceeded) {
      const seconds = Math.max(1, r.ttlInSeconds);
      throw new TooManyRequests(`${REFUSALS[name]}; try again in ${seconds} s`, seconds);
    }
  };
  return {
    takeForAddress: take,
    async takeForUser(name, caller) {
      if (caller.kind === 'user') await take(name, keyed(caller.uid));
    },
  };
}
