/**
 * The shared rule cases (server/rules/cases/) against firebase/firestore.rules in the
 * official Firestore emulator (the test run's, test/firestoreEmulator.ts), through
 * @firebase/rules-unit-testing.
 */
import fs from 'node:fs';
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import firebase from 'firebase/compat/app';
import 'firebase/compat/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { WireValue } from '../src/platform/values';
import { wireToSdk, type FirestoreSdk } from '../src/platform/firestoreWire';
import { startFirestoreEmulator } from '../test/firestoreEmulator';
import { FIRST_START_WRITES } from '../server/store/seed';
import { accessCases } from '../server/rules/cases/accessCases';
import { drawnFixture, moneyCases, moneyRecord, type MoneyCase } from '../server/rules/cases/moneyCases';
import {
  OTHER_NAME,
  OWNER_NAME,
  OWNER_PHOTO,
  type AccessCaller,
  type AccessRequest,
  type Data,
  type Player,
  type Write,
} from '../server/rules/cases/rows';

type Db = firebase.firestore.Firestore;

let env: RulesTestEnvironment;
const player: Player = { uid: 'player-uid', email: 'player@example.com' };
const owner: Player = { uid: 'owner-uid', email: 'owner@example.com' };
const other: Player = { uid: 'other-uid', email: 'other@example.com' };

// A refusal is what many rows expect: the SDK's log of each one would bury the results.
firebase.firestore.setLogLevel('silent');

beforeAll(async () => {
  const emulator = await startFirestoreEmulator();
  env = await initializeTestEnvironment({
    projectId: emulator.projectId,
    firestore: {
      host: emulator.host,
      port: emulator.port,
      rules: fs.readFileSync(new URL('./firestore.rules', import.meta.url), 'utf8'),
    },
  });
});
afterAll(() => env?.cleanup());
// A fresh database each row, with what a deployment creates first.
beforeEach(async () => {
  await env.clearFirestore();
  await asOperator((db) => commit(db, FIRST_START_WRITES));
});

/** The test SDK as the shared wire translation sees it. */
const TEST_SDK: FirestoreSdk = {
  Timestamp: firebase.firestore.Timestamp,
  increment: (n) => firebase.firestore.FieldValue.increment(n),
  serverTimestamp: () => firebase.firestore.FieldValue.serverTimestamp(),
};
const value = (v: unknown): unknown => wireToSdk(v as WireValue, TEST_SDK);

/** The local commit's writes as one batch of the Firestore SDK. */
function commit(db: Db, writes: Write[]): Promise<void> {
  const batch = db.batch();
  for (const w of writes) {
    const data = value(w.data) as firebase.firestore.DocumentData;
    if (w.op === 'set') batch.set(db.doc(w.path as string), data, { merge: w.merge === true });
    else if (w.op === 'update') batch.update(db.doc(w.path as string), data);
    else if (w.op === 'add') batch.set(db.collection(w.collection as string).doc(), data);
    else if (w.op === 'delete') batch.delete(db.doc(w.path as string));
    else throw new Error(`unknown write ${String(w.op)}`);
  }
  return batch.commit();
}

const asOperator = <T>(work: (db: Db) => Promise<T>): Promise<T> => {
  let out!: T;
  return env
    .withSecurityRulesDisabled(async (ctx) => {
      out = await work(ctx.firestore() as unknown as Db);
    })
    .then(() => out);
};
const asPlayer = () =>
  env.authenticatedContext(player.uid, { email: player.email }).firestore() as unknown as Db;
const readAll = (paths: string[]) =>
  asOperator((db) => Promise.all(paths.map(async (p) => (await db.doc(p).get()).data() ?? null)));

