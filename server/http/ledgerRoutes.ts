import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { parseSince } from '../../shared/ledger/report';
import { invalid } from '../errors';
import type { ServerContext } from './context';
import { requireOperator, requireSignedIn } from './guards';
import { parse } from './schemas';
import { checkBalancesInThread } from '../ledger/ledgerCheck';

const entriesSchema = z.object({
  uid: z.string().min(1).max(300),
  since: z.string().max(64).optional(),
  limit: z.coerce.number().int().min(1).max(100_000).optional(),
});

/** A time of `--since`: a date-time, or a date meaning its midnight UTC; µs. */
export function sinceMicros(text: string): number {
  try {
    return parseSince(text);
  } catch {
    throw invalid(`Bad --since time: ${text}`);
  }
}

/** The operators' view of the ledger and of the users whose money writes were refused. */
export function ledgerRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const operatorOnly = async (req: Parameters<ServerContext['callerOf']>[0]) =>
    requireOperator(requireSignedIn(await ctx.callerOf(req), 'read the ledger'));

  app.get('/v1/ledger/entries', async (req) => {
    await operatorOnly(req);
    const q = parse(entriesSchema, req.query);
    const since = q.since === undefined ? undefined : sinceMicros(q.since);
    return { entries: ctx.ledger.entries(q.uid, { since, limit: q.limit }) };
  });

  app.get('/v1/ledger/check', async (req) => {
    await operatorOnly(req);
    // Seconds with a million users: on a thread of its own, not on the loop every user waits on.
    return checkBalancesInThread(ctx.db.name);
  });

  app.get('/v1/ledger/flagged', async (req) => {
    await operatorOnly(req);
    return { flagged: ctx.ledger.flagged() };
  });
}
