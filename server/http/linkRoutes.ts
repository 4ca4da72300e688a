import type { FastifyInstance } from 'fastify';
import { isLoopback } from '../config';
import { denied } from '../errors';
import type { ServerContext } from './context';
import { requireSignedIn } from './guards';
import { parse } from './schemas';
import { hostAllowed, linkParametersSchema, SHORT_LINK_PATH } from '../../shared/links/linkCodes';
import { linkPageAnswer, shortLinkAnswer } from '../../shared/links/previewPage';
import { ShortLinks } from '../links/shortLinks';

/**
 * The hosts that are this backend's own. With PUBLIC_URL, its host alone. Without it on loopback,
 * every loopback name of the listening port: a browser on this machine opens the app at
 * `localhost:8787` as readily as at `127.0.0.1:8787`, builds its links from the address it was
 * opened at, and nobody else can reach any of these names.
 */
function ownHosts(ctx: ServerContext): string[] {
  const origin = new URL(ctx.publicUrl());
  if (ctx.config.publicUrl || !isLoopback(ctx.config.host)) return [origin.host];
  return [origin.host, ...['localhost', '127.0.0.1', '[::1]'].map((name) => `${name}:${origin.port}`)];
}

/** The short-link service: building short addresses, and the page each one answers with. */
export function linkRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const links = new ShortLinks(ctx.db);
  const allowedHosts = ctx.config.deepLinkHosts;

  app.post('/v1/links/short', async (req) => {
    const caller = requireSignedIn(await ctx.callerOf(req), 'create a link');
    const params = parse(linkParametersSchema, req.body);
    const ours = ownHosts(ctx);
    for (const address of [params.link, params.uriPrefix]) {
      if (!ours.some((host) => hostAllowed(address, host, allowedHosts)))
        throw denied(`Links may not lead to ${new URL(address).host}`);
    }
    // Only a new link counts towards the day's: asking again for the same one costs nothing.
    if (!links.known(params)) await ctx.limits.takeForUser('shortLinks', caller);
    const code = links.codeFor(params, caller.kind === 'user' ? caller.uid : 'operator');
    return { shortLink: `${params.uriPrefix}/${code}` };
  });

  app.get<{ Params: { code: string } }>(`${SHORT_LINK_PATH}/:code`, async (req, reply) => {
    const answer = shortLinkAnswer(
      links.find(req.params.code),
      ctx.publicUrl(),
      req.headers.accept,
      req.headers['user-agent'],
    );
    return reply.code(answer.status).headers(answer.headers).send(answer.body);
  });
  // Deeper paths under the prefix are no short address either, rather than the app's page.
  app.get(`${SHORT_LINK_PATH}/*`, async (_req, reply) => {
    const answer = linkPageAnswer(null, ctx.publicUrl());
    return reply.code(answer.status).headers(answer.headers).send(answer.body);
  });
}