describe('money writes to one’s own record, on the hosted rules', () => {
  const userPath = `Brinel_Users/${player.uid}`;
  async function prepare(row: MoneyCase): Promise<number> {
    const now = Date.now();
    const data: Data = { ...moneyRecord(player.uid, player.email, now), ...row.stored?.(now) };
    await asOperator((db) =>
      commit(db, [{ op: 'set', path: userPath, data }, ...drawnFixture(player.uid, row.drawn)]),
    );
    for (const writes of row.first?.(now) ?? []) await assertSucceeds(commit(asPlayer(), writes));
    return now;
  }

  it.each(moneyCases(player).map((c) => [c.what, c] as const))('%s', async (_what, row) => {
    const now = await prepare(row);
    const writes = row.write(now);
    const paths = [...new Set(writes.map((w) => w.path as string).filter(Boolean))];
    const before = await readAll(paths);
    const allowed = row.hosted?.allowed ?? row.allowed;
    if (!allowed) {
      await assertFails(commit(asPlayer(), writes));
      expect(await readAll(paths)).toEqual(before);
      return;
    }
    await assertSucceeds(commit(asPlayer(), writes));
    const points = (await readAll([userPath]))[0]?.points;
    expect(points).toBe((before[paths.indexOf(userPath)]?.points as number) + (row.pays?.[0] ?? 0));
  });
});

interface WireQuery {
  collection: string;
  where?: { field: string; op: firebase.firestore.WhereFilterOp; value: unknown }[];
  orderBy?: { field: string; direction?: 'asc' | 'desc' }[];
  limit?: number;
}

function query(db: Db, q: WireQuery): Promise<unknown> {
  let ref: firebase.firestore.Query = db.collection(q.collection);
  for (const f of q.where ?? []) ref = ref.where(f.field, f.op, value(f.value));
  for (const o of q.orderBy ?? []) ref = ref.orderBy(o.field, o.direction ?? 'asc');
  if (q.limit) ref = ref.limit(q.limit);
  return ref.get();
}

function dbOf(who: AccessCaller): Db {
  if (who === 'anon') return env.unauthenticatedContext().firestore() as unknown as Db;
  // The account's name and photo ride in the token, as the local session carries them.
  const claims =
    who === 'owner'
      ? { email: owner.email, name: OWNER_NAME, picture: OWNER_PHOTO }
      : { email: other.email, name: OTHER_NAME };
  const p = who === 'owner' ? owner : other;
  return env.authenticatedContext(p.uid, claims).firestore() as unknown as Db;
}

function send(db: Db, req: AccessRequest): Promise<unknown> {
  if (req.kind === 'get') return db.doc(req.path).get();
  if (req.kind === 'query') return query(db, req.q as WireQuery);
  if (!req.reads) return commit(db, req.writes as Write[]);
  // A transaction: its reads go through the read rules, then its writes commit together.
  const reads = req.reads;
  return db.runTransaction(async (tx) => {
    for (const r of reads) await tx.get(db.doc(r.path));
    for (const w of req.writes as Write[]) {
      const ref = db.doc(w.path as string);
      const data = value(w.data) as firebase.firestore.DocumentData;
      if (w.op === 'set') tx.set(ref, data, { merge: w.merge === true });
      else if (w.op === 'update') tx.update(ref, data);
      else if (w.op === 'delete') tx.delete(ref);
      else throw new Error(`unknown write ${String(w.op)}`);
    }
  });
}

describe('every collection’s reads and writes, on the hosted rules', () => {
  const { fixtures, rows } = accessCases({
    owner,
    other,
    proofUrl: (folder, uid) =>
      `https://firebasestorage.googleapis.com/v0/b/demo-brinel-rules.appspot.com/o/${folder}%2F${uid}.jpg?alt=media&token=abc`,
    operator: (writes) => asOperator((db) => commit(db, writes)),
    // The transaction reads its documents itself: the version it sees is the current one.
    versionOf: async () => null,
  });
  // Bad input is the local API's own check, and the operator's firebase-admin is not under the
  // rules: neither is a rules case here.
  const hosted = rows.filter(([, who, allowed]) => allowed !== 'invalid' && who !== 'operator');

  it.each(hosted)('%s (%s): allowed locally %s', async (_what, who, local, make, differs) => {
    const allowed = differs?.allowed ?? local;
    await fixtures();
    const req = await make();
    const paths =
      req.kind === 'commit' ? (req.writes as { path?: string }[]).map((w) => w.path!).filter(Boolean) : [];
    const before = await readAll(paths);
    if (allowed) {
      await assertSucceeds(send(dbOf(who), req));
    } else {
      await assertFails(send(dbOf(who), req));
      expect(await readAll(paths)).toEqual(before);
    }
  });
});
