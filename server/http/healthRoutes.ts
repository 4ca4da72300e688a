/**
 * `GET /healthz`, for the proxy and the service manager: is the database writable, is there room on
 * the disk, which version runs. 200 when all is well, 503 (with the same body) when it is not, so a
 * proxy stops sending users to a backend that cannot keep their points.
 */
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { version } from '../../package.json';
import type { ServerContext } from './context';

/** Below this the next commits may fail for want of room: time to tell someone. */
export const MIN_FREE_BYTES = 256 * 1024 * 1024;

export function healthRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // A real write, though a tiny one: a database opened read-only, a full disk or a lock held by
  // somebody else all show here as they would in a user's commit.
  const touch = ctx.db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('health_check', ?)");
  app.get('/healthz', async (req, reply) => {
    let writable = true;
    try {
      touch.run(new Date().toISOString());
    } catch (e) {
      writable = false;
      req.log.error({ err: e }, 'health check: the database is not writable');
    }
    const disk = fs.statfsSync(ctx.config.dataDir);
    const freeBytes = disk.bavail * disk.bsize;
    const ok = writable && freeBytes >= MIN_FREE_BYTES;
    return reply
      .code(ok ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({
        status: ok ? 'ok' : 'failing',
        version,
        database: writable ? 'writable' : 'failing',
        freeBytes,
      });
  });
}
