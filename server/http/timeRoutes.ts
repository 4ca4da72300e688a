import type { FastifyInstance } from 'fastify';
import { ApiError } from '../errors';
import type { ServerContext } from './context';
import { clockOffsetSchema, parse, timeFailingSchema } from './schemas';

/** The time endpoint the app's network time is taken from, and in test mode the switches on its clock. */
export function timeRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { clock } = ctx;
  app.get('/v1/time', async (_req, reply) => {
    const receive = clock.nowMicros();
    if (clock.timeFails) throw new ApiError('unavailable', 'Time service is down');
    return reply.header('cache-control', 'no-store').send(clock.timeAnswer(receive));
  });

  if (!ctx.config.testMode) return;
  app.post('/v1/test/clock', async (req) => {
    const { offsetMs } = parse(clockOffsetSchema, req.body);
    clock.setOffset(offsetMs);
    return { offsetMs };
  });
  app.post('/v1/test/time', async (req) => {
    const { fail } = parse(timeFailingSchema, req.body);
    clock.setFailing(fail);
    return { fail };
  });
  // How many live feeds are open, so tests can tell that a closed screen stopped its own.
  app.get('/v1/test/feeds', async () => ({ feeds: ctx.feeds.subscriptionCount }));
}
