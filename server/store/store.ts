import type Database from 'better-sqlite3';
import {
  BatchBuilder,
  DirectWriter,
  ThreadWriter,
  writeStatement,
  type SqlValue,
  type WriteStatement,
  type Writer,
} from './writer';
import {
  LIMITS,
  type WireData,
  type WireDoc,
  type WireQuery,
  type WireRead,
  type WireWrite,
} from '../../src/platform/wire';
import { ApiError, invalid } from '../errors';
import { collectionPath, docPath, fieldPath } from './paths';
import { checkData, mergeInto, updateInto } from './values';
import { compileQuery } from './query';
import { LOOKUPS } from './indexes';
import type { AuditNote } from '../../shared/audit';

/**
 * What one commit does to one document, as the access rules and the live feeds see it: the stored
 * version before the commit and the version after all of the commit's writes.
 */
export interface Change {
  path: string;
  parent: string;
  id: string;
  /** The commit's writes to this document, in order. */
  writes: WireWrite[];
  before: WireData | null;
  after: WireData | null;
  /** The stored update time once the commit is written (µs); absent for a deleted document. */
  updateTime?: number;
  /** `after` as stored, JSON, once the commit is written: the feeds send it as it is. */
  json?: string;
}

/** The whole commit as a guard sees it, once every write has been applied. */
export interface CommitView {
  /** Every document the commit changes, in the order the commit first touched it. */
  changes: Change[];
  /** Any document as it is stored before the commit. */
  get(path: string): WireData | null;
  /** Any document as it will be stored after the commit. */
  getAfter(path: string): WireData | null;
  /** The documents of a (small) collection as stored before the commit. */
  list(collection: string): { id: string; data: WireData }[];
  /** The commit's server time, in microseconds; server timestamps in it resolve to this. */
  now: number;
  /** The commit's own id, the same in every record it leaves (the ledger's entries). */
  id: string;
  /** Why a document's money changed, as the guard found it, by path. */
  causes: Map<string, string>;
  /** Who made an operator's commit, for the audit log; null for a user's. */
  operator: AuditNote | null;
  /** Writes a row beside the commit's documents, in its transaction (a journal's entry). */
  write(statement: WriteStatement, ...values: SqlValue[]): void;
}

/**
 * Looks at the whole commit before it is written; throwing aborts all of it. `mayRead` throws when
 * the committer may not read a document the commit would otherwise tell them about (a transaction's
 * read, the document an update finds missing): it is asked before the store looks at that document's
 * state, so no answer depends on a document the caller cannot read.
 */
export interface WriteGuard {
  (commit: CommitView): void;
  mayRead?(path: string, data: WireData | null): void;
}

/**
 * Runs once the guard has passed the commit: the rows it writes (`CommitView.write`) go into the
 * commit's transaction and stand or fall with it.
 */
export type Journal = (commit: CommitView) => void;

export interface CommitResult {
  paths: string[];
  commitTime: number;
  changes: Change[];
}

interface Queued {
  writes: WireWrite[];
  guard?: WriteGuard;
  reads?: WireRead[];
  resolve: (r: CommitResult) => void;
  reject: (e: Error) => void;
}

type Row = { parent: string; id: string; data: string; update_time: number };

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/** Random bytes drawn in bulk: every commit takes an id, and one call to the generator each is slow. */
const randomPool = new Uint8Array(4096);
let poolAt = randomPool.length;
const ID_CODES = Buffer.from(ID_CHARS, 'latin1');
const idBytes = Buffer.alloc(20);
function newId(): string {
  if (poolAt + 20 > randomPool.length) {
    crypto.getRandomValues(randomPool);
    poolAt = 0;
  }
  // Made in one buffer and read out once: adding 20 characters to a string made 20 strings.
  for (let i = 0; i < 20; i++) idBytes[i] = ID_CODES[randomPool[poolAt + i] % ID_CODES.length];
  poolAt += 20;
  return idBytes.toString('latin1');
}

