/**
 * A Firestore emulator for tests, in this process: `@firestore-emulator/server` (a JavaScript
 * emulator of Firestore's gRPC API) with the calls it lacks added here, so the real `firebase` SDK
 * (Node build) runs against it unchanged through `connectFirestoreEmulator`.
 *
 * What this harness adds, and why the SDK needs it:
 * - **Write**, the streaming call the SDK sends every `setDoc`, `updateDoc` and batch through: the
 *   handshake (stream id and token), then one answer per request with the commit time and, for
 *   every field transform, its result (the SDK checks there is one per transform).
 * - **Commit** that is all or nothing and honours preconditions: `exists`, `update_time` (which the
 *   SDK's transactions put on every document they read and write) and the `verify` writes it adds
 *   for documents a transaction read but did not write. A stale read is refused with
 *   FAILED_PRECONDITION, as Firestore does, which makes the SDK run the transaction again.
 * - **Listen** for every target on one stream (the SDK multiplexes all its feeds over one), with
 *   `remove_target` answered.
 * - A commit clock that never repeats a time: the SDK ignores a document version that is not newer
 *   than the one it holds, and two commits in one millisecond would otherwise share one.
 * - Full replacement by `set` without a mask, field deletion through a mask, dotted field paths in
 *   masks and transforms, which the emulator's own write path does not do.
 * - **RunAggregationQuery** (`count` and `sum`, which the earnings' day totals ask for): the
 *   emulator's own adds its values up with classes of another bundled copy and fails on any sum.
 */
import { Server, ServerCredentials, status, type UntypedServiceImplementation } from '@grpc/grpc-js';
import { createRequire } from 'node:module';
import type { FirestoreState, FirestoreStateDocument } from '@firestore-emulator/server';
import type * as ServiceModule from '@firestore-emulator/server/dist/server/FirestoreServiceV1Impl';
import type * as FieldModule from '@firestore-emulator/server/dist/FirestoreState/field';
import type * as StateModule from '@firestore-emulator/server/dist/FirestoreState';
import type * as ProtoModule from '@firestore-emulator/proto/dist/google/firestore/v1/firestore';
import type { FirestoreStateDocumentFields } from '@firestore-emulator/server/dist/FirestoreState/field';
import type {
  ListenRequest,
  ListenResponse,
  WriteRequest,
} from '@firestore-emulator/proto/dist/google/firestore/v1/firestore';
import type { Write } from '@firestore-emulator/proto/dist/google/firestore/v1/write';
import type * as WriteModule from '@firestore-emulator/proto/dist/google/firestore/v1/write';

// The emulator's ES modules import their siblings without file extensions, which Node refuses;
// its CommonJS build loads, and loading everything from it keeps one copy of each class.
const require = createRequire(import.meta.url);
const { FirestoreServiceV1Impl } =
  require('@firestore-emulator/server/dist/server/FirestoreServiceV1Impl') as typeof ServiceModule;
const { FirestoreState: State } =
  require('@firestore-emulator/server/dist/FirestoreState') as typeof StateModule;
// Only to read request values: each of the emulator's files bundles its own copy of the value
// classes, and the state compares values by class, so whatever is stored goes in through the state.
const { convertV1DocumentField } =
  require('@firestore-emulator/server/dist/FirestoreState/field') as typeof FieldModule;
const {
  CommitResponse,
  ListenResponse: ListenAnswer,
  RunAggregationQueryResponse: AggregationAnswer,
  WriteResponse: WriteAnswer,
} = require('@firestore-emulator/proto/dist/google/firestore/v1/firestore') as typeof ProtoModule;
const { Write: WriteMessage } =
  require('@firestore-emulator/proto/dist/google/firestore/v1/write') as typeof WriteModule;

export interface FirestoreEmulator {
  host: string;
  port: number;
  projectId: string;
  /** The emulator's documents, for reading back what a test wrote behind the SDK's back. */
  state: FirestoreState;
  stop(): Promise<void>;
}

class RpcError extends Error {
  constructor(
    readonly code: status,
    message: string,
  ) {
    super(message);
  }
}

// ---- protobuf bytes: the emulator's generated messages drop `verify`, so read it from the wire ----

function readVarint(buf: Uint8Array, pos: number): [number, number] {
  let result = 0;
  let shift = 0;
  for (;;) {
    const b = buf[pos++];
    result += (b & 0x7f) * 2 ** shift;
    if (b < 0x80) return [result, pos];
    shift += 7;
  }
}

