import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, TooManyRequests } from '../errors';

/** What a sign-in with a credential that is no good is answered: the failures the budget counts. */
const REFUSED_CREDENTIAL: ReadonlySet<string> = new Set(['unauthenticated', 'invalid-argument']);
import type { ServerContext } from './context';
import { requireOperator } from './guards';
import { chooserSchema, credentialSchema, googleCredentialSchema, parse, refreshSchema } from './schemas';

/**
 * Sign-in, refresh and sign-out. With Google sign-in set up, sign-in takes only Google's ID tokens;
 * otherwise the local account chooser's token step stands in for Google, for one machine.
 */
export function authRoutes(app: FastifyInstance, ctx: ServerContext): void {
  /** Counts a new account for the address; a refused one is flagged for the operators. */
  const admit = async (req: FastifyRequest, isNew: boolean, email: string) => {
    if (!isNew) return;
    try {
      await ctx.limits.takeForAddress('newAccounts', req);
    } catch (e) {
      if (e instanceof TooManyRequests) {
        // The operators see who tried, under the address: a refused sign-up has no uid yet.
        ctx.ledger.recordDenial(
          `address ${req.ip}`,
          `new account for ${email} refused: too many new accounts from this address today`,
          ctx.clock.nowMicros(),
        );
      }
      throw e;
    }
  };

  /**
   * Runs a sign-in's check of its credentials. A credential refused (bad, expired, someone else's)
   * counts against the address's budget of failed sign-ins, past which it is answered 429: a script
   * trying tokens is told to stop, while the address's real users, whose tokens are good, still sign
   * in against the budget of sign-ins, which failures no longer use up.
   */
  const checked = async <T>(req: FastifyRequest, check: () => Promise<T>): Promise<T> => {
    try {
      return await check();
    } catch (e) {
      if (e instanceof ApiError && REFUSED_CREDENTIAL.has(e.code))
        await ctx.limits.takeForAddress('failedSignIns', req);
      throw e;
    }
  };

  // The app asks which sign-in to show: Google's button, or the account chooser.
  app.get('/v1/auth/mode', async () =>
    ctx.google ? { signIn: 'google', clientId: ctx.config.google!.clientId } : { signIn: 'stand-in' },
  );

  const google = ctx.google;
  if (google) {
    app.post('/v1/auth/signIn', async (req) => {
      const account = await checked(req, () =>
        google.verify(parse(googleCredentialSchema, req.body).idToken),
      );
      await ctx.limits.takeForAddress('signIns', req);
      await admit(req, !ctx.identity.knowsGoogleAccount(account), account.email);
      return ctx.identity.signInWithGoogleAccount(account);
    });
  } else {
    app.post('/v1/auth/google', async (req) => {
      const b = parse(chooserSchema, req.body);
      return ctx.identity.googleTokens(b.email, b.name ?? null, b.photoUrl ?? null);
    });
    app.post('/v1/auth/signIn', async (req) =>
      checked(req, () => {
        const b = parse(credentialSchema, req.body);
        // Runs once the tokens are found good: what it refuses is no failed sign-in.
        return ctx.identity.signInWithGoogle(b.idToken, b.accessToken, async (email) => {
          await ctx.limits.takeForAddress('signIns', req);
          await admit(req, !ctx.identity.knowsEmail(email), email);
        });
      }),
    );
  }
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