/** A document as stored: its data (null when missing) and update time. Never changed once made. */
interface Stored {
  data: WireData | null;
  updateTime?: number;
}

/** The documents one commit group stores, by path, until the group is on disk. */
type GroupWrites = Map<string, Stored>;

/**
 * How many recently used documents are kept parsed in memory: room for the records of 2,000 users
 * crediting at once with the documents they share. Each active user's record is read by every credit,
 * in turn, so an LRU smaller than the active users misses every time, and a miss reads and parses the
 * row on the event loop. A parsed record is about 1.5 KB, so the whole cache stays under 5 MB.
 */
const CACHED_DOCUMENTS = 3072;

const UPSERT = writeStatement(
  // The update time is worked out by the store (`nextUpdateTime`) from the version it holds.
  `INSERT INTO docs (parent, coll, id, data, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?)
   ON CONFLICT (parent, id) DO UPDATE SET data = excluded.data, update_time = excluded.update_time`,
);
const DELETE = writeStatement('DELETE FROM docs WHERE parent = ? AND id = ?');
const LOOKUP_ADD = writeStatement(
  'INSERT OR IGNORE INTO lookups (coll, field, value, parent, id) VALUES (?, ?, ?, ?, ?)',
);
const LOOKUP_REMOVE = writeStatement(
  'DELETE FROM lookups WHERE coll = ? AND field = ? AND value = ? AND parent = ? AND id = ?',
);

/**
 * A document's update time only ever grows, even when two commits share a microsecond or the test
 * clock is moved back: transactions tell versions apart by it. A new document takes the commit's time.
 */
function nextUpdateTime(before: Stored, now: number): number {
  return before.data !== null && before.updateTime !== undefined ? Math.max(now, before.updateTime + 1) : now;
}

function toDoc(row: Row): WireDoc {
  return {
    id: row.id,
    path: `${row.parent}/${row.id}`,
    data: JSON.parse(row.data),
    updateTime: row.update_time,
  };
}

export interface StoreOptions {
  /**
   * Write commit groups on a thread of their own, so the event loop takes the next commits while
   * the last ones are written. Needs a database file; in-memory databases are always written here.
   */
  writerThread?: boolean;
  /** Hears of the writer thread's end, after which every commit fails until the backend restarts. */
  onWriterStopped?: (e: Error) => void;
}

/**
 * Documents in SQLite: reads, queries and atomic commits.
 *
 * A commit is worked out here, against the documents as the commits before it leave them (those
 * still being written included), and its rows are handed to the writer with the rest of its group.
 * It is answered once its group is on disk. Reads from outside a commit see only what is on disk.
 */
export class DocumentStore {
  private readonly getStmt: Database.Statement<[string, string], Row>;
  private readonly listStmt: Database.Statement<[string], { id: string; data: string }>;
  private readonly queryCache = new Map<string, Database.Statement>();
  /**
   * Recently used documents as on disk, parsed, so a commit reads the record it updates without a
   * query or a parse. Every write of documents goes through this store, which keeps the copies current.
   */
  private readonly cache = new Map<string, Stored>();
  /**
   * Documents written by commits whose group is not on disk yet: the latest version of each, and
   * the group that wrote it. Commits are worked out on top of these.
   */
  private readonly pending = new Map<string, { stored: Stored; group: GroupWrites }>();
  private readonly listeners = new Set<(changes: Change[]) => void>();
  /** Changes of commits already answered, waiting to go out to the listeners, oldest first. */
  private unpublished: Change[][] = [];
  private readonly writer: Writer;
  private readonly rows = new BatchBuilder();
  private queue: Queued[] = [];
  /** Commits are waiting for the writer to take fewer groups. */
  private flushWhenWritten = false;

  constructor(
    readonly db: Database.Database,
    private readonly nowMicros: () => number,
    private readonly journal?: Journal,
    options: StoreOptions = {},
  ) {
    this.getStmt = db.prepare('SELECT parent, id, data, update_time FROM docs WHERE parent = ? AND id = ?');
    this.listStmt = db.prepare('SELECT id, data FROM docs WHERE parent = ? ORDER BY id');
    this.writer =
      options.writerThread && !db.memory
        ? new ThreadWriter(db, options.onWriterStopped)
        : new DirectWriter(db);
  }

