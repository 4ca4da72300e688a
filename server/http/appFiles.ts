import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { notFoundHandler } from './errors';

/** A build output named with its content hash (`index-DSYlJ_Ah.js`): its bytes never change. */
const HASHED = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/**
 * How long a browser may keep a file of the app without asking again. Hashed files for a year, since
 * a new build names them anew; pictures and animations of the asset folders for an hour; the page,
 * the service worker and the manifest are asked for again every time, so a new build is seen at once.
 */
function cacheControlFor(urlPath: string): string {
  if (HASHED.test(urlPath)) return 'public, max-age=31536000, immutable';
  if (urlPath.startsWith('/assets/')) return 'public, max-age=3600';
  return 'no-cache';
}

/**
 * A request for a file rather than a screen: anything under the asset folders, or a name with an
 * extension (`/favicon.ico`). A missing one is a 404, never the app's page: a script tag or an image
 * given HTML fails in ways that are hard to trace.
 */
function asksForFile(urlPath: string): boolean {
  return urlPath.startsWith('/assets/') || path.posix.basename(urlPath).includes('.');
}

/**
 * Serves the built app from `distDir` on the backend's origin: the brotli or gzip copy the build made
 * when the browser takes it, with caching by kind of file; any other address of the app gets its page,
 * since the app routes on the client. Without a build only the API answers.
 */
export async function serveApp(app: FastifyInstance, distDir: string): Promise<void> {
  if (!fs.existsSync(path.join(distDir, 'index.html'))) {
    app.setNotFoundHandler(notFoundHandler);
    return;
  }
  await app.register(fastifyStatic, {
    root: distDir,
    index: ['index.html'],
    preCompressed: true,
    setHeaders: (reply: FastifyReply, filePath: string) => {
      const urlPath = `/${path.relative(distDir, filePath).split(path.sep).join('/')}`;
      reply.header('cache-control', cacheControlFor(urlPath.replace(/\.(br|gz)$/, '')));
    },
  });
  app.setNotFoundHandler((req: FastifyRequest, reply: FastifyReply) => {
    const urlPath = req.url.split('?')[0];
    if (req.method !== 'GET' || urlPath.startsWith('/v1/') || asksForFile(urlPath)) {
      return notFoundHandler(req, reply);
    }
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });
}
