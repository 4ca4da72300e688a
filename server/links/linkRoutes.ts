import type { FastifyInstance } from 'fastify';
import { denied } from '../errors';
import type { ServerContext } from '../http/context';
import { requireSignedIn } from '../http/guards';
import { parse } from '../http/schemas';
import { NOT_FOUND_PAGE, previewPage } from './previewPage';
import { linkParametersSchema, ShortLinks } from './shortLinks';

/** Where short addresses are answered: the default link prefix of the app is this origin + this path. */
const SHORT_LINK_PATH = '/l';

/**
 * Deep links (and the short addresses themselves) may only lead to the backend's public origin
 * (PUBLIC_URL) or to a host the operators allow, so a short address of ours can never send a visitor
 * to somebody else's site. Never the request's Host: whoever sends the request chooses that.
 */
function hostAllowed(address: string, publicHost: string, allowedHosts: string[]): boolean {
  const host = new URL(address).host.toLowerCase();
  return host === publicHost || allowedHosts.includes(host);
}

/** The short-link service: building short addresses, and the page each one answers with. */
export function linkRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const links = new ShortLinks(ctx.db);
  const allowedHosts = ctx.config.deepLinkHosts.map((h) => h.toLowerCase());

  app.post('/v1/links/short', async (req) => {
    const caller = requireSignedIn(await ctx.callerOf(req), 'create a link');
    const params = parse(linkParametersSchema, req.body);
    const publicHost = new URL(ctx.publicUrl()).host.toLowerCase();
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
    const found = links.find(req.params.code);
    reply.header('content-type', 'text/html; charset=utf-8').header('referrer-policy', 'no-referrer');
    // The same address answers the app in JSON: caches must keep the two apart.
    reply.header('vary', [reply.getHeader('vary'), 'accept'].filter(Boolean).join(', '));
    if (!found) return reply.code(404).header('cache-control', 'no-store').send(NOT_FOUND_PAGE);
    // The installed app, opened by the short link itself, asks for the deep link it leads to.
    if (req.headers.accept === 'application/json') {
      return reply.header('content-type', 'application/json').send({ link: found.params.link });
    }
    // The page's own address as the public origin names it, whatever Host the request came with.
    const shortUrl = `${ctx.publicUrl()}${SHORT_LINK_PATH}/${found.code}`;
    return reply.header('cache-control', 'public, max-age=300').send(previewPage(shortUrl, found.params));
  });
  // Deeper paths under the prefix are no short address either, rather than the app's page.
  app.get(`${SHORT_LINK_PATH}/*`, async (_req, reply) =>
    reply.code(404).header('content-type', 'text/html; charset=utf-8').send(NOT_FOUND_PAGE),
  );
}
