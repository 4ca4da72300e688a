/**
 * The audit log: one row for every write an operator makes (a commit, a published configuration, a
 * pinned market), saying who ran it (the local user name and host the console reports), the
 * console command, what it changed and when. A commit's row is written inside the commit's own
 * transaction, so a write that is undone leaves no row and a stored write always has one.
 */
import type Database from 'better-sqlite3';
import { z } from 'zod';
import type { CommitView } from '../store/store';
import { writeStatement } from '../store/writer';
import type { AuditEntry, AuditNote } from '../../shared/audit';

const noteSchema = z.object({
  user: z.string().max(200),
  host: z.string().max(300),
  command: z.string().max(4000),
  run: z.string().max(64),
});

/** The note of an operator write that came without one. */
export const UNNAMED: AuditNote = { user: '', host: '', command: '', run: '' };

/** The note of a request; a write without one (a script holding the credential) is still recorded. */
export function auditNoteOf(header: string | string[] | undefined): AuditNote {
  if (typeof header !== 'string' || header.length > 12_000) return UNNAMED;
  try {
    const r = noteSchema.safeParse(JSON.parse(Buffer.from(header, 'base64url').toString('utf8')));
    return r.success ? r.data : UNNAMED;
  } catch {
    return UNNAMED;
  }
}

/** How many changed documents a row names before it only counts the rest. */
const PATHS_NAMED = 20;

function describeCommit(commit: CommitView): string {
  const named = commit.changes.slice(0, PATHS_NAMED).map((c) => {
    const op = c.after === null ? 'delete' : c.before === null ? 'create' : 'update';
    return `${op} ${c.path}`;
  });
  const more = commit.changes.length - named.length;
  return more > 0 ? `${named.join(', ')} and ${more} more` : named.join(', ');
}

const INSERT_SQL = `INSERT INTO audit_log (time, os_user, host, command, run, what, commit_id)
  VALUES (?, ?, ?, ?, ?, ?, ?)`;
/** A commit's row, written in the commit's transaction. */
const INSERT = writeStatement(INSERT_SQL);

export class AuditLog {
  private readonly insert: Database.Statement;
  private readonly list: Database.Statement;

  /** The table is the schema's (`server/store/schema.ts`). */
  constructor(db: Database.Database) {
    this.insert = db.prepare(INSERT_SQL);
    this.list = db.prepare(
      `SELECT seq, time, os_user AS user, host, command, run, what, commit_id AS commitId
       FROM audit_log WHERE time >= ? ORDER BY seq DESC LIMIT ?`,
    );
  }

  /** The store's journal: a row for every operator commit, inside its transaction. */
  readonly journal = (commit: CommitView): void => {
    if (!commit.operator) return;
    const n = commit.operator;
    commit.write(INSERT, commit.now, n.user, n.host, n.command, n.run, describeCommit(commit), commit.id);
  };

  /** An operator write that is not a commit. */
  record(note: AuditNote, what: string, now: number): void {
    this.insert.run(now, note.user, note.host, note.command, note.run, what, null);
  }

  /** The latest rows (`limit`, all by default) from `since` (µs) on, oldest first. */
  entries(options: { since?: number; limit?: number } = {}): AuditEntry[] {
    return (this.list.all(options.since ?? 0, options.limit ?? -1) as AuditEntry[]).reverse();
  }
}
