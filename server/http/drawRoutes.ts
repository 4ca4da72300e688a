/*
 * Registers four POST routes that identify the signed-in user, check the body, forbid caching and
 * hand over to one shared DrawService. The uid comes from the resolved caller, not the body, so
 * users reach only their own draws and seeds. Changing the client seed and revealing are the same
 * rotation, with and without a new seed.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { CLIENT_SEED, DRAW_GAMES } from '../../shared/fairDraw';
import type { FairnessView, StoredDraw } from '../../shared/drawBook';
import { DrawService } from '../draws/draws';
import type { ServerContext } from './context';
import { requireUser } from './guards';
import { parse } from './schemas';

const drawSchema = z.object({ game: z.enum(DRAW_GAMES) });
const clientSeedSchema = z.object({
  clientSeed: z.string().regex(CLIENT_SEED, 'a client seed is 1 to 64 visible characters, without blanks'),
});
const emptySchema = z.object({});

/**
 * The fair draws: a game's prize drawn for the signed-in user (the same one again until a credit
 * pays it), what they may see of their seeds and draws, a client seed of their own and a reveal.
 */
export function drawRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // The context's clock counts microseconds and the service is given whole milliseconds: 1,234,567
  // µs becomes 1,234.
  const draws = new DrawService(ctx.store, () => Math.floor(ctx.clock.nowMicros() / 1000));

  app.post('/v1/draws/draw', async (req, reply): Promise<{ draw: StoredDraw }> => {
    const user = requireUser(await ctx.callerOf(req), 'play');
    const { game } = parse(drawSchema, req.body);
    reply.header('cache-control', 'no-store');
    return { draw: await draws.draw(user.uid, game) };
  });

  app.post('/v1/draws/state', async (req, reply): Promise<FairnessView> => {
    const user = requireUser(await ctx.callerOf(req), 'see your draws');
    // A missing or null body is taken as an empty object, which the object schema would otherwise
    // refuse.
    parse(emptySchema, req.body ?? {});
    reply.header('cache-control', 'no-store');
    return draws.view(user.uid);
  });

  app.post('/v1/draws/clientSeed', async (req, reply): Promise<FairnessView> => {
    const user = requireUser(await ctx.callerOf(req), 'change your client seed');
    const { clientSeed } = parse(clientSeedSchema, req.body);
    reply.header('cache-control', 'no-store');
    return draws.rotate(user.uid, clientSeed);
  });

  app.post('/v1/draws/reveal', async (req, reply): Promise<FairnessView> => {
    const user = requireUser(await ctx.callerOf(req), 'reveal your server seed');
    parse(emptySchema, req.body ?? {});
    reply.header('cache-control', 'no-store');
    // No seed is passed here, which is all that sets this apart from the client-seed route.
    return draws.rotate(user.uid);
  });
}
