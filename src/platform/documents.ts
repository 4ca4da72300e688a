/**
 * The document port, shaped like the modular Firestore web API so that the services read the same
 * either way. An adapter (`local/` for our own backend) supplies the `DocumentBackend`.
 */
import {
  decodeData,
  encodeData,
  encodeValue,
  FieldValue,
  Timestamp,
  type DocumentData,
  type Value,
  type WriteData,
  type WriteValue,
} from './values';
import type { WireDoc, WireFilter, WireOrder, WireQuery, WireRead, WireWrite } from './wire';

export { FieldValue, Timestamp };
export type { DocumentData, Value, WriteData, WriteValue };

/** What an adapter has to provide. */
export interface DocumentBackend {
  get(path: string): Promise<WireDoc>;
  query(q: WireQuery): Promise<WireDoc[]>;
  /** All writes or none; with `reads`, only while none of those documents has changed ("aborted"). */
  commit(writes: WireWrite[], reads?: WireRead[]): Promise<{ paths: string[] }>;
  listenDoc(path: string, onNext: (doc: WireDoc) => void, onError: (e: DocumentError) => void): () => void;
  listenQuery(
    q: WireQuery,
    onNext: (docs: WireDoc[]) => void,
    onError: (e: DocumentError) => void,
  ): () => void;
}

/** An operation that failed; `code` is one of the wire error codes. */
export class DocumentError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'DocumentError';
  }
}

export class Firestore {
  constructor(readonly backend: DocumentBackend) {}
}

export class DocumentReference {
  readonly type = 'document';
  constructor(
    readonly firestore: Firestore,
    readonly path: string,
  ) {}
  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }
  get parent(): CollectionReference {
    return new CollectionReference(this.firestore, this.path.slice(0, this.path.lastIndexOf('/')));
  }
}

export class Query {
  readonly type: 'query' | 'collection' = 'query';
  constructor(
    readonly firestore: Firestore,
    readonly collectionPath: string,
    readonly filters: WireFilter[] = [],
    readonly orders: WireOrder[] = [],
    readonly max?: number,
  ) {}

  toWire(): WireQuery {
    const q: WireQuery = { collection: this.collectionPath };
    if (this.filters.length) q.where = this.filters;
    if (this.orders.length) q.orderBy = this.orders;
    if (this.max !== undefined) q.limit = this.max;
    return q;
  }
}

class CollectionReference extends Query {
  override readonly type = 'collection';
  constructor(firestore: Firestore, path: string) {
    super(firestore, path);
  }
  get path(): string {
    return this.collectionPath;
  }
  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }
}

function joinPath(base: string, segments: string[]): string {
  const parts = [base, ...segments].filter((s) => s !== '').join('/');
  for (const seg of parts.split('/')) {
    if (seg === '' || seg === '.' || seg === '..')
      throw new DocumentError('invalid-argument', `Bad path: ${parts}`);
  }
  return parts;
}

/** `collection(db, "a")`, `collection(docRef, "Sub")`. */
export function collection(
  parent: Firestore | DocumentReference,
  path: string,
  ...more: string[]
): CollectionReference {
  const db = parent instanceof Firestore ? parent : parent.firestore;
  const full = joinPath(parent instanceof Firestore ? '' : parent.path, [path, ...more]);
  if (full.split('/').length % 2 !== 1)
    throw new DocumentError('invalid-argument', `Not a collection path: ${full}`);
  return new CollectionReference(db, full);
}

