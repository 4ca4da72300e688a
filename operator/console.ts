/**
 * What every operator console command shares: its arguments, the backend's documents, the audit
 * note of a run, and the two kinds of failure (a bad command exits 2, a refused or failed one exits 1).
 */
import crypto from 'node:crypto';
import os from 'node:os';
import type { AuditNote } from '../shared/audit';
import type { WireQuery } from '../src/platform/wire';
import type { OperatorBackend } from './operatorBackend';
import { usage } from './failures';

export { Failure, unexpected, usage, UsageError } from './failures';

export function parseJson(text: string | undefined, what: string): unknown {
  if (text === undefined) usage(`missing ${what}`);
  try {
    return JSON.parse(text);
  } catch {
    usage(`bad JSON for ${what}: ${text}`);
  }
}

export function parseObject(text: string | undefined, what: string): Record<string, unknown> {
  const v = parseJson(text, what);
  if (!v || typeof v !== 'object' || Array.isArray(v)) usage(`${what} must be a JSON object`);
  return v as Record<string, unknown>;
}

/** A word of a command line as a shell would take it back: quoted when it is not plain. */
const shellWord = (w: string) => (/^[\w@%+=:,./-]+$/.test(w) ? w : `'${w.replaceAll("'", `'\\''`)}'`);

/** The audit note of one console run: the local user and host, and the command line. */
export function auditNoteFor(args: string[]): AuditNote {
  let user: string;
  try {
    user = os.userInfo().username;
  } catch {
    user = process.env.USER ?? process.env.LOGNAME ?? '';
  }
  return {
    user,
    host: os.hostname(),
    command: args.map(shellWord).join(' ').slice(0, 4000),
    run: crypto.randomBytes(8).toString('hex'),
  };
}

export type { ConsoleDoc, OperatorBackend } from './operatorBackend';

export const commit = (conn: OperatorBackend, ...writes: Record<string, unknown>[]) =>
  conn.commit([], writes);

export const getDoc = (conn: OperatorBackend, docPath: string) => conn.getDoc(docPath);

export const queryDocs = (conn: OperatorBackend, q: WireQuery) => conn.query(q);

/** A command's result with warnings: it succeeded, and the operator should still look again. */
export interface Printed {
  out: string;
  warnings: string[];
}

/**
 * A group of commands (`<group> <command> …`), kept in a module of its own and registered in the
 * console's table by name. `run` returns what to print.
 */
export interface CommandGroup {
  usage: string;
  run(cmd: string | undefined, rest: string[], conn: () => OperatorBackend): Promise<string | Printed>;
}
