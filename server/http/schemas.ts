/** The shapes of what crosses the HTTP and WebSocket boundary, checked before any route logic runs. */
import { z } from 'zod';
import { LIMITS, type WireQuery, type WireWrite } from '../../src/platform/wire';
import { invalid } from '../errors';
import { compileQuery } from '../store/query';
import { operatorCauseSchema } from '../../shared/ledger/causes';

/** Parses input with a schema, turning the first problem into a clear 400. */
export function parse<T>(schema: z.ZodType<T>, input: unknown): T {
  const r = schema.safeParse(input);
  if (!r.success) {
    const issue = r.error.issues[0];
    throw invalid(`Bad request: ${issue.path.join('.') || 'body'}: ${issue.message}`);
  }
  return r.data;
}

// ---- documents ----

/**
 * Document data as sent. Checked here only for being a map: copying it (as a record schema would)
 * would drop a `__proto__` key silently, where the store's own check refuses it.
 */
const dataSchema = z.custom<Record<string, unknown>>(
  (v) => v !== null && typeof v === 'object' && !Array.isArray(v),
  'Document data must be an object',
);

const writeSchema = z.discriminatedUnion('op', [
  z.object({
    op: z.literal('set'),
    path: z.string(),
    data: dataSchema,
    merge: z.boolean().optional(),
  }),
  z.object({ op: z.literal('add'), collection: z.string(), data: dataSchema }),
  z.object({ op: z.literal('update'), path: z.string(), data: dataSchema }),
  z.object({ op: z.literal('delete'), path: z.string() }),
]);
const commitSchema = z.object({
  writes: z.array(writeSchema).min(1).max(LIMITS.writesPerCommit),
  reads: z
    .array(z.object({ path: z.string(), updateTime: z.number().int().nullable() }))
    .max(LIMITS.writesPerCommit)
    .optional(),
  /** An operator's word for what its balance changes are; users' causes come from the rules. */
  cause: operatorCauseSchema.optional(),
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

/** A commit's writes (values inside are checked by the store) and the reads it depends on. */
export function parseCommit(body: unknown) {
  const { writes, reads, cause } = parse(commitSchema, body);
  return { writes: writes as WireWrite[], reads, cause };
}
/**
 * A query, checked in full (values, depth, filters, limits) before any access rule looks at it: the
 * rules compare filter values, and must never meet one they cannot handle.
 */
export function parseQuery(body: unknown): WireQuery {
  const q = parse(querySchema, body) as WireQuery;
  compileQuery(q);
  return q;
}

// ---- live feeds ----

export const listenMessageSchema = z.discriminatedUnion('type', [
  z.object({
    type: z.literal('auth'),
    token: z.string().nullable(),
    scheme: z.enum(['Bearer', 'Operator']).optional(),
  }),
  z.object({
    type: z.literal('listen'),
    id: z.number().int(),
    doc: z.string().optional(),
    query: z.unknown().optional(),
  }),
  z.object({ type: z.literal('unlisten'), id: z.number().int() }),
  z.object({
    type: z.literal('commit'),
    ref: z.number().int(),
    writes: z.array(z.unknown()),
    reads: z.array(z.unknown()).optional(),
  }),
]);
export type ListenMessage = z.infer<typeof listenMessageSchema>;

// ---- sign-in ----

export const chooserSchema = z.object({
  email: z.string().max(320),
  name: z.string().max(200).nullable().optional(),
  photoUrl: z.string().max(2000).nullable().optional(),
});
export const credentialSchema = z.object({
  idToken: z.string().max(4000),
  accessToken: z.string().max(4000),
});
/** Google sign-in: the ID token Google Identity Services gave the app, and nothing else. */
export const googleCredentialSchema = z.object({ idToken: z.string().min(1).max(4000) });
export const refreshSchema = z.object({ refreshToken: z.string().max(200) });

// ---- small services ----

export const pushTopicsSchema = z.object({
  token: z.string().min(1).max(400),
  topics: z.array(z.string().regex(/^[A-Za-z0-9_.~%-]{1,100}$/)).max(50),
});
export const configKeySchema = z.string().regex(/^[A-Za-z0-9_]{1,100}$/);
export const configValueSchema = z.object({ value: z.string().max(100_000) });

/** The unit a house-ad request is for; ad unit ids are 16 hexadecimal digits. */
export const adRequestSchema = z.object({
  adUnitId: z
    .string()
    .regex(/^[0-9a-fA-F]{16}$/, 'adUnitId must be 16 hexadecimal digits')
    .optional(),
});

// ---- test mode ----

export const clockOffsetSchema = z.object({ offsetMs: z.number() });
export const timeFailingSchema = z.object({ fail: z.boolean() });