/** `doc(db, "a", "id")`, `doc(collectionRef, "id")`, or `doc(collectionRef)` for a fresh id. */
export function doc(parent: Firestore | CollectionReference, ...path: string[]): DocumentReference {
  const db = parent instanceof Firestore ? parent : parent.firestore;
  const segments = path.length ? path : [randomId()];
  const full = joinPath(parent instanceof Firestore ? '' : parent.path, segments);
  if (full.split('/').length % 2 !== 0)
    throw new DocumentError('invalid-argument', `Not a document path: ${full}`);
  return new DocumentReference(db, full);
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
function randomId(length = 20): string {
  const bytes = new Uint8Array(length);
  crypto.getRandomValues(bytes);
  let out = '';
  for (const b of bytes) out += ID_CHARS[b % ID_CHARS.length];
  return out;
}

/** One field of a document read by dotted path; `undefined` when absent. */
function readField(data: DocumentData | undefined, fieldPath: string): Value | undefined {
  let cur: Value | undefined = data;
  for (const part of fieldPath.split('.')) {
    if (
      cur === null ||
      cur === undefined ||
      typeof cur !== 'object' ||
      Array.isArray(cur) ||
      cur instanceof Timestamp
    )
      return undefined;
    cur = (cur as Record<string, Value>)[part];
  }
  return cur;
}

export class DocumentSnapshot {
  private readonly fields: DocumentData | undefined;
  constructor(
    readonly ref: DocumentReference,
    wire: WireDoc,
  ) {
    this.fields = wire.data ? decodeData(wire.data) : undefined;
  }
  get id(): string {
    return this.ref.id;
  }
  exists(): boolean {
    return this.fields !== undefined;
  }
  /** The field map, or undefined when the document does not exist. */
  data(): DocumentData | undefined {
    return this.fields;
  }
  /** One field; reading a field the document does not have fails, as the services expect. */
  get(fieldPath: string): Value {
    const v = readField(this.fields, fieldPath);
    if (v === undefined) {
      throw new DocumentError('not-found', `Field "${fieldPath}" does not exist in ${this.ref.path}`);
    }
    return v;
  }
}

export class QueryDocumentSnapshot extends DocumentSnapshot {
  override data(): DocumentData {
    return super.data() ?? {};
  }
}

export class QuerySnapshot {
  constructor(readonly docs: QueryDocumentSnapshot[]) {}
  get size(): number {
    return this.docs.length;
  }
  get empty(): boolean {
    return this.docs.length === 0;
  }
  forEach(fn: (d: QueryDocumentSnapshot) => void): void {
    this.docs.forEach(fn);
  }
}

// ---- reads ----

export async function getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
  return new DocumentSnapshot(ref, await ref.firestore.backend.get(ref.path));
}

function toQuerySnapshot(db: Firestore, docs: WireDoc[]): QuerySnapshot {
  return new QuerySnapshot(docs.map((d) => new QueryDocumentSnapshot(new DocumentReference(db, d.path), d)));
}

export async function getDocs(q: Query): Promise<QuerySnapshot> {
  return toQuerySnapshot(q.firestore, await q.firestore.backend.query(q.toWire()));
}

// ---- queries ----

type QueryConstraint =
  | { kind: 'where'; filter: WireFilter }
  | { kind: 'orderBy'; order: WireOrder }
  | { kind: 'limit'; n: number };

export function where(field: string, op: '==' | 'array-contains-any', value: WriteValue): QueryConstraint {
  if (op === 'array-contains-any') {
    if (!Array.isArray(value))
      throw new DocumentError('invalid-argument', 'array-contains-any needs an array');
    return { kind: 'where', filter: { field, op, value: value.map(encodeValue) } };
  }
  return { kind: 'where', filter: { field, op, value: encodeValue(value) } };
}

export function orderBy(field: string, direction: 'asc' | 'desc' = 'asc'): QueryConstraint {
  return { kind: 'orderBy', order: { field, direction } };
}

export function limit(n: number): QueryConstraint {
  return { kind: 'limit', n };
}

export function query(base: Query, ...constraints: QueryConstraint[]): Query {
  const filters = [...base.filters];
  const orders = [...base.orders];
  let max = base.max;
  for (const c of constraints) {
    if (c.kind === 'where') filters.push(c.filter);
    else if (c.kind === 'orderBy') orders.push(c.order);
    else max = c.n;
  }
  return new Query(base.firestore, base.collectionPath, filters, orders, max);
}

// ---- writes ----

export function increment(n: number): FieldValue {
  return FieldValue.increment(n);
}

export function serverTimestamp(): FieldValue {
  return FieldValue.serverTimestamp();
}

export async function setDoc(
  ref: DocumentReference,
  data: WriteData,
  options?: { merge?: boolean },
): Promise<void> {
  await ref.firestore.backend.commit([
    { op: 'set', path: ref.path, data: encodeData(data), merge: !!options?.merge },
  ]);
}

export async function updateDoc(ref: DocumentReference, data: WriteData): Promise<void> {
  await ref.firestore.backend.commit([{ op: 'update', path: ref.path, data: encodeData(data) }]);
}

export async function deleteDoc(ref: DocumentReference): Promise<void> {
  await ref.firestore.backend.commit([{ op: 'delete', path: ref.path }]);
}