/** Every field of one message: [field number, wire type, bytes of a length-delimited field]. */
function fieldsOf(buf: Uint8Array): [number, number, Uint8Array | null][] {
  const out: [number, number, Uint8Array | null][] = [];
  let pos = 0;
  while (pos < buf.length) {
    let key: number;
    [key, pos] = readVarint(buf, pos);
    const field = Math.floor(key / 8);
    const type = key & 7;
    if (type === 0) [, pos] = readVarint(buf, pos);
    else if (type === 1) pos += 8;
    else if (type === 5) pos += 4;
    else if (type === 2) {
      let len: number;
      [len, pos] = readVarint(buf, pos);
      out.push([field, type, buf.subarray(pos, pos + len)]);
      pos += len;
      continue;
    } else throw new RpcError(status.INVALID_ARGUMENT, `Unreadable request (wire type ${type})`);
    out.push([field, type, null]);
  }
  return out;
}

/** The document named by each write's `verify` (field 5 of Write), in order; null for other writes. */
function verifiedDocuments(request: Uint8Array, writesField: number): (string | null)[] {
  return fieldsOf(request)
    .filter(([n, t]) => n === writesField && t === 2)
    .map(([, , bytes]) => {
      const verify = fieldsOf(bytes!).find(([n, t]) => n === 5 && t === 2);
      return verify ? new TextDecoder().decode(verify[2]!) : null;
    });
}

// ---- field paths and values ----

/** "a.b", "`odd.name`.c" → segments. */
function splitPath(path: string): string[] {
  const out: string[] = [];
  let i = 0;
  while (i < path.length) {
    if (path[i] === '`') {
      const end = path.indexOf('`', i + 1);
      out.push(path.slice(i + 1, end));
      i = end + 2;
    } else {
      const end = path.indexOf('.', i);
      out.push(path.slice(i, end === -1 ? path.length : end));
      i = end === -1 ? path.length : end + 1;
    }
  }
  return out;
}

/** A value as a plain object with one member naming its type (`{ integer_value: 5 }`). */
type Value = ReturnType<FirestoreStateDocumentFields['toV1ValueObject']>;
type Fields = Record<string, Value>;

function mapOf(v: Value | undefined): Fields | null {
  return v && v.map_value ? ((v.map_value as { fields?: Fields }).fields ?? {}) : null;
}

function getAt(fields: Fields, segments: string[]): Value | undefined {
  let cur: Value | undefined = { map_value: { fields } } as Value;
  for (const s of segments) {
    const inner = mapOf(cur);
    if (!inner) return undefined;
    cur = inner[s];
  }
  return cur;
}

/** A copy of `fields` with the value at `segments` replaced (undefined: removed). */
function putAt(fields: Fields, segments: string[], value: Value | undefined): Fields {
  const [head, ...rest] = segments;
  const out = { ...fields };
  if (rest.length === 0) {
    if (value === undefined) delete out[head];
    else out[head] = value;
    return out;
  }
  const inner = mapOf(out[head]);
  if (value === undefined && !inner) return out;
  out[head] = { map_value: { fields: putAt(inner ?? {}, rest, value) } } as Value;
  return out;
}

function timestampValue(date: Date): Value {
  const ms = date.getTime();
  return { timestamp_value: { seconds: Math.floor(ms / 1000), nanos: (ms % 1000) * 1_000_000 } } as Value;
}

function addNumbers(current: Value | undefined, operand: Value): Value {
  const num = (v: Value | undefined) =>
    v?.integer_value !== undefined
      ? Number(v.integer_value)
      : v?.double_value !== undefined
        ? v.double_value
        : null;
  const a = num(current);
  // Firestore: a field that holds no number is set to the operand.
  if (a === null) return operand;
  const sum = a + num(operand)!;
  return current!.integer_value !== undefined && operand.integer_value !== undefined
    ? ({ integer_value: sum } as Value)
    : ({ double_value: sum } as Value);
}

/** A value of a request in plain form (the generated message carries every member, set or not). */
function plain(v: Parameters<typeof convertV1DocumentField>[0]): Value {
  return convertV1DocumentField(v).toV1ValueObject();
}

// ---- the service ----

interface DocState {
  exists: boolean;
  /** Milliseconds of the last write. */
  updated: number | null;
}

function timeMs(t: { seconds: number; nanos: number }): number {
  return Number(t.seconds) * 1000 + Math.floor(t.nanos / 1_000_000);
}

