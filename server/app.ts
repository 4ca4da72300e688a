import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import websocket from '@fastify/websocket';
import fastifyStatic from '@fastify/static';
import { z } from 'zod';
import type Database from 'better-sqlite3';
import { LIMITS, type WireQuery, type WireWrite } from '../src/platform/wire';
import type { ServerConfig } from './config';
import { ApiError, invalid } from './errors';
import { Clock } from './time/clock';
import { openDatabase } from './store/db';
import { DocumentStore } from './store/store';
import { FeedHub } from './store/feeds';
import { IdentityService } from './auth/identity';
import { loadSecret, OPERATOR_CREDENTIAL_FILE, SIGNING_KEY_FILE } from './auth/secrets';
import type { Caller } from './auth/caller';
import { checkList, readGrant, applyGrant, writeGuard } from './rules/rules';
import { listenRoute } from './http/listen';
import { authRoutes } from './http/authRoutes';
import { seedFirstStart } from './store/seed';
import { FileStore } from './files/fileStore';
import { fileRoutes } from './http/fileRoutes';
import { miscRoutes } from './http/miscRoutes';
import { houseAdsRoutes } from './ads/houseAds';
import { linkRoutes } from './links/linkRoutes';
import { marketRoutes } from './market/marketRoutes';

/** Everything a route needs. */
export interface ServerContext {
  config: ServerConfig;
  db: Database.Database;
  clock: Clock;
  store: DocumentStore;
  feeds: FeedHub;
  identity: IdentityService;
  files: FileStore;
  callerOf(req: FastifyRequest): Promise<Caller>;
}

const writeSchema = z.discriminatedUnion('op', [
  z.object({
    op: z.literal('set'),
    path: z.string(),
    data: z.record(z.string(), z.unknown()),
    merge: z.boolean().optional(),
  }),
  z.object({ op: z.literal('add'), collection: z.string(), data: z.record(z.string(), z.unknown()) }),
  z.object({ op: z.literal('update'), path: z.string(), data: z.record(z.string(), z.unknown()) }),
  z.object({ op: z.literal('delete'), path: z.string() }),
]);
export const commitSchema = z.object({
  writes: z.array(writeSchema).min(1).max(LIMITS.writesPerCommit),
  reads: z
    .array(z.object({ path: z.string(), updateTime: z.number().int().nullable() }))
    .max(LIMITS.writesPerCommit)
    .optional(),
});
export const querySchema = z.object({
  collection: z.string(),
  where: z
    .array(
      z.union([
        z.object({ field: z.string(), op: z.literal('=='), value: z.unknown() }),
        z.object({ field: z.string(), op: z.literal('array-contains-any'), value: z.array(z.unknown()) }),
      ]),
    )
    .optional(),
  orderBy: z.array(z.object({ field: z.string(), direction: z.enum(['asc', 'desc']) })).optional(),
  limit: z.number().int().optional(),
});
export const getSchema = z.object({ path: z.string() });

/** Parses a body with a schema, turning problems into a clear 400. */
export function parse<T>(schema: z.ZodType<T>, body: unknown): T {
  const r = schema.safeParse(body);
  if (!r.success) {
    const issue = r.error.issues[0];
    throw invalid(`Bad request: ${issue.path.join('.') || 'body'}: ${issue.message}`);
  }
  return r.data;
}

export function sendError(reply: FastifyReply, e: unknown): FastifyReply {
  if (e instanceof ApiError)
    return reply.code(e.status).send({ error: { code: e.code, message: e.message } });
  const fastifyError = e as { statusCode?: number; message?: string; code?: string };
  if (fastifyError?.statusCode && fastifyError.statusCode < 500) {
    const code = fastifyError.statusCode === 413 ? 'resource-exhausted' : 'invalid-argument';
    return reply
      .code(fastifyError.statusCode)
      .send({ error: { code, message: fastifyError.message ?? 'Bad request' } });
  }
  reply.log.error(e);
  return reply.code(500).send({ error: { code: 'internal', message: 'Internal error' } });
}

