import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './context';
import { requireOperator, requireUser } from './guards';
import { parse, pushTopicsSchema } from './schemas';

/** Push-topic registration of the push stand-in. */
export function pushRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/v1/push/topics', async (req) => {
    const user = requireUser(await ctx.callerOf(req), 'subscribe');
    const { token, topics } = parse(pushTopicsSchema, req.body);
    ctx.pushTopics.subscribe(token, topics, user.uid);
    return { token, topics };
  });

  app.get('/v1/push/topics', async (req) => {
    requireOperator(await ctx.callerOf(req));
    return { subscriptions: ctx.pushTopics.list() };
  });
}