  /**
   * Like `commit`, but commits that arrive in the same turn of the event loop share one transaction.
   * Each still applies all of its writes or none, and is answered only once the group is on disk.
   * With `reads` (a transaction's reads), it is applied only while none of them has changed.
   */
  commitSoon(writes: WireWrite[], guard?: WriteGuard, reads?: WireRead[]): Promise<CommitResult> {
    if (writes.length === 0) return Promise.reject(invalid('A commit needs at least one write'));
    if (writes.length > LIMITS.writesPerCommit) {
      return Promise.reject(invalid(`At most ${LIMITS.writesPerCommit} writes per commit`));
    }
    return new Promise((resolve, reject) => {
      this.queue.push({ writes, guard, reads, resolve, reject });
      if (this.queue.length === 1) setImmediate(() => this.flush());
    });
  }

  private flush(): void {
    const group = this.queue;
    if (group.length === 0) return;
    if (this.writer.busy) {
      // The writer is behind (a slow disk): the commits wait here, unbuilt, and go as one group when it
      // answers, rather than piling up versions that are not on disk.
      this.flushWhenWritten = true;
      return;
    }
    this.queue = [];
    const writes: GroupWrites = new Map();
    const results = group.map((q) => {
      try {
        return this.build(q.writes, this.nowMicros(), writes, q.guard, q.reads);
      } catch (e) {
        return e as Error;
      }
    });
    this.writer.write(this.rows.take(), (error) => {
      if (error) this.dropPending(writes);
      else this.confirm(writes);
      const changes: Change[] = [];
      results.forEach((r, i) => {
        if (r instanceof Error) group[i].reject(r);
        else if (error) group[i].reject(error);
        else {
          changes.push(...r.changes);
          group[i].resolve(r);
        }
      });
      if (changes.length) this.publishSoon(changes);
      if (this.flushWhenWritten) {
        this.flushWhenWritten = false;
        this.flush();
      }
    });
  }

  /** A group is on disk: its versions are what readers see now. */
  private confirm(writes: GroupWrites): void {
    for (const [path, stored] of writes) {
      if (this.pending.get(path)?.group === writes) this.pending.delete(path);
      this.remember(path, stored);
    }
  }

  /** A group could not be written: its versions never were. */
  private dropPending(writes: GroupWrites): void {
    for (const path of writes.keys()) {
      if (this.pending.get(path)?.group === writes) this.pending.delete(path);
    }
  }

  /**
   * The live feeds hear of a commit only after its writers have been answered: a document watched by
   * thousands must not hold back the acknowledgement of the write, nor the commits grouped with it.
   * Commits go out in the order they were written.
   */
  private publishSoon(changes: Change[]): void {
    this.unpublished.push(changes);
    if (this.unpublished.length === 1) setImmediate(() => this.publishAll());
  }

  private publishAll(): void {
    const batches = this.unpublished;
    this.unpublished = [];
    for (const changes of batches) this.notify(changes);
  }

  private notify(changes: Change[]): void {
    for (const l of this.listeners) {
      try {
        l(changes);
      } catch {
        // A broken listener must not turn a done commit into a failure.
      }
    }
  }

