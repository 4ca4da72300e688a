import type { FastifyInstance, FastifyRequest } from 'fastify';
import { denied } from '../errors';
import type { ServerContext } from '../http/context';
import { requireSignedIn } from '../http/guards';
import { parse } from '../http/schemas';
import { NOT_FOUND_PAGE, previewPage } from './previewPage';
import { linkParametersSchema, ShortLinks } from './shortLinks';

/** Where short addresses are answered: the default link prefix of the app is this origin + this path. */
const SHORT_LINK_PATH = '/l';

/**
 * Deep links may only lead to this backend's own host (as the caller reached it) or to a host the
 * operators allow, so a short address of ours can never send a visitor to somebody else's site.
 */
function deepLinkAllowed(req: FastifyRequest, link: string, allowedHosts: string[]): boolean {
  const host = new URL(link).host.toLowerCase();
  return host === req.host.toLowerCase() || allowedHosts.includes(host);
}

/** The short-link service: building short addresses, and the page each one answers with. */
export function linkRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const links = new ShortLinks(ctx.db);
  const allowedHosts = ctx.config.deepLinkHosts.map((h) => h.toLowerCase());

  app.post('/v1/links/short', async (req) => {
    const caller = requireSignedIn(await ctx.callerOf(req), 'create a link');
    const params = parse(linkParametersSchema, req.body);
    if (!deepLinkAllowed(req, params.link, allowedHosts)) {
      throw denied(`Links may not lead to ${new URL(params.link).host}`);
    }
    const code = links.codeFor(params, caller.kind === 'user' ? caller.uid : 'operator');
    return { shortLink: `${params.uriPrefix}/${code}` };
  });

  app.get<{ Params: { code: string } }>(`${SHORT_LINK_PATH}/:code`, async (req, reply) => {
    const found = links.find(req.params.code);
    reply.header('content-type', 'text/html; charset=utf-8').header('referrer-policy', 'no-referrer');
    if (!found) return reply.code(404).header('cache-control', 'no-store').send(NOT_FOUND_PAGE);
    const shortUrl = `${found.params.uriPrefix}/${found.code}`;
    return reply.header('cache-control', 'public, max-age=300').send(previewPage(shortUrl, found.params));
  });
  // Deeper paths under the prefix are no short address either, rather than the app's page.
  app.get(`${SHORT_LINK_PATH}/*`, async (_req, reply) =>
    reply.code(404).header('content-type', 'text/html; charset=utf-8').send(NOT_FOUND_PAGE),
  );
}
