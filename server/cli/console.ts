/**
 * What every operator console command shares: the connection to the running backend, its calls, and
 * the two kinds of failure (a bad command exits 2, a refused or failed one exits 1).
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { OPERATOR_CREDENTIAL_FILE } from '../auth/secrets';
import { AUDIT_HEADER, type AuditNote } from '../audit/auditLog';

/** The command line is wrong; nothing was asked of the backend. */
export class UsageError extends Error {}
/** The backend refused or could not do what was asked. */
export class Failure extends Error {}

export function usage(message: string): never {
  throw new UsageError(message);
}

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

export interface Connection {
  baseUrl: string;
  credential: string;
  /** Who runs which command, sent with every call for the backend's audit log. */
  audit?: AuditNote;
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

export function connectionFromEnv(env: NodeJS.ProcessEnv = process.env): Connection {
  const host = env.HOST && env.HOST !== '0.0.0.0' && env.HOST !== '::' ? env.HOST : '127.0.0.1';
  const port = env.PORT || '8787';
  const dataDir = path.resolve(env.DATA_DIR || './data');
  let credential: string;
  try {
    credential = fs.readFileSync(path.join(dataDir, OPERATOR_CREDENTIAL_FILE), 'utf8').trim();
  } catch {
    throw new Failure(`no operator credential in ${dataDir}: start the backend once with the same DATA_DIR`);
  }
  return { baseUrl: `http://${host.includes(':') ? `[${host}]` : host}:${port}`, credential };
}

export async function call(
  conn: Connection,
  method: string,
  route: string,
  body?: unknown,
): Promise<Response> {
  let res: Response;
  try {
    res = await fetch(`${conn.baseUrl}${route}`, {
      method,
      headers: {
        authorization: `Operator ${conn.credential}`,
        ...(conn.audit
          ? { [AUDIT_HEADER]: Buffer.from(JSON.stringify(conn.audit)).toString('base64url') }
          : {}),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    throw new Failure(`the backend at ${conn.baseUrl} cannot be reached; is it running?`);
  }
  return res;
}

export async function json(
  conn: Connection,
  method: string,
  route: string,
  body?: unknown,
): Promise<unknown> {
  const res = await call(conn, method, route, body);
  const data = (await res.json().catch(() => ({}))) as { error?: { code: string; message: string } };
  if (!res.ok) {
    if (data.error?.code === 'invalid-argument') throw new UsageError(data.error.message);
    throw new Failure(data.error?.message ?? `HTTP ${res.status}`);
  }
  return data;
}

export const commit = (conn: Connection, ...writes: Record<string, unknown>[]) =>
  json(conn, 'POST', '/v1/docs/commit', { writes }) as Promise<{ paths: string[] }>;

/** A document as the console reads it; `data` is null when it does not exist. */
export interface ConsoleDoc {
  id: string;
  path: string;
  data: Record<string, unknown> | null;
  /** The stored version (µs), absent for a missing document: a commit may depend on it. */
  updateTime?: number;
}

export const getDoc = (conn: Connection, docPath: string) =>
  json(conn, 'POST', '/v1/docs/get', { path: docPath }) as Promise<ConsoleDoc>;

export const queryDocs = async (conn: Connection, q: Record<string, unknown>) =>
  ((await json(conn, 'POST', '/v1/docs/query', q)) as { docs: ConsoleDoc[] }).docs;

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
  run(cmd: string | undefined, rest: string[], conn: () => Connection): Promise<string | Printed>;
}
