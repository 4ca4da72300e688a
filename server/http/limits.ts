/**
 * The abuse limits: how often one address may sign in or make accounts, and how often one user may
 * commit, open feeds, build short links and upload pictures. Counted by `@fastify/rate-limit` in
 * fixed windows, in memory; a caller past a limit gets 429 `resource-exhausted` with `Retry-After`.
 * The operator is never counted: the console must work while a flood is being dealt with.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import type { Caller } from '../auth/caller';
import type { LimitSettings } from '../config';
import { TooManyRequests } from '../errors';

export type LimitName = keyof LimitSettings;

const REFUSALS: Record<LimitName, string> = {
  signIns: 'Too many sign-ins from this address',
  newAccounts: 'Too many new accounts from this address today',
  commits: 'Too many writes',
  feeds: 'Too many feeds opened',
  shortLinks: 'Too many links built today',
  uploads: 'Too many uploads today',
};

/** Limits keyed by the client's address. */
const BY_ADDRESS: ReadonlySet<LimitName> = new Set(['signIns', 'newAccounts']);

export interface Limits {
  /**
   * Counts one use of `name`: by the request's address, or by the user for the per-user limits
   * (the operator and signed-out callers are not counted). Past the limit it throws 429.
   */
  take(name: LimitName, req: FastifyRequest, caller?: Caller): Promise<void>;
  /** Whether `name` is spent for this address, without counting a use. */
  spent(name: LimitName, req: FastifyRequest): Promise<boolean>;
}

/** Limits that count nothing: the backend runs on loopback for one developer. */
export const NO_LIMITS: Limits = {
  take: async () => {},
  spent: async () => false,
};

/** Registers the rate limiter on `app` and builds one counter per limit. */
export async function createLimits(app: FastifyInstance, settings: LimitSettings | null): Promise<Limits> {
  if (!settings) return NO_LIMITS;
  // Only the counters below count: no route is limited by the plugin's own hook.
  await app.register(rateLimit, { global: false });
  // The user a request is counted for; a live connection's upgrade request carries each message's.
  const users = new WeakMap<FastifyRequest, string>();
  const counters = Object.fromEntries(
    (Object.keys(settings) as LimitName[]).map((name) => [
      name,
      app.createRateLimit({
        max: settings[name].max,
        timeWindow: settings[name].windowMs,
        ...(BY_ADDRESS.has(name) ? {} : { keyGenerator: (req: FastifyRequest) => users.get(req) ?? '' }),
      }),
    ]),
  ) as Record<LimitName, ReturnType<FastifyInstance['createRateLimit']>>;

  return {
    async take(name, req, caller) {
      if (!BY_ADDRESS.has(name)) {
        if (caller?.kind !== 'user') return;
        users.set(req, caller.uid);
      }
      const r = await counters[name](req);
      if (!r.isAllowed && r.isExceeded) {
        throw new TooManyRequests(
          `${REFUSALS[name]}; try again in ${r.ttlInSeconds} s`,
          Math.max(1, r.ttlInSeconds),
        );
      }
    },
    async spent(name, req) {
      const r = await counters[name](req, { increment: false });
      return !r.isAllowed && r.remaining <= 0;
    },
  };
}
