/**
 * The console's client of the local backend: its operator routes over HTTP, with the operator
 * credential from DATA_DIR and the run's audit note in a header of every call.
 */
import fs from 'node:fs';
import path from 'node:path';
import { OPERATOR_CREDENTIAL_FILE } from '../server/auth/secrets';
import { AUDIT_HEADER, type AuditEntry, type AuditNote } from '../shared/audit';
import type { Flagged, LedgerEntry } from '../shared/ledger/report';
import { Timestamp } from '../src/platform/values';
import type { TimeResponse } from '../src/platform/wire';
import { Failure, UsageError } from './failures';
import { CommitError, type ConsoleDoc, type OperatorBackend, type Window } from './operatorBackend';
import { dataDirOf } from '../server/dataDir';

export interface LocalConnection {
  baseUrl: string;
  credential: string;
}

/** The backend of DATA_DIR, at HOST and PORT as `npm start` reads them. */
export function localConnectionFromEnv(env: NodeJS.ProcessEnv = process.env): LocalConnection {
  const host = env.HOST && env.HOST !== '0.0.0.0' && env.HOST !== '::' ? env.HOST : '127.0.0.1';
  // `||` rather than `??`, so an empty PORT falls back as well. The value stays text, since it
  // only goes into the base URL.
  const port = env.PORT || '8787';
  const dataDir = dataDirOf(env);
  let credential: string;
  try {
    // Trimmed, so a line break at the end of the file does not become part of the credential.
    credential = fs.readFileSync(path.join(dataDir, OPERATOR_CREDENTIAL_FILE), 'utf8').trim();
  } catch {
    throw new Failure(`no operator credential in ${dataDir}: start the backend once with the same DATA_DIR`);
  }
  return { baseUrl: `http://${host.includes(':') ? `[${host}]` : host}:${port}`, credential };
}

/**
 * `error` is optional because a body that is not JSON is read as `{}`; each reader therefore needs
 * a fallback text.
 */
type ErrorBody = { error?: { code: string; message: string } };

/** `since` and `limit` as the listing routes take them. */
function windowQuery(window: Window, extra: Record<string, string> = {}): string {
  const q = new URLSearchParams(extra);
  // Compared with `undefined` and not by truth, so a `since` of 0, the epoch itself, is still
  // sent.
  if (window.since !== undefined) q.set('since', new Timestamp(window.since).toISOString());
  if (window.limit !== undefined) q.set('limit', String(window.limit));
  return q.toString();
}

/** Where a proof picture is served, below the backend's address. */
const DOWNLOAD_PREFIX = '/v1/files/download/';

/**
 * The client of the backend `connection` names, found when it is first called: a command that works
 * on DATA_DIR alone (restore) needs no running backend nor its credential.
 */