/** Several writes applied together or not at all. */
export class WriteBatch {
  private readonly writes: WireWrite[] = [];
  constructor(private readonly db: Firestore) {}
  set(ref: DocumentReference, data: WriteData, options?: { merge?: boolean }): this {
    this.writes.push({ op: 'set', path: ref.path, data: encodeData(data), merge: !!options?.merge });
    return this;
  }
  update(ref: DocumentReference, data: WriteData): this {
    this.writes.push({ op: 'update', path: ref.path, data: encodeData(data) });
    return this;
  }
  delete(ref: DocumentReference): this {
    this.writes.push({ op: 'delete', path: ref.path });
    return this;
  }
  async commit(): Promise<void> {
    if (this.writes.length) await this.db.backend.commit(this.writes);
  }
}

export function writeBatch(db: Firestore): WriteBatch {
  return new WriteBatch(db);
}

// ---- transactions ----

/**
 * The reads and writes of one `runTransaction` attempt. As in Firestore, every read comes before
 * the first write; the writes are sent together, and only while nothing that was read has changed.
 */
class Transaction {
  private readonly reads = new Map<string, WireRead>();
  private readonly writes: WireWrite[] = [];

  constructor(private readonly db: Firestore) {}

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    if (this.writes.length) {
      throw new DocumentError('invalid-argument', 'A transaction reads every document before it writes');
    }
    const wire = await this.db.backend.get(ref.path);
    const version = wire.data === null ? null : (wire.updateTime ?? null);
    const seen = this.reads.get(ref.path);
    // The same document read twice in one attempt must not have changed in between.
    if (seen && seen.updateTime !== version) {
      throw new DocumentError('aborted', `${ref.path} changed while the transaction read it`);
    }
    this.reads.set(ref.path, { path: ref.path, updateTime: version });
    return new DocumentSnapshot(ref, wire);
  }

  set(ref: DocumentReference, data: WriteData, options?: { merge?: boolean }): this {
    this.writes.push({ op: 'set', path: ref.path, data: encodeData(data), merge: !!options?.merge });
    return this;
  }

  update(ref: DocumentReference, data: WriteData): this {
    this.writes.push({ op: 'update', path: ref.path, data: encodeData(data) });
    return this;
  }

  delete(ref: DocumentReference): this {
    this.writes.push({ op: 'delete', path: ref.path });
    return this;
  }

  /** @internal Sends the writes with the versions that were read. */
  async commit(): Promise<void> {
    if (this.writes.length) await this.db.backend.commit(this.writes, [...this.reads.values()]);
  }
}

interface TransactionOptions {
  /** Attempts before giving up on a document that keeps changing; 5 as in Firestore. */
  maxAttempts?: number;
}

/**
 * Runs `updateFunction` (reads, then writes) and commits what it wrote. When a document it read
 * changed before the commit, the whole function runs again on fresh reads; any other failure, or
 * one thrown by the function, ends it without writing anything.
 */
export async function runTransaction<T>(
  db: Firestore,
  updateFunction: (transaction: Transaction) => Promise<T>,
  options: TransactionOptions = {},
): Promise<T> {
  const attempts = Math.max(1, options.maxAttempts ?? 5);
  for (let attempt = 1; ; attempt++) {
    const transaction = new Transaction(db);
    try {
      const result = await updateFunction(transaction);
      await transaction.commit();
      return result;
    } catch (e) {
      if (!(e instanceof DocumentError) || e.code !== 'aborted' || attempt >= attempts) throw e;
      // A short, growing and random pause keeps two busy writers from colliding again at once.
      await new Promise((r) => setTimeout(r, Math.random() * 20 * attempt));
    }
  }
}

// ---- live feeds ----

type Unsubscribe = () => void;

export function onSnapshot(
  ref: DocumentReference,
  onNext: (snap: DocumentSnapshot) => void,
  onError?: (e: DocumentError) => void,
): Unsubscribe;
export function onSnapshot(
  q: Query,
  onNext: (snap: QuerySnapshot) => void,
  onError?: (e: DocumentError) => void,
): Unsubscribe;
export function onSnapshot(
  target: DocumentReference | Query,
  onNext: ((snap: DocumentSnapshot) => void) | ((snap: QuerySnapshot) => void),
  onError: (e: DocumentError) => void = () => {},
): Unsubscribe {
  if (target instanceof DocumentReference) {
    const next = onNext as (snap: DocumentSnapshot) => void;
    return target.firestore.backend.listenDoc(
      target.path,
      (d) => next(new DocumentSnapshot(target, d)),
      onError,
    );
  }
  const next = onNext as (snap: QuerySnapshot) => void;
  return target.firestore.backend.listenQuery(
    target.toWire(),
    (docs) => next(toQuerySnapshot(target.firestore, docs)),
    onError,
  );
}
