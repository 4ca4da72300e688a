/**
 * The markets service of the local backend: `GET /api/v3/coins/markets` in the public service's JSON
 * shape, from the simulated market, so the app shows live figures without any outside service.
 * Operators may pin the figures (demos, tests) and return to the simulation.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { ServerContext } from './context';
import { requireOperator } from './guards';
import { parse } from './schemas';
import { auditNoteOf } from '../audit/auditLog';
import { AUDIT_HEADER } from '../../shared/audit';
import {
  COIN_ID,
  RECORD_KEYS,
  isVsCurrency,
  pinnedRecord,
  simulatedRecord,
  type MarketRecord,
  type VsCurrency,
} from '../market/simulation';

const querySchema = z.object({
  ids: z.string().max(2000).optional(),
  vs_currency: z.string().max(20).optional(),
});

/**
 * Pinned figures: keys of the coin's entry with the values to serve, passed on as given (a test may
 * pin a value of the wrong kind to see the app refuse it); only plain JSON scalars.
 */
const pinSchema = z.object({
  figures: z
    .partialRecord(z.enum(RECORD_KEYS), z.union([z.string().max(500), z.number(), z.boolean(), z.null()]))
    .refine((f) => Object.keys(f).length > 0, 'give at least one figure'),
});

interface Pin {
  figures: MarketRecord;
  pinnedAtMs: number;
}

export function marketRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const readPin = ctx.db.prepare('SELECT figures, pinned_at FROM market_pin WHERE id = 1');
  const writePin = ctx.db.prepare(
    'INSERT INTO market_pin (id, figures, pinned_at) VALUES (1, ?, ?) ON CONFLICT (id) DO UPDATE SET figures = excluded.figures, pinned_at = excluded.pinned_at',
  );
  const clearPin = ctx.db.prepare('DELETE FROM market_pin');

  const pin = (): Pin | null => {
    const row = readPin.get() as { figures: string; pinned_at: number } | undefined;
    return row ? { figures: JSON.parse(row.figures) as MarketRecord, pinnedAtMs: row.pinned_at } : null;
  };
  const nowMs = () => Math.floor(ctx.clock.nowMicros() / 1000);
  // On the public origin, never the request's Host: whoever sends a request chooses that.
  const logoUrl = () => `${ctx.publicUrl()}/assets/images/app_logo.png`;
  const record = (vs: VsCurrency): MarketRecord => {
    const p = pin();
    return p ? pinnedRecord(vs, p.figures, p.pinnedAtMs, logoUrl()) : simulatedRecord(vs, nowMs(), logoUrl());
  };

  /** Counted for tests that check how often and what the app asks. */
  let requests = 0;
  let lastUrl = '';

  app.get('/api/v3/coins/markets', async (req, reply) => {
    requests++;
    lastUrl = req.url;
    reply.header('cache-control', 'no-store');
    const q = querySchema.safeParse(req.query ?? {});
    const vs = q.success ? q.data.vs_currency?.trim().toLowerCase() : undefined;
    // The public service's own error shape.
    if (!q.success || !vs || !isVsCurrency(vs)) return reply.code(400).send({ error: 'invalid vs_currency' });
    const ids = q.data.ids?.split(',').map((id) => id.trim().toLowerCase());
    const entry = record(vs);
    // Listed under the id it is served with: a pinned other id leaves "brinel" unknown.
    const id = typeof entry.id === 'string' ? entry.id.toLowerCase() : COIN_ID;
    if (ids && !ids.includes(id)) return [];
    return [entry];
  });

  app.get('/v1/market', async (req) => {
    requireOperator(await ctx.callerOf(req));
    const p = pin();
    return { pinned: p?.figures ?? null, record: record('usd') };
  });

  app.put('/v1/market/pin', async (req) => {
    requireOperator(await ctx.callerOf(req));
    const { figures } = parse(pinSchema, req.body);
    ctx.db
      .transaction(() => {
        writePin.run(JSON.stringify(figures), nowMs());
        ctx.audit.record(auditNoteOf(req.headers[AUDIT_HEADER]), 'market pin', ctx.clock.nowMicros());
      })
      .immediate();
    return { pinned: figures, record: record('usd') };
  });

  app.delete('/v1/market/pin', async (req) => {
    requireOperator(await ctx.callerOf(req));
    ctx.db
      .transaction(() => {
        clearPin.run();
        ctx.audit.record(auditNoteOf(req.headers[AUDIT_HEADER]), 'market unpin', ctx.clock.nowMicros());
      })
      .immediate();
    return { pinned: null, record: record('usd') };
  });

  if (ctx.config.testMode) {
    app.get('/v1/test/market/requests', async () => ({ requests, lastUrl }));
  }
}