  /** Called after every commit with what changed, whoever made it. */
  onCommit(listener: (changes: Change[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get(path: string): WireDoc {
    const [parent, id] = docPath(path);
    const full = `${parent}/${id}`;
    const { data, updateTime } = this.stored(parent, id);
    return data === null ? { id, path: full, data: null } : { id, path: full, data, updateTime };
  }

  /** A document as on disk, from memory when it can. */
  private stored(parent: string, id: string): Stored {
    const path = `${parent}/${id}`;
    const hit = this.cache.get(path);
    if (hit) {
      this.cache.delete(path);
      this.cache.set(path, hit);
      return hit;
    }
    const row = this.getStmt.get(parent, id);
    const stored: Stored = row ? { data: JSON.parse(row.data), updateTime: row.update_time } : { data: null };
    // With a write of it on its way the row may already be newer than what has been confirmed; the
    // confirmation puts the version in memory.
    if (!this.pending.has(path)) this.remember(path, stored);
    return stored;
  }

  /** A document as the next commit finds it: with the writes of the commits before it. */
  private current(path: string): Stored {
    const p = this.pending.get(path);
    if (p) return p.stored;
    const [parent, id] = docPath(path);
    return this.stored(parent, id);
  }

  private remember(path: string, stored: Stored): void {
    this.cache.delete(path);
    this.cache.set(path, stored);
    if (this.cache.size > CACHED_DOCUMENTS) this.cache.delete(this.cache.keys().next().value!);
  }

  /** Reads a document's data, or null. */
  read(path: string): WireData | null {
    const [parent, id] = docPath(path);
    return this.stored(parent, id).data;
  }

  query(q: WireQuery): WireDoc[] {
    const { sql, params, key } = compileQuery(q);
    let stmt = this.queryCache.get(key);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      if (this.queryCache.size > 500) this.queryCache.clear();
      this.queryCache.set(key, stmt);
    }
    return (stmt.all(...params) as Row[]).map(toDoc);
  }

  /** Applies the writes in one transaction: all of them or none. Returns once they are on disk. */
  commit(writes: WireWrite[], guard?: WriteGuard, reads?: WireRead[]): CommitResult {
    if (writes.length === 0) throw invalid('A commit needs at least one write');
    if (writes.length > LIMITS.writesPerCommit)
      throw invalid(`At most ${LIMITS.writesPerCommit} writes per commit`);
    const written: GroupWrites = new Map();
    const result = this.build(writes, this.nowMicros(), written, guard, reads);
    try {
      this.writer.writeNow(this.rows.take());
    } catch (e) {
      this.dropPending(written);
      throw e;
    }
    this.confirm(written);
    this.publishSoon(result.changes);
    return result;
  }

  /** The background checkpoints stopped: the writing connection copies its log itself again. */
  checkpointItself(): void {
    this.writer.checkpointItself();
  }

  /** Writes what was committed, then lets the writer go. */
  async close(): Promise<void> {
    while (this.queue.length > 0) {
      if (this.writer.busy) await new Promise((resolve) => setTimeout(resolve, 1));
      else this.flush();
    }
    await this.writer.close();
  }

  /**
   * Optimistic concurrency for transactions: each document the client read must still be the
   * version it saw (or still be missing), else the commit is refused and the client reads again.
   */
  private checkReads(reads: WireRead[], guard?: WriteGuard): void {
    // Every read is checked against the rules before any version is compared.
    const stored = reads.map((r) => {
      const path = docPath(r.path).join('/');
      const doc = this.current(path);
      guard?.mayRead?.(path, doc.data);
      return doc;
    });
    for (const [i, r] of reads.entries()) {
      const current = stored[i].updateTime ?? null;
      if (current !== r.updateTime) {
        throw new ApiError('aborted', `${docPath(r.path).join('/')} changed after the transaction read it`);
      }
    }
  }

  /**
   * Works out one commit on top of the commits before it and adds its rows to the group's; throws,
   * adding nothing, when it is refused.
   */
  private build(
    writes: WireWrite[],
    now: number,
    groupWrites: GroupWrites,
    guard?: WriteGuard,
    reads?: WireRead[],
  ): CommitResult {
    if (reads) this.checkReads(reads, guard);
    // Each document the commit touches, with what it was and what the writes so far make it.
    const byPath = new Map<string, Change>();
    const get = (path: string): WireData | null => {
      const change = byPath.get(path);
      return change ? change.before : this.current(path).data;
    };
    const lookup = (path: string): WireData | null => {
      const change = byPath.get(path);
      return change ? change.after : this.current(path).data;
    };
    const paths: string[] = [];

    for (const w of writes) {
      const [parent, id] = w.op === 'add' ? [collectionPath(w.collection), newId()] : docPath(w.path);
      const path = `${parent}/${id}`;
      const before = lookup(path);
      let after: WireData | null;
      switch (w.op) {
        case 'set':
        case 'add': {
          const data = checkData(w.data);
          after =
            w.op === 'set' && w.merge
              ? mergeInto(before ?? undefined, data, now)
              : mergeInto(undefined, data, now);
          break;
        }
        case 'update': {
          if (!before) {
            // "Missing" is news only for a document the caller may read.
            guard?.mayRead?.(path, null);
            throw new ApiError('not-found', `No document to update: ${path}`);
          }
          const data = checkData(w.data);
          if (Object.keys(data).length === 0) throw invalid('An update needs at least one field');
          after = updateInto(before, data, now, fieldPath);
          break;
        }
        case 'delete':
          after = null;
          break;
        default:
          throw invalid(`Unknown write operation: ${(w as { op: unknown }).op}`);
      }
      const change = byPath.get(path);
      if (change) {
        change.writes.push(w);
        change.after = after;
      } else {
        // Known now, from the version this commit starts from; kept only if the document stays.
        const updateTime = nextUpdateTime(this.current(path), now);
        byPath.set(path, { path, parent, id, writes: [w], before, after, updateTime });
      }
      paths.push(path);
    }

    const changes = [...byPath.values()];
    const view: CommitView = {
      changes,
      get,
      getAfter: lookup,
      list: (collection) => this.listCurrent(collection),
      now,
      id: newId(),
      causes: new Map(),
      operator: null,
      write: (statement, ...values) => this.rows.add(statement, values),
    };
    const mark = this.rows.mark();
    try {
      guard?.(view);
      this.journal?.(view);
    } catch (e) {
      this.rows.undoTo(mark);
      throw e;
    }

    for (const change of changes) {
      const { path, parent, id, after } = change;
      this.keepLookups(change);
      if (after === null) {
        change.updateTime = undefined;
        this.rows.add(DELETE, [parent, id]);
      } else {
        change.json = JSON.stringify(after);
        this.rows.add(UPSERT, [
          parent,
          parent.slice(parent.lastIndexOf('/') + 1),
          id,
          change.json,
          now,
          change.updateTime!,
        ]);
      }
      const stored: Stored = { data: after, updateTime: change.updateTime };
      groupWrites.set(path, stored);
      this.pending.set(path, { stored, group: groupWrites });
    }
    return { paths, commitTime: now, changes };
  }

  /** The documents of a collection as the next commit finds them. */
  private listCurrent(collection: string): { id: string; data: WireData }[] {
    const parent = collectionPath(collection);
    // All of them: a rule that looks for a match (the blocked lists) must not miss one past a page.
    const docs = new Map(this.listStmt.all(parent).map((r) => [r.id, JSON.parse(r.data) as WireData]));
    for (const [path, { stored }] of this.pending) {
      const cut = path.lastIndexOf('/');
      if (path.slice(0, cut) !== parent) continue;
      const id = path.slice(cut + 1);
      if (stored.data === null) docs.delete(id);
      else docs.set(id, stored.data);
    }
    return [...docs].map(([id, data]) => ({ id, data }));
  }

  /** The lookup rows of a changed document, written only where a looked-up text changed. */
  private keepLookups({ parent, id, before, after }: Change): void {
    const coll = parent.slice(parent.lastIndexOf('/') + 1);
    for (const l of LOOKUPS) {
      if (l.collection !== coll) continue;
      const was = textField(before, l.field);
      const is = textField(after, l.field);
      if (was === is) continue;
      if (was !== null) this.rows.add(LOOKUP_REMOVE, [coll, l.field, was, parent, id]);
      if (is !== null) this.rows.add(LOOKUP_ADD, [coll, l.field, is, parent, id]);
    }
  }
}

function textField(data: WireData | null, field: string): string | null {
  const v = data?.[field];
  return typeof v === 'string' ? v : null;
}
