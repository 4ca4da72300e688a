/**
 * App Links: `/.well-known/assetlinks.json` tells Android that the app with this id and signing key
 * may open this host's links (short links and the referral page), so a tapped referral link opens
 * the installed app instead of the browser. Without a signing key set, the host vouches for no app.
 */
import type { FastifyInstance } from 'fastify';
import type { AndroidAppSettings } from '../config';
import type { ServerContext } from '../http/context';

/** The statement list Android's verifier reads, in Google's Digital Asset Links format. */
export function assetLinks(app: AndroidAppSettings): unknown[] {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: app.packageName,
        sha256_cert_fingerprints: app.sha256Fingerprints,
      },
    },
  ];
}

export function assetLinksRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const android = ctx.config.androidApp;
  const body = android ? JSON.stringify(assetLinks(android)) : null;
  app.get('/.well-known/assetlinks.json', async (_req, reply) => {
    // Not the app's page either: a verifier must read "no statement", not an HTML answer.
    if (!body) return reply.code(404).header('cache-control', 'no-store').send({ error: { code: 'not-found' } });
    return reply.header('content-type', 'application/json').header('cache-control', 'public, max-age=3600').send(body);
  });
}
