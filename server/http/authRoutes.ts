import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { ServerContext } from '../app';
import { parse, sendError } from '../app';

const chooserSchema = z.object({
  email: z.string().max(320),
  name: z.string().max(200).nullable().optional(),
  photoUrl: z.string().max(2000).nullable().optional(),
});
const credentialSchema = z.object({ idToken: z.string().max(4000), accessToken: z.string().max(4000) });
const refreshSchema = z.object({ refreshToken: z.string().max(200) });

/** The local sign-in provider: the account chooser's token step, sign-in, refresh and sign-out. */
export function authRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/v1/auth/google', async (req, reply) => {
    try {
      const b = parse(chooserSchema, req.body);
      return await ctx.identity.googleTokens(b.email, b.name ?? null, b.photoUrl ?? null);
    } catch (e) {
      return sendError(reply, e);
    }
  });
  app.post('/v1/auth/signIn', async (req, reply) => {
    try {
      const b = parse(credentialSchema, req.body);
      return await ctx.identity.signInWithGoogle(b.idToken, b.accessToken);
    } catch (e) {
      return sendError(reply, e);
    }
  });
  app.post('/v1/auth/refresh', async (req, reply) => {
    try {
      return await ctx.identity.refresh(parse(refreshSchema, req.body).refreshToken);
    } catch (e) {
      return sendError(reply, e);
    }
  });
  app.post('/v1/auth/signOut', async (req, reply) => {
    try {
      ctx.identity.signOut(parse(refreshSchema, req.body).refreshToken);
      return { ok: true };
    } catch (e) {
      return sendError(reply, e);
    }
  });
  app.get('/v1/auth/users', async (req, reply) => {
    try {
      const caller = await ctx.callerOf(req);
      if (caller.kind !== 'operator') {
        return reply.code(403).send({ error: { code: 'permission-denied', message: 'Operators only' } });
      }
      return { users: ctx.identity.listUsers() };
    } catch (e) {
      return sendError(reply, e);
    }
  });
}
