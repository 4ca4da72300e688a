import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './context';
import { requireOperator } from './guards';
import { chooserSchema, credentialSchema, parse, refreshSchema } from './schemas';

/** The local sign-in provider: the account chooser's token step, sign-in, refresh and sign-out. */
export function authRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/v1/auth/google', async (req) => {
    const b = parse(chooserSchema, req.body);
    return ctx.identity.googleTokens(b.email, b.name ?? null, b.photoUrl ?? null);
  });
  app.post('/v1/auth/signIn', async (req) => {
    const b = parse(credentialSchema, req.body);
    return ctx.identity.signInWithGoogle(b.idToken, b.accessToken);
  });
  app.post('/v1/auth/refresh', async (req) =>
    ctx.identity.refresh(parse(refreshSchema, req.body).refreshToken),
  );
  app.post('/v1/auth/signOut', async (req) => {
    ctx.identity.signOut(parse(refreshSchema, req.body).refreshToken);
    return { ok: true };
  });
  app.get('/v1/auth/users', async (req) => {
    requireOperator(await ctx.callerOf(req));
    return { users: ctx.identity.listUsers() };
  });
}
