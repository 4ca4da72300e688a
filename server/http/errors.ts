/**
 * The one way an API failure reaches a caller. Routes throw an `ApiError` (or let a library error
 * through); the handler turns it into `{"error":{"code","message"}}` with its status. Anything else is
 * a fault of ours: it is logged with its stack and the caller gets a bare 500.
 */
import type { FastifyBaseLogger, FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { ErrorCode, WireError } from '../../src/platform/wire';
import { ApiError, TooManyRequests } from '../errors';

interface Problem {
  status: number;
  code: ErrorCode;
  message: string;
}

/** Query values hidden from logs: download tokens, and any other value an address may carry. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const names = url
    .slice(q + 1)
    .split('&')
    .filter(Boolean)
    .map((pair) => `${pair.split('=')[0]}=[redacted]`);
  return `${url.slice(0, q)}?${names.join('&')}`;
}

const LIBRARY_STATUS_CODES: Record<number, ErrorCode> = {
  401: 'unauthenticated',
  403: 'permission-denied',
  404: 'not-found',
  413: 'resource-exhausted',
};

/** What to tell the caller about `e`; a fault of ours is logged first. */
export function problemOf(
  e: unknown,
  log: FastifyBaseLogger,
  where?: { method: string; url: string },
): Problem {
  if (e instanceof ApiError) return { status: e.status, code: e.code, message: e.message };
  // A library's own refusals (a body too large, malformed JSON, an unknown content type, a path out
  // of the app's folder) keep their status, with the code that goes with it.
  const fastifyError = e as Partial<FastifyError> | null;
  if (fastifyError?.statusCode && fastifyError.statusCode < 500) {
    return {
      status: fastifyError.statusCode,
      code: LIBRARY_STATUS_CODES[fastifyError.statusCode] ?? 'invalid-argument',
      message: fastifyError.message || 'Bad request',
    };
  }
  log.error(
    { err: e, ...(where ? { method: where.method, url: redactUrl(where.url) } : {}) },
    'internal error',
  );
  return { status: 500, code: 'internal', message: 'Internal error' };
}

function errorBody(p: Problem): WireError {
  return { error: { code: p.code, message: p.message } };
}

/** Fastify's error handler for every route. */
export function errorHandler(e: unknown, req: FastifyRequest, reply: FastifyReply): FastifyReply {
  const p = problemOf(e, req.log, req);
  if (e instanceof TooManyRequests) reply.header('retry-after', String(e.retryAfterSeconds));
  return reply.code(p.status).send(errorBody(p));
}

/** The answer for a route nobody declared. */
export function notFoundHandler(req: FastifyRequest, reply: FastifyReply): FastifyReply {
  return reply
    .code(404)
    .send(errorBody({ status: 404, code: 'not-found', message: `No route ${req.method} ${req.url}` }));
}
