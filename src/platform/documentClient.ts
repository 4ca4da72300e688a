/**
 * The app's client of the document store, shaped like the modular Firestore web API (`doc`,
 * `collection`, `getDoc`, `query`, `writeBatch`, `runTransaction`, `onSnapshot`, …) so that the
 * services read the same either way. It turns every call into wire forms and hands them to the
 * `DocumentBackend` (`documents.ts`) its `Firestore` was made with.
 */
import type { BackendTransaction, DocumentBackend } from './documents';
import { DocumentError } from './documentError';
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
import type { WireDoc, WireFilter, WireOrder, WireQuery, WireWrite } from './wire';

export { DocumentError, FieldValue, Timestamp };
export type { DocumentData, Value, WriteData, WriteValue };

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

// One-write batches. Async, so that data the encoder refuses rejects the promise, as any failure does.
export async function setDoc(
  ref: DocumentReference,
  data: WriteData,
  options?: { merge?: boolean },
): Promise<void> {
  await writeBatch(ref.firestore).set(ref, data, options).commit();
}

export async function updateDoc(ref: DocumentReference, data: WriteData): Promise<void> {
  await writeBatch(ref.firestore).update(ref, data).commit();
}

export async function deleteDoc(ref: DocumentReference): Promise<void> {
  await writeBatch(ref.firestore).delete(ref).commit();
}

/** `set`, `update` and `delete` as wire writes: what a batch and a transaction share. */
abstract class Writes {
  protected abstract add(write: WireWrite): void;

  set(ref: DocumentReference, data: WriteData, options?: { merge?: boolean }): this {
    this.add({ op: 'set', path: ref.path, data: encodeData(data), merge: !!options?.merge });
    return this;
  }

  update(ref: DocumentReference, data: WriteData): this {
    this.add({ op: 'update', path: ref.path, data: encodeData(data) });
    return this;
  }

  delete(ref: DocumentReference): this {
    this.add({ op: 'delete', path: ref.path });
    return this;
  }
}

/** Several writes applied together or not at all. */
export class WriteBatch extends Writes {
  private readonly writes: WireWrite[] = [];

  constructor(private readonly db: Firestore) {
    super();
  }

  protected add(write: WireWrite): void {
    this.writes.push(write);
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
 * the first write; the backend applies the writes together, and only while nothing read has changed.
 */
export class Transaction extends Writes {
  private wrote = false;

  constructor(private readonly tx: BackendTransaction) {
    super();
  }

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    if (this.wrote) {
      throw new DocumentError('invalid-argument', 'A transaction reads every document before it writes');
    }
    return new DocumentSnapshot(ref, await this.tx.get(ref.path));
  }

  protected add(write: WireWrite): void {
    this.wrote = true;
    this.tx.write(write);
  }
}

interface TransactionOptions {
  /** Attempts before giving up on a document that keeps changing; 5 as in Firestore. */
  maxAttempts?: number;
}

/**
 * Runs `updateFunction` (reads, then writes) and commits what it wrote. When a document it read
 * changed before the commit, the whole function runs again on fresh reads; any other failure, or
 * one thrown by the function, ends it without writing anything. How the change is detected is the
 * backend's (`DocumentBackend.runTransaction`).
 */
export async function runTransaction<T>(
  db: Firestore,
  updateFunction: (transaction: Transaction) => Promise<T>,
  options: TransactionOptions = {},
): Promise<T> {
  return db.backend.runTransaction((tx) => updateFunction(new Transaction(tx)), {
    maxAttempts: Math.max(1, options.maxAttempts ?? 5),
  });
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
