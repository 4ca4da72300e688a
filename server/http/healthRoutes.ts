/**
 * `GET /healthz`, for the proxy, the service manager and a remote monitor: 200 `{"status":"ok"}` when
 * the backend can keep users' points, 503 `{"status":"failing"}` when it cannot, so a proxy stops
 * sending users to it. The answer comes from the last check (at most every few seconds, see
 * healthCheck.ts). Which version runs and how much disk is left are the operator's business: only
 * the operator credential (from an operator address) gets them. Callers from elsewhere count against
 * a limit per address, as on every public route that costs the backend something.
 */
import type { FastifyInstance } from 'fastify';
import { version } from '../../package.json';
import { ANONYMOUS } from '../auth/caller';
import type { ServerContext } from './context';

export function healthRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/healthz', async (req, reply) => {
    const caller = req.headers.authorization ? await ctx.callerOf(req) : ANONYMOUS;
    const operator = caller.kind === 'operator';
    // The proxy's own probes and the service manager's come from an operator address (this machine).
    if (!operator && !ctx.operators.includes(req.ip)) await ctx.limits.takeForAddress('healthChecks', req);
    const health = ctx.health.current();
    const status = health.ok ? 'ok' : 'failing';
    reply.code(health.ok ? 200 : 503).header('cache-control', 'no-store');
    if (!operator) return reply.send({ status });
    return reply.send({
      status,
      version,
      database: health.writable ? 'writable' : 'failing',
      freeBytes: health.freeBytes,
    });
  });
}