/** The bytes each request arrived as: what the generated messages drop is still in them. */
const rawRequests = new WeakMap<object, Uint8Array>();

function keepingBytes<D extends { requestDeserialize: (b: Buffer) => unknown }>(method: D): D {
  return {
    ...method,
    requestDeserialize: (bytes: Buffer) => {
      const request = method.requestDeserialize(bytes) as object;
      rawRequests.set(request, bytes);
      return request;
    },
  };
}

function rawBytes(request: object): Uint8Array {
  return rawRequests.get(request) ?? new Uint8Array();
}

/** Commits: preconditions first, then the writes, on one clock. */
class WriteEngine {
  private lastCommit = 0;

  constructor(private readonly store: FirestoreState) {}

  /** A time later than every earlier commit and snapshot: the SDK keeps only newer versions. */
  tick(): Date {
    this.lastCommit = Math.max(Date.now(), this.lastCommit + 1);
    return new Date(this.lastCommit);
  }

  private document(name: string): FirestoreStateDocument {
    return this.store.getDocument(name);
  }

  /** Checks every write's precondition against the documents as the writes before it leave them. */
  private check(writes: Write[], verified: (string | null)[]): void {
    const seen = new Map<string, DocState>();
    const stateOf = (name: string): DocState => {
      const known = seen.get(name);
      if (known) return known;
      const d = this.document(name);
      return { exists: d.metadata.hasExist, updated: d.metadata.updatedAt?.getTime() ?? null };
    };
    writes.forEach((w, i) => {
      const name = w.has_update ? w.update.name : w.has_delete ? w.delete : verified[i];
      if (!name) throw new RpcError(status.INVALID_ARGUMENT, 'A write names no document');
      const now = stateOf(name);
      if (w.has_current_document) {
        const pre = w.current_document;
        if (pre.has_exists && pre.exists && !now.exists)
          throw new RpcError(status.NOT_FOUND, `No document to update: ${name}`);
        if (pre.has_exists && !pre.exists && now.exists)
          throw new RpcError(status.ALREADY_EXISTS, `Document already exists: ${name}`);
        if (pre.has_update_time && (!now.exists || now.updated !== timeMs(pre.update_time)))
          throw new RpcError(status.FAILED_PRECONDITION, `${name} changed since it was read`);
      }
      if (w.has_update) seen.set(name, { exists: true, updated: -1 });
      else if (w.has_delete) seen.set(name, { exists: false, updated: null });
    });
  }

  /**
   * Applies one write; returns the results of its field transforms, in order. The new field map is
   * worked out here and handed to the emulator whole, so that its own value classes store it.
   */
  private apply(w: Write, date: Date): Value[] {
    if (w.has_delete) {
      const d = this.document(w.delete);
      if (d.metadata.hasExist) d.delete();
      return [];
    }
    if (!w.has_update) return []; // a verify: checked, changes nothing
    const name = w.update.name;
    const d = this.document(name);
    const incoming: Fields = Object.fromEntries(
      Array.from(w.update.fields.entries()).map(([k, v]) => [k, plain(v)]),
    );
    const current: Fields = d.metadata.hasExist ? (d.toV1DocumentObject().fields as Fields) : {};
    let next: Fields;
    if (w.has_update_mask) {
      next = current;
      for (const path of w.update_mask.field_paths) {
        const segments = splitPath(path);
        next = putAt(next, segments, getAt(incoming, segments));
      }
    } else {
      next = incoming;
    }
    const results: Value[] = [];
    for (const t of w.update_transforms) {
      const segments = splitPath(t.field_path);
      let value: Value;
      if (t.has_set_to_server_value) value = timestampValue(date);
      else if (t.has_increment) value = addNumbers(getAt(next, segments), plain(t.increment));
      else throw new RpcError(status.UNIMPLEMENTED, 'Only increments and server times are emulated');
      next = putAt(next, segments, value);
      results.push(value);
    }
    // The emulator's own write only merges fields in; emptied first, it takes the map whole.
    if (d.metadata.hasExist) (d as unknown as { fields: object }).fields = {};
    this.store.writeV1Document(date, WriteMessage.fromObject({ update: { name, fields: next } }));
    return results;
  }

  /** All writes or none: every precondition is checked before the first write is applied. */
  commitWrites(writes: Write[], verified: (string | null)[]) {
    this.check(writes, verified);
    const date = this.tick();
    const results = writes.map((w) => this.apply(w, date));
    const commitTime = { seconds: Math.floor(date.getTime() / 1000), nanos: (date.getTime() % 1000) * 1e6 };
    return {
      commit_time: commitTime,
      write_results: results.map((r) => ({
        update_time: commitTime,
        transform_results: r,
      })),
    };
  }
}

