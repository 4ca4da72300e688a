import type { FastifyInstance } from 'fastify';
import { denied } from '../errors';
import type { ServerContext } from './context';
import { requireSignedIn } from './guards';
import { parse } from './schemas';
import { hostAllowed, linkParametersSchema, SHORT_LINK_PATH } from '../links/linkCodes';
import { linkPageAnswer, shortLinkAnswer } from '../links/previewPage';
import { ShortLinks } from '../links/shortLinks';

/** The short-link service: building short addresses, and the page each one answers with. */
export function linkRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const links = new ShortLinks(ctx.db);
  const allowedHosts = ctx.config.deepLinkHosts;

  app.post('/v1/links/short', async (req) => {
    const caller = requireSignedIn(await ctx.callerOf(req), 'create a link');
    const params = parse(linkParametersSchema, req.body);
    const publicHost = new URL(ctx.publicUrl()).host;
    for (const address of [params.link, params.uriPrefix]) {
      if (!hostAllowed(address, publicHost, allowedHosts))
        throw denied(`Links may not lead to ${new URL(address).host}`);
    }
    // Only a new link counts towards the day's: asking again for the same one costs nothing.
    if (!links.known(params)) await ctx.limits.takeForUser('shortLinks', caller);
    const code = links.codeFor(params, caller.kind === 'user' ? caller.uid : 'operator');
    return { shortLink: `${params.uriPrefix}/${code}` };
  });

  app.get<{ Params: { code: string } }>(`${SHORT_LINK_PATH}/:code`, async (req, reply) => {
    const answer = shortLinkAnswer(links.find(req.params.code), ctx.publicUrl(), req.headers.accept);
    return reply.code(answer.status).headers(answer.headers).send(answer.body);
  });
  // Deeper paths under the prefix are no short address either, rather than the app's page.
  app.get(`${SHORT_LINK_PATH}/*`, async (_req, reply) => {
    const answer = linkPageAnswer(null, ctx.publicUrl());
    return reply.code(answer.status).headers(answer.headers).send(answer.body);
  });
}
