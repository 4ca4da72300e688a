import type Database from 'better-sqlite3';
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
import type { AuditNote } from '../audit/auditNote';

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

/** Runs inside the commit's transaction once the guard has passed it: what it writes stands or falls with the commit. */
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
function newId(): string {
  if (poolAt + 20 > randomPool.length) {
    crypto.getRandomValues(randomPool);
    poolAt = 0;
  }
  let out = '';
  for (let i = poolAt; i < poolAt + 20; i++) out += ID_CHARS[randomPool[i] % ID_CHARS.length];
  poolAt += 20;
  return out;
}

/** A document as stored: its data (null when missing) and update time. Never changed once made. */
interface Stored {
  data: WireData | null;
  updateTime?: number;
}

/** How many recently used documents are kept parsed in memory. */
const CACHED_DOCUMENTS = 1024;

function toDoc(row: Row): WireDoc {
  return {
    id: row.id,
    path: `${row.parent}/${row.id}`,
    data: JSON.parse(row.data),
    updateTime: row.update_time,
  };
}

/** Documents in SQLite: reads, queries and atomic commits. */
export class DocumentStore {
  private readonly getStmt: Database.Statement<[string, string], Row>;
  private readonly upsertStmt: Database.Statement<
    [string, string, string, string, number, number],
    { update_time: number }
  >;
  private readonly deleteStmt: Database.Statement<[string, string]>;
  private readonly lookupAddStmt: Database.Statement<[string, string, string, string, string]>;
  private readonly lookupRemoveStmt: Database.Statement<[string, string, string, string, string]>;
  private readonly queryCache = new Map<string, Database.Statement>();
  /**
   * Recently used documents, parsed, so a commit reads the record it updates without a query or a
   * parse. Every write of documents goes through this store, which keeps the copies current.
   */
  private readonly cache = new Map<string, Stored>();
  /** What the commits of the group being written have stored so far; cached once the group is on disk. */
  private groupWrites: Map<string, Stored> | null = null;
  private readonly listeners = new Set<(changes: Change[]) => void>();
  /** Changes of commits already answered, waiting to go out to the listeners, oldest first. */
  private unpublished: Change[][] = [];
  private readonly runCommit: (
    writes: WireWrite[],
    now: number,
    guard?: WriteGuard,
    reads?: WireRead[],
  ) => CommitResult;
  private readonly runGroup: (group: Queued[]) => (CommitResult | Error)[];
  private queue: Queued[] = [];