// The emulator's calls come typed by its own copy of grpc-js; its handlers' types say what they are.
type Handlers = ServiceModule.FirestoreServiceV1Impl;
type CommitCall = Parameters<Handlers['Commit']>;
type QueryCall = Parameters<Handlers['RunQuery']>[0];
type AggregationCall = Parameters<Handlers['RunAggregationQuery']>[0];
type WriteCall = Parameters<Handlers['Write']>[0];
type ListenCall = Parameters<Handlers['Listen']>[0];

class CompletedFirestoreService extends FirestoreServiceV1Impl {
  readonly #store: FirestoreState;
  readonly #engine: WriteEngine;
  #streams = 0;

  constructor(store: FirestoreState) {
    super(store);
    this.#store = store;
    this.#engine = new WriteEngine(store);
  }

  override Commit(call: CommitCall[0], callback: CommitCall[1]): void {
    const request = call.request;
    try {
      const verified = verifiedDocuments(rawBytes(request), 2);
      callback(null, CommitResponse.fromObject(this.#engine.commitWrites(request.writes, verified)));
    } catch (e) {
      callback(rpcError(e), null);
    }
  }

  /** A query the emulator cannot run ends in an error instead of an answer that never comes. */
  override RunQuery(call: QueryCall): void {
    try {
      super.RunQuery(call);
    } catch (e) {
      const err = rpcError(e);
      call.emit('error', { code: err.code, details: err.message });
    }
  }

  /** `count` and `sum` over what the query matches; a sum of integers stays an integer, as Firestore's. */
  override RunAggregationQuery(call: AggregationCall): void {
    try {
      const request = call.request;
      const aggregation = request.structured_aggregation_query;
      const docs = this.#store
        .v1Query(request.parent, aggregation.structured_query)
        .map((d) => d.toV1DocumentObject().fields as Fields);
      const fields = Object.fromEntries(
        aggregation.aggregations.map((agg) => {
          if (agg.has_count) return [agg.alias, { integer_value: docs.length }];
          if (!agg.has_sum) throw new RpcError(status.UNIMPLEMENTED, 'Only count and sum are emulated');
          const segments = splitPath(agg.sum.field.field_path);
          // Firestore: values that are no numbers are left out of a sum.
          const total = docs.reduce<Value>(
            (acc, d) => {
              const v = getAt(d, segments);
              return v?.integer_value !== undefined || v?.double_value !== undefined
                ? addNumbers(acc, v)
                : acc;
            },
            { integer_value: 0 } as Value,
          );
          return [agg.alias, total];
        }),
      );
      const date = this.#engine.tick();
      const read_time = { seconds: Math.floor(date.getTime() / 1000), nanos: (date.getTime() % 1000) * 1e6 };
      call.write(AggregationAnswer.fromObject({ result: { aggregate_fields: fields }, read_time }));
      call.end();
    } catch (e) {
      const err = rpcError(e);
      call.emit('error', { code: err.code, details: err.message });
    }
  }

  override Write(call: WriteCall): void {
    const streamId = String(++this.#streams);
    let token = 0;
    const nextToken = () => new TextEncoder().encode(`${streamId}:${++token}`);
    let first = true;
    call.on('data', (request: WriteRequest) => {
      if (first) {
        // The handshake: no writes, answered with the stream's id and first token.
        first = false;
        call.write(WriteAnswer.fromObject({ stream_id: streamId, stream_token: nextToken() }));
        if (request.writes.length === 0) return;
      }
      try {
        const verified = verifiedDocuments(rawBytes(request), 3);
        const result = this.#engine.commitWrites(request.writes, verified);
        call.write(WriteAnswer.fromObject({ stream_id: streamId, stream_token: nextToken(), ...result }));
      } catch (e) {
        // A refused write ends the stream with its status; the SDK fails that batch and reconnects.
        const err = rpcError(e);
        call.emit('error', { code: err.code, details: err.message });
      }
    });
    call.on('end', () => call.end());
  }

  /**
   * Every target of one stream. The emulator answers each target by itself and follows each with a
   * "consistent snapshot" marker (a NO_CHANGE naming no target); but the SDK takes that marker to
   * mean all of the stream's targets are up to date, and would read a document one target has not
   * been told of yet as deleted. So its markers are held back, and one is sent once every target
   * has had its answer to a change: after the emulator's own handlers, which wait one turn.
   */
  override Listen(call: ListenCall): void {
    const targets = new Map<number, (() => void)[]>();
    let open = true;
    let sentDocuments = 0;
    const send = (response: ListenResponse) => {
      const change = response.has_target_change ? response.target_change : null;
      if (change && change.target_change_type === 0 && change.target_ids.length === 0) return;
      if (response.has_document_change) sentDocuments++;
      if (open) call.write(response);
    };
    const sendMarker = () => {
      if (!open) return;
      const date = this.#engine.tick();
      const read_time = { seconds: Math.floor(date.getTime() / 1000), nanos: (date.getTime() % 1000) * 1e6 };
      call.write(
        ListenAnswer.fromObject({ target_change: { target_change_type: 0, target_ids: [], read_time } }),
      );
    };
    // One marker for every change, never one for several: a change may come in while an earlier
    // one's marker waits, and its own answers would then go out after that marker.
    const afterChange = () => setImmediate(() => setImmediate(sendMarker));
    const events = ['create-document', 'update-document', 'delete-document'] as const;
    for (const e of events) this.#store.emitter.on(e, afterChange);
    const stopTarget = (id: number) => {
      for (const stop of targets.get(id) ?? []) stop();
      targets.delete(id);
    };
    const closeAll = () => {
      if (!open) return;
      open = false;
      for (const e of events) this.#store.emitter.off(e, afterChange);
      for (const id of [...targets.keys()]) stopTarget(id);
    };
    call.on('data', (request: ListenRequest) => {
      try {
        if (request.has_remove_target) {
          stopTarget(request.remove_target);
          send(
            ListenAnswer.fromObject({
              target_change: { target_change_type: 2 /* REMOVE */, target_ids: [request.remove_target] },
            }),
          );
          return;
        }
        if (!request.has_add_target) return;
        const id = request.add_target.target_id;
        stopTarget(id);
        const stops: (() => void)[] = [];
        targets.set(id, stops);
        // The first answer is sent at once, so what follows it may be sent at once too.
        sentDocuments = 0;
        this.#store.v1Listen(request, send, (stop) => stops.push(stop));
        // As Firestore does, the count of documents the target holds: the SDK may still hold keys
        // of an earlier listen of the same query, and drops those that the count says are gone.
        send(ListenAnswer.fromObject({ filter: { target_id: id, count: sentDocuments } }));
        sendMarker();
      } catch (e) {
        const err = rpcError(e);
        call.emit('error', { code: err.code, details: err.message });
      }
    });
    call.on('end', () => {
      closeAll();
      call.end();
    });
    call.on('cancelled', closeAll);
    call.on('error', closeAll);
  }
}

function rpcError(e: unknown): { code: status; message: string; name: string } {
  if (e instanceof RpcError) return { code: e.code, message: e.message, name: 'Error' };
  const code = (e as { code?: unknown }).code;
  return {
    code: typeof code === 'number' ? code : status.INTERNAL,
    message: e instanceof Error ? e.message : String(e),
    name: 'Error',
  };
}

/** Starts an emulator on a free 127.0.0.1 port. */
export async function startFirestoreEmulator(projectId = 'demo-brinel'): Promise<FirestoreEmulator> {
  const state = new State();
  const server = new Server();
  const definition = FirestoreServiceV1Impl.definition;
  server.addService(
    { ...definition, Commit: keepingBytes(definition.Commit), Write: keepingBytes(definition.Write) },
    // Typed by the emulator's copy of grpc-js; the server here is the SDK's copy, which runs it.
    new CompletedFirestoreService(state) as unknown as UntypedServiceImplementation,
  );
  const port = await new Promise<number>((resolve, reject) =>
    server.bindAsync('127.0.0.1:0', ServerCredentials.createInsecure(), (err, p) =>
      err ? reject(err) : resolve(p),
    ),
  );
  // Needed by the grpc-js the SDK brings (1.9); later releases start on bind.
  (server as unknown as { start?: () => void }).start?.();
  return {
    host: '127.0.0.1',
    port,
    projectId,
    state,
    stop: () =>
      new Promise<void>((resolve) => {
        server.tryShutdown(() => resolve());
        // Streams the SDK keeps open would hold a graceful shutdown for ever.
        setTimeout(() => server.forceShutdown(), 500).unref();
      }),
  };
}
