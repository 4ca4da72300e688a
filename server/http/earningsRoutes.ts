import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { LEDGER_PAGE_LIMIT, type WireLedgerDay, type WireLedgerPage } from '../../src/platform/wire';
import type { Caller } from '../auth/caller';
import { denied, invalid } from '../errors';
import { LedgerHistory } from '../ledger/history';
import type { ServerContext } from './context';
import { requireSignedIn } from './guards';
import { parse } from './schemas';

/** A ledger cursor: an entry's sequence number, as text. */
const cursor = z.string().regex(/^[1-9]\d{0,15}$/, 'not a ledger cursor');
/** A month and a bit of days: the chart's fortnight and the days of a page fit with room to spare. */
const MAX_DAYS = 62;
const micros = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);

const pageSchema = z.object({
  uid: z.string().min(1).max(300).optional(),
  before: cursor.optional(),
  after: cursor.optional(),
  limit: z.number().int().min(1).max(LEDGER_PAGE_LIMIT).optional(),
});

const daysSchema = z.object({
  uid: z.string().min(1).max(300).optional(),
  days: z
    .array(z.object({ start: micros, end: micros }))
    .min(1)
    .max(MAX_DAYS),
});

/**
 * Whose ledger a call may read: a user their own alone (naming another uid is refused, not
 * answered empty), the operator any user's it names.
 */
function ledgerOwner(caller: Caller, uid: string | undefined): string {
  const signedIn = requireSignedIn(caller, 'read your earnings');
  if (signedIn.kind === 'operator') {
    if (uid === undefined) throw invalid('Bad request: uid: the operator names whose ledger to read');
    return uid;
  }
  if (uid !== undefined && uid !== signedIn.uid)
    throw denied("Missing or insufficient permissions to read another user's ledger");
  return signedIn.uid;
}

/** A signed-in user's own earnings history: their ledger entries by page, and their totals by day. */
export function earningsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const history = new LedgerHistory(ctx.db);

  app.post('/v1/ledger/own', async (req, reply): Promise<WireLedgerPage> => {
    const caller = await ctx.callerOf(req);
    const q = parse(pageSchema, req.body);
    const uid = ledgerOwner(caller, q.uid);
    const page = history.entries(uid, {
      before: q.before,
      after: q.after,
      limit: q.limit ?? LEDGER_PAGE_LIMIT,
    });
    reply.header('cache-control', 'no-store');
    return { ...page, now: ctx.clock.nowMicros() };
  });

  app.post('/v1/ledger/own/days', async (req, reply): Promise<{ days: WireLedgerDay[] }> => {
    const caller = await ctx.callerOf(req);
    const q = parse(daysSchema, req.body);
    const uid = ledgerOwner(caller, q.uid);
    if (q.days.some((d) => d.end <= d.start))
      throw invalid('Bad request: days: each day must end after it starts');
    reply.header('cache-control', 'no-store');
    return { days: history.days(uid, q.days) };
  });
}
