import http from 'node:http';
import type { FastifyServerFactory } from 'fastify';
import type { Clock } from '../time/clock';

/**
 * The time endpoint answered before the web framework sees the request. Every running app asks it at
 * start and then about once a minute, so it is a frequent request, and an answer of two
 * numbers needs no routing, hooks or request logging; every other request goes on to the framework.
 * Answers as the `/v1/time` route of timeRoutes.ts does, which still serves HEAD.
 */
export function timeFirst(clock: Clock): FastifyServerFactory {
  return (handler, options) => {
    const server = http.createServer((req, res) => {
      if (req.method === 'GET' && (req.url === '/v1/time' || req.url?.startsWith('/v1/time?'))) {
        const receive = clock.nowMicros();
        if (clock.timeFails) {
          answer(res, 503, { error: { code: 'unavailable', message: 'Time service is down' } });
        } else answer(res, 200, clock.timeAnswer(receive));
        return;
      }
      handler(req, res);
    });
    // What the framework sets on a server it makes itself.
    const settings = options as {
      keepAliveTimeout?: number;
      requestTimeout?: number;
      connectionTimeout?: number;
    };
    server.keepAliveTimeout = settings.keepAliveTimeout ?? 72_000;
    server.requestTimeout = settings.requestTimeout ?? 0;
    server.setTimeout(settings.connectionTimeout ?? 0);
    return server;
  };
}

function answer(res: http.ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
  });
  res.end(text);
}
