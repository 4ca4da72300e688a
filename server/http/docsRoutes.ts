import type { FastifyInstance } from 'fastify';
import { applyGrant, checkList, readGrant } from '../rules/rules';
import type { ServerContext } from './context';
import { getSchema, parse, parseCommit, parseQuery } from './schemas';
import { auditNoteOf } from '../audit/auditLog';
import { AUDIT_HEADER } from '../../shared/audit';

/** Documents over HTTP: one read, one query, one commit per request. */
export function docsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const lookup = (p: string) => ctx.store.read(p);

  app.post('/v1/docs/get', async (req) => {
    const caller = await ctx.callerOf(req);
    const { path } = parse(getSchema, req.body);
    const doc = ctx.store.get(path);
    const grant = readGrant(caller, doc.path, doc.data, lookup);
    return { ...doc, data: applyGrant(grant, doc.data) };
  });

  app.post('/v1/docs/query', async (req) => {
    const caller = await ctx.callerOf(req);
    const q = parseQuery(req.body);
    checkList(caller, q, lookup);
    return { docs: ctx.store.query(q) };
  });

  app.post('/v1/docs/commit', async (req) => {
    const caller = await ctx.callerOf(req);
    await ctx.limits.takeForUser('commits', caller);
    const { writes, reads, cause } = parseCommit(req.body);
    const note = caller.kind === 'operator' ? auditNoteOf(req.headers[AUDIT_HEADER]) : undefined;
    const result = await ctx.store.commitSoon(writes, ctx.guardFor(caller, cause, note), reads);
    return { paths: result.paths, commitTime: result.commitTime };
  });
}