export function localBackend(connection: () => LocalConnection, audit?: AuditNote): OperatorBackend {
  let found: LocalConnection | undefined;
  // The connection is looked up once and then kept. If the lookup throws, `found` stays unset and
  // the next call tries again.
  const connect = () => (found ??= connection());

  async function call(method: string, route: string, body?: unknown, remark?: string): Promise<Response> {
    // Outside the `try`, so a missing credential keeps its own message and is not reported as an
    // unreachable backend.
    const conn = connect();
    // A remark goes into a copy of the note, as "command (remark)", so it does not stick to later
    // calls that share `audit`. Without an audit note the remark is dropped.
    const note = audit && remark ? { ...audit, command: `${audit.command} (${remark})` } : audit;
    try {
      // The `await` matters: without it a rejected fetch would leave this function uncaught by the
      // `catch` below. The note travels as base64url because a header value cannot hold all the
      // characters its JSON may contain.
      return await fetch(`${conn.baseUrl}${route}`, {
        method,
        headers: {
          authorization: `Operator ${conn.credential}`,
          ...(note ? { [AUDIT_HEADER]: Buffer.from(JSON.stringify(note)).toString('base64url') } : {}),
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch {
      throw new Failure(`the backend at ${conn.baseUrl} cannot be reached; is it running?`);
    }
  }

  // Sends one request and returns its JSON body, turning an error status into an exception. `T` is
  // only a cast: nothing checks the body's shape.
  async function json<T>(method: string, route: string, body?: unknown): Promise<T> {
    const res = await call(method, route, body);
    const data = (await res.json().catch(() => ({}))) as ErrorBody;
    if (!res.ok) {
      // A request the backend calls invalid counts as a mistake in the command line, other
      // refusals as a plain failure.
      if (data.error?.code === 'invalid-argument') throw new UsageError(data.error.message);
      throw new Failure(data.error?.message ?? `HTTP ${res.status}`);
    }
    return data as T;
  }

  return {
    audit,
    getDoc: (p) => json<ConsoleDoc>('POST', '/v1/docs/get', { path: p }),
    query: async (q) => (await json<{ docs: ConsoleDoc[] }>('POST', '/v1/docs/query', q)).docs,
    // Uses `call` directly, not `json`, to pass the remark on and to keep the backend's error
    // code. Each read goes out as its path and update time, with null where the document has none;
    // an absent cause and an empty list of reads are left out.
    async commit(reads, writes, cause, remark) {
      const res = await call(
        'POST',
        '/v1/docs/commit',
        {
          ...(cause ? { cause } : {}),
          ...(reads.length
            ? { reads: reads.map((d) => ({ path: d.path, updateTime: d.updateTime ?? null })) }
            : {}),
          writes,
        },
        remark,
      );
      const body = (await res.json().catch(() => ({}))) as ErrorBody & { paths?: string[] };
      if (res.ok) return { paths: body.paths ?? [] };
      if (body.error?.code === 'invalid-argument') throw new UsageError(body.error.message);
      // The code stays on the error, so a caller can tell one kind of refused commit from another.
      throw new CommitError(body.error?.code ?? 'unknown', body.error?.message ?? `HTTP ${res.status}`);
    },
    serverTime: async () => (await json<TimeResponse>('GET', '/v1/time')).transmit / 1000,
    listUsers: async () =>
      (
        await json<{ users: { uid: string; email: string; displayName: string | null }[] }>(
          'GET',
          '/v1/auth/users',
        )
      ).users,
    async readFile(name) {
      const res = await call('GET', `/v1/files/object?name=${encodeURIComponent(name)}`);
      // A missing file is an answer, not a failure, so it is handled before the general status
      // check. A successful body is raw bytes, which `json` could not return.
      if (res.status === 404) return null;
      if (!res.ok) {
        const data = (await res.json().catch(() => ({}))) as ErrorBody;
        throw new Failure(data.error?.message ?? `HTTP ${res.status}`);
      }
      return Buffer.from(await res.arrayBuffer());
    },
    fileAddress(name, recordedUrl) {
      try {
        const u = new URL(recordedUrl, 'http://local');
        // Accepts only the download path of this very `name`, with a token as the sole query
        // parameter. The recorded host is ignored: the address returned points at the connected
        // backend.
        if (u.pathname === `${DOWNLOAD_PREFIX}${name}` && /^\?token=[\w-]+$/.test(u.search)) {
          return `${connect().baseUrl}${u.pathname}${u.search}`;
        }
      } catch {
        // Not even an address.
      }
      return null;
    },
    getConfig: async (key) =>
      (await json<{ value: string | null }>('GET', `/v1/config/${encodeURIComponent(key)}`)).value,
    async setConfig(key, value) {
      await json('PUT', `/v1/config/${encodeURIComponent(key)}`, { value });
    },
    ledgerEntries: async (uid, window) =>
      (await json<{ entries: LedgerEntry[] }>('GET', `/v1/ledger/entries?${windowQuery(window, { uid })}`))
        .entries,
    ledgerCheck: () => json<Awaited<ReturnType<OperatorBackend['ledgerCheck']>>>('GET', '/v1/ledger/check'),
    flagged: async () => (await json<{ flagged: Flagged[] }>('GET', '/v1/ledger/flagged')).flagged,
    auditEntries: async (window) =>
      (await json<{ entries: AuditEntry[] }>('GET', `/v1/audit?${windowQuery(window)}`)).entries,
    // The key present in `action` picks the request; an action with neither `pin` nor `reset` just
    // reads the market.
    market(action) {
      if ('pin' in action) return json('PUT', '/v1/market/pin', { figures: action.pin });
      if ('reset' in action) return json('DELETE', '/v1/market/pin');
      return json('GET', '/v1/market');
    },
    // Does not go through `connect`, so it works without a running backend or a credential file.
    dataDir: () => dataDirOf(process.env),
    close: async () => {},
  };
}