  constructor(
    readonly db: Database.Database,
    private readonly nowMicros: () => number,
    private readonly journal?: Journal,
  ) {
    this.getStmt = db.prepare('SELECT parent, id, data, update_time FROM docs WHERE parent = ? AND id = ?');
    this.upsertStmt = db.prepare(
      // A document's update time only ever grows, even when two commits share a microsecond or the
      // test clock is moved back: transactions tell versions apart by it.
      `INSERT INTO docs (parent, coll, id, data, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (parent, id) DO UPDATE SET data = excluded.data,
         update_time = MAX(excluded.update_time, docs.update_time + 1)
       RETURNING update_time`,
    );
    this.deleteStmt = db.prepare('DELETE FROM docs WHERE parent = ? AND id = ?');
    this.lookupAddStmt = db.prepare(
      'INSERT OR IGNORE INTO lookups (coll, field, value, parent, id) VALUES (?, ?, ?, ?, ?)',
    );
    this.lookupRemoveStmt = db.prepare(
      'DELETE FROM lookups WHERE coll = ? AND field = ? AND value = ? AND parent = ? AND id = ?',
    );
    this.runCommit = db.transaction(
      (writes: WireWrite[], now: number, guard?: WriteGuard, reads?: WireRead[]) => {
        if (reads) this.checkReads(reads, guard);
        return this.apply(writes, now, guard);
      },
    );
    // Inside the group's transaction each commit runs in a savepoint of its own: one that fails is
    // undone alone, the others are written together with a single sync of the log.
    this.runGroup = db.transaction((group: Queued[]) =>
      group.map((q) => {
        try {
          const result = this.runCommit(q.writes, this.nowMicros(), q.guard, q.reads);
          this.noteWritten(result.changes);
          return result;
        } catch (e) {
          return e as Error;
        }
      }),
    );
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
    this.queue = [];
    let results: (CommitResult | Error)[];
    this.groupWrites = new Map();
    try {
      results = this.runGroup(group);
      for (const [path, stored] of this.groupWrites) this.remember(path, stored);
    } catch (e) {
      group.forEach((q) => q.reject(e as Error));
      return;
    } finally {
      this.groupWrites = null;
    }
    const changes: Change[] = [];
    results.forEach((r, i) => {
      if (r instanceof Error) group[i].reject(r);
      else {
        changes.push(...r.changes);
        group[i].resolve(r);
      }
    });
    if (changes.length) this.publishSoon(changes);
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

  /** A document as stored (or as the group being written stores it), from memory when it can. */
  private stored(parent: string, id: string): Stored {
    const path = `${parent}/${id}`;
    const written = this.groupWrites?.get(path);
    if (written) return written;
    const hit = this.cache.get(path);
    if (hit) {
      this.cache.delete(path);
      this.cache.set(path, hit);
      return hit;
    }
    const row = this.getStmt.get(parent, id);
    const stored: Stored = row ? { data: JSON.parse(row.data), updateTime: row.update_time } : { data: null };
    // Inside a transaction the row may be one that is undone yet; what it writes is cached after it.
    if (!this.db.inTransaction) this.remember(path, stored);
    return stored;
  }

  private remember(path: string, stored: Stored): void {
    this.cache.delete(path);
    this.cache.set(path, stored);
    if (this.cache.size > CACHED_DOCUMENTS) this.cache.delete(this.cache.keys().next().value!);
  }

  /** A commit is in: inside a group its versions wait for the group, otherwise they are cached now. */
  private noteWritten(changes: Change[]): void {
    for (const c of changes) {
      const stored: Stored = { data: c.after, updateTime: c.updateTime };
      if (this.groupWrites) this.groupWrites.set(c.path, stored);
      else this.remember(c.path, stored);
    }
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

  /** Applies the writes in one transaction: all of them or none. */
  commit(writes: WireWrite[], guard?: WriteGuard, reads?: WireRead[]): CommitResult {
    if (writes.length === 0) throw invalid('A commit needs at least one write');
    if (writes.length > LIMITS.writesPerCommit)
      throw invalid(`At most ${LIMITS.writesPerCommit} writes per commit`);
    const result = this.runCommit(writes, this.nowMicros(), guard, reads);
    this.noteWritten(result.changes);
    this.publishSoon(result.changes);
    return result;
  }

  /**
   * Optimistic concurrency for transactions: each document the client read must still be the
   * version it saw (or still be missing), else the commit is refused and the client reads again.
   */
  private checkReads(reads: WireRead[], guard?: WriteGuard): void {
    // Every read is checked against the rules before any version is compared.
    const stored = reads.map((r) => {
      const [parent, id] = docPath(r.path);
      const doc = this.stored(parent, id);
      guard?.mayRead?.(`${parent}/${id}`, doc.data);
      return doc;
    });
    for (const [i, r] of reads.entries()) {
      const [parent, id] = docPath(r.path);
      const current = stored[i].updateTime ?? null;
      if (current !== r.updateTime) {
        throw new ApiError('aborted', `${parent}/${id} changed after the transaction read it`);
      }
    }
  }

  private apply(writes: WireWrite[], now: number, guard?: WriteGuard): CommitResult {
    const overlay = new Map<string, WireData | null>();
    const byPath = new Map<string, Change>();
    const get = (path: string): WireData | null => {
      const change = byPath.get(path);
      return change ? change.before : this.read(path);
    };
    const lookup = (path: string): WireData | null =>
      overlay.has(path) ? overlay.get(path)! : this.read(path);
    const paths: string[] = [];

    for (const w of writes) {
      let path: string;
      if (w.op === 'add') {
        path = `${collectionPath(w.collection)}/${newId()}`;
      } else {
        path = docPath(w.path).join('/');
      }
      const [parent, id] = docPath(path);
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
      } else byPath.set(path, { path, parent, id, writes: [w], before, after });
      overlay.set(path, after);
      paths.push(path);
    }

    const changes = [...byPath.values()];
    const list = (collection: string) =>
      this.query({ collection }).map((d) => ({ id: d.id, data: d.data ?? {} }));
    const view: CommitView = {
      changes,
      get,
      getAfter: lookup,
      list,
      now,
      id: newId(),
      causes: new Map(),
      operator: null,
    };
    guard?.(view);
    this.journal?.(view);

    for (const change of changes) {
      const { parent, id, after } = change;
      this.keepLookups(change);
      if (after === null) this.deleteStmt.run(parent, id);
      else {
        change.json = JSON.stringify(after);
        change.updateTime = this.upsertStmt.get(
          parent,
          parent.slice(parent.lastIndexOf('/') + 1),
          id,
          change.json,
          now,
          now,
        )!.update_time;
      }
    }
    return { paths, commitTime: now, changes };
  }

  /** The lookup rows of a changed document, written only where a looked-up text changed. */
  private keepLookups({ parent, id, before, after }: Change): void {
    const coll = parent.slice(parent.lastIndexOf('/') + 1);
    for (const l of LOOKUPS) {
      if (l.collection !== coll) continue;
      const was = textField(before, l.field);
      const is = textField(after, l.field);
      if (was === is) continue;
      if (was !== null) this.lookupRemoveStmt.run(coll, l.field, was, parent, id);
      if (is !== null) this.lookupAddStmt.run(coll, l.field, is, parent, id);
    }
  }
}

function textField(data: WireData | null, field: string): string | null {
  const v = data?.[field];
  return typeof v === 'string' ? v : null;
}