export async function buildServer(
  config: ServerConfig,
): Promise<{ app: FastifyInstance; ctx: ServerContext }> {
  fs.mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  const db = openDatabase(config.dataDir);
  const clock = new Clock(config.testMode);
  const store = new DocumentStore(db, () => clock.nowMicros());
  const feeds = new FeedHub(store);
  const identity = new IdentityService(
    db,
    loadSecret(config.dataDir, SIGNING_KEY_FILE),
    loadSecret(config.dataDir, OPERATOR_CREDENTIAL_FILE),
    config.tokenTtlSeconds,
    // Sessions follow the real clock: a test that shifts the backend's clock by hours must not
    // expire every token with it.
    Date.now,
  );
  const files = new FileStore(path.join(config.dataDir, 'files'));
  seedFirstStart(store);

  const ctx: ServerContext = {
    config,
    db,
    clock,
    store,
    feeds,
    identity,
    files,
    callerOf: (req) => identity.caller(req.headers.authorization),
  };

  const app = Fastify({
    logger: process.env.LOG_LEVEL ? { level: process.env.LOG_LEVEL } : false,
    bodyLimit: LIMITS.bodyBytes,
  });
  app.setErrorHandler((err, _req, reply) => sendError(reply, err));
  await app.register(websocket, { options: { maxPayload: LIMITS.bodyBytes } });

  const lookup = (p: string) => store.read(p);

  app.post('/v1/docs/get', async (req, reply) => {
    try {
      const caller = await ctx.callerOf(req);
      const { path: p } = parse(getSchema, req.body);
      const doc = store.get(p);
      const grant = readGrant(caller, doc.path, doc.data, lookup);
      return { ...doc, data: applyGrant(grant, doc.data) };
    } catch (e) {
      return sendError(reply, e);
    }
  });

  app.post('/v1/docs/query', async (req, reply) => {
    try {
      const caller = await ctx.callerOf(req);
      const q = parse(querySchema, req.body) as WireQuery;
      checkList(caller, q, lookup);
      return { docs: store.query(q) };
    } catch (e) {
      return sendError(reply, e);
    }
  });

  app.post('/v1/docs/commit', async (req, reply) => {
    try {
      const caller = await ctx.callerOf(req);
      const { writes, reads } = parse(commitSchema, req.body);
      const result = await store.commitSoon(writes as WireWrite[], writeGuard(caller), reads);
      return { paths: result.paths, commitTime: result.commitTime };
    } catch (e) {
      return sendError(reply, e);
    }
  });

  app.get('/v1/time', async (_req, reply) => {
    const receive = clock.nowMicros();
    if (clock.timeFails)
      return reply.code(503).send({ error: { code: 'unavailable', message: 'Time service is down' } });
    return reply.header('cache-control', 'no-store').send({ receive, transmit: clock.nowMicros() });
  });

  if (config.testMode) {
    app.post('/v1/test/clock', async (req, reply) => {
      try {
        const { offsetMs } = parse(z.object({ offsetMs: z.number() }), req.body);
        clock.setOffset(offsetMs);
        return { offsetMs };
      } catch (e) {
        return sendError(reply, e);
      }
    });
    // How many live feeds are open, so tests can tell that a closed screen stopped its own.
    app.get('/v1/test/feeds', async () => ({ feeds: feeds.subscriptionCount }));
    app.post('/v1/test/time', async (req, reply) => {
      try {
        const { fail } = parse(z.object({ fail: z.boolean() }), req.body);
        clock.setFailing(fail);
        return { fail };
      } catch (e) {
        return sendError(reply, e);
      }
    });
  }

  await app.register(async (scope) => listenRoute(scope, ctx));
  await app.register(async (scope) => authRoutes(scope, ctx));
  await app.register(async (scope) => fileRoutes(scope, ctx));
  await app.register(async (scope) => miscRoutes(scope, ctx));
  await app.register(async (scope) => houseAdsRoutes(scope, { fill: () => config.houseAds }));
  await app.register(async (scope) => linkRoutes(scope, ctx));
  await app.register(async (scope) => marketRoutes(scope, ctx));

  if (fs.existsSync(path.join(config.distDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: config.distDir, index: ['index.html'] });
    // The app routes on the client: unknown non-API paths get the app's page.
    app.setNotFoundHandler((req, reply) => {
      if (req.method === 'GET' && !req.url.startsWith('/v1/')) return reply.sendFile('index.html');
      return reply
        .code(404)
        .send({ error: { code: 'not-found', message: `No route ${req.method} ${req.url}` } });
    });
  } else {
    app.setNotFoundHandler((req, reply) =>
      reply.code(404).send({ error: { code: 'not-found', message: `No route ${req.method} ${req.url}` } }),
    );
  }

  app.addHook('onClose', async () => db.close());
  return { app, ctx };
}
