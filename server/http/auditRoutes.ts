/*
 * Registers a GET route that checks for an operator first, then the query, then reads audit
 * entries by start time and count.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { ServerContext } from './context';
import { requireOperator } from './guards';
import { parse } from './schemas';
import { sinceMicros } from './ledgerRoutes';

/**
 * Query values arrive as text, so limit is coerced before its range, 1 to 100000, is checked.
 */
const entriesSchema = z.object({
  since: z.string().max(64).optional(),
  limit: z.coerce.number().int().min(1).max(100_000).optional(),
});

/** The operators' view of their own writes. */
export function auditRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/v1/audit', async (req) => {
    requireOperator(await ctx.callerOf(req));
    const q = parse(entriesSchema, req.query);
    const since = q.since === undefined ? undefined : sinceMicros(q.since);
    return { entries: ctx.audit.entries({ since, limit: q.limit }) };
  });
}
