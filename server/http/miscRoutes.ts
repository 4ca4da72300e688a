/*
 * Registers three small services on the app: a fixed-shape geolocation answer, push-topic
 * subscriptions and remote configuration values. The last two keep their rows in tables created
 * here during registration, before a request can prepare a statement on them. Subscribing needs a
 * signed-in user, while writing configuration and listing subscriptions need an operator; reading
 * configuration asks for no caller. In the handlers that validate or check a caller, a thrown
 * error reaches the client through `sendError`.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { ServerContext } from '../app';
import { parse, sendError } from '../app';

/**
 * A topic has 1 to 100 characters, with % allowed so that percent-encoded names pass. An empty
 * list is valid and stores nothing.
 */
const topicsSchema = z.object({
  token: z.string().min(1).max(400),
  topics: z.array(z.string().regex(/^[A-Za-z0-9_.~%-]{1,100}$/)).max(50),
});

/** Stand-ins for small outside services: IP geolocation and push-topic registration. */
export function miscRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // The key is the pair, so a token has one row per topic, and `uid` holds the last user who
  // registered it.
  ctx.db.exec(`CREATE TABLE IF NOT EXISTS push_topics (
    token TEXT NOT NULL, topic TEXT NOT NULL, uid TEXT, updated INTEGER NOT NULL,
    PRIMARY KEY (token, topic))`);

  // Same JSON shape as the public IP-geolocation service; on loopback the country is a setting.
  app.get('/json', async (req) => ({
    status: 'success',
    country: ctx.config.geoCountry,
    countryCode: '',
    region: '',
    regionName: '',
    city: '',
    zip: '',
    lat: 0,
    lon: 0,
    timezone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    isp: '',
    org: '',
    as: '',
    query: req.ip,
  }));

  app.post('/v1/push/topics', async (req, reply) => {
    try {
      const caller = await ctx.callerOf(req);
      // An operator is turned away here too, because the row needs a user's uid.
      if (caller.kind !== 'user') {
        return reply.code(401).send({ error: { code: 'unauthenticated', message: 'Sign in to subscribe' } });
      }
      const { token, topics } = parse(topicsSchema, req.body);
      const put = ctx.db.prepare(
        'INSERT INTO push_topics (token, topic, uid, updated) VALUES (?, ?, ?, ?) ON CONFLICT DO UPDATE SET uid = excluded.uid, updated = excluded.updated',
      );
      // `transaction` returns a function, hence the second call. Either all topics are stored or
      // none; a topic listed twice just updates its own row, and topics registered earlier stay.
      ctx.db.transaction(() => topics.forEach((t) => put.run(token, t, caller.uid, Date.now())))();
      return { token, topics };
    } catch (e) {
      return sendError(reply, e);
    }
  });

  // Remote configuration: operators publish values, the app reads them all at once.
  ctx.db.exec(
    'CREATE TABLE IF NOT EXISTS remote_config (key TEXT PRIMARY KEY, value TEXT NOT NULL, updated INTEGER NOT NULL)',
  );
  const keySchema = z.string().regex(/^[A-Za-z0-9_]{1,100}$/);
  app.get('/v1/config', async () => {
    const rows = ctx.db.prepare('SELECT key, value FROM remote_config').all() as {
      key: string;
      value: string;
    }[];
    // An empty table gives an empty object, and the primary key rules out one key overwriting
    // another.
    return { values: Object.fromEntries(rows.map((r) => [r.key, r.value])) };
  });
  app.get<{ Params: { key: string } }>('/v1/config/:key', async (req, reply) => {
    try {
      const key = parse(keySchema, req.params.key);
      const row = ctx.db.prepare('SELECT value FROM remote_config WHERE key = ?').get(key) as
        { value: string } | undefined;
      // An unset key answers null with status 200, not 404. A stored empty string stays an empty
      // string, as ?? replaces only null and undefined.
      return { key, value: row?.value ?? null };
    } catch (e) {
      return sendError(reply, e);
    }
  });
  app.put<{ Params: { key: string } }>('/v1/config/:key', async (req, reply) => {
    try {
      const caller = await ctx.callerOf(req);
      // The caller is checked before key and body are parsed, so others get 403 even for malformed
      // input.
      if (caller.kind !== 'operator') {
        return reply.code(403).send({ error: { code: 'permission-denied', message: 'Operators only' } });
      }
      const key = parse(keySchema, req.params.key);
      // Values are plain strings of up to 100,000 characters, empty included; a number or an
      // object is refused.
      const { value } = parse(z.object({ value: z.string().max(100_000) }), req.body);
      ctx.db
        .prepare(
          'INSERT INTO remote_config (key, value, updated) VALUES (?, ?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value, updated = excluded.updated',
        )
        .run(key, value, Date.now());
      return { key, value };
    } catch (e) {
      return sendError(reply, e);
    }
  });

  app.get('/v1/push/topics', async (req, reply) => {
    try {
      const caller = await ctx.callerOf(req);
      if (caller.kind !== 'operator') {
        return reply.code(403).send({ error: { code: 'permission-denied', message: 'Operators only' } });
      }
      // Oldest first; registering a topic again renews `updated` and moves its row towards the
      // end.
      return {
        subscriptions: ctx.db.prepare('SELECT token, topic, uid FROM push_topics ORDER BY updated').all(),
      };
    } catch (e) {
      return sendError(reply, e);
    }
  });
}
