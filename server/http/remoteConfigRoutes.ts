import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './context';
import { requireOperator } from './guards';
import { configKeySchema, configValueSchema, parse } from './schemas';
import { auditNoteOf } from '../audit/auditLog';
import { AUDIT_HEADER } from '../../shared/audit';

/** Remote configuration: operators publish values, the app reads them. */
export function remoteConfigRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/v1/config', async () => ({ values: ctx.remoteConfig.all() }));

  app.get<{ Params: { key: string } }>('/v1/config/:key', async (req) => {
    const key = parse(configKeySchema, req.params.key);
    return { key, value: ctx.remoteConfig.get(key) };
  });

  app.put<{ Params: { key: string } }>('/v1/config/:key', async (req) => {
    requireOperator(await ctx.callerOf(req));
    const key = parse(configKeySchema, req.params.key);
    const { value } = parse(configValueSchema, req.body);
    ctx.db
      .transaction(() => {
        ctx.remoteConfig.put(key, value);
        ctx.audit.record(auditNoteOf(req.headers[AUDIT_HEADER]), `config ${key}`, ctx.clock.nowMicros());
      })
      .immediate();
    return { key, value };
  });
}
