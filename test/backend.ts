/**
 * A real backend for tests: a free 127.0.0.1 port, a fresh data folder, the operator console against
 * it, and users signed in through its own sign-in provider. No browser here (that is e2e/harness.ts).
 *
 * By default the backend runs inside the test's process, which starts in milliseconds and lets a test
 * hand it a clock. `{ process: true }` runs it as its own process instead, for what only a process can
 * show: a SIGKILL, and what `npm start` prints.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app';
import { configFromEnv } from '../server/config';
import { OPERATOR_CREDENTIAL_FILE } from '../server/auth/secrets';
import { runConsole, type ConsoleResult } from '../operator/admin';
import { localBackend } from '../operator/localBackend';
import { SERVER_ENV, SERVER_NODE_FLAGS } from '../scripts/serverFlags.mjs';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Backend {
  url: string;
  port: number;
  dataDir: string;
  /** The backend's process id (benchmarks read its memory and CPU time); this process when in-process. */
  readonly pid: number;
  /** Runs one operator console command against this backend: what it prints and its exit code. */
  admin(...args: string[]): Promise<ConsoleResult>;
  /** Operator JSON call; a failed call throws. */
  api<T = unknown>(method: string, route: string, body?: unknown): Promise<T>;
  /** In test mode: shift the backend's clock / make its time endpoint fail. */
  setClockOffset(ms: number): Promise<void>;
  setTimeFailing(fail: boolean): Promise<void>;
  stop(): Promise<void>;
  /** SIGKILL, as a crash would; only with `{ process: true }`. */
  kill(): Promise<void>;
  /** Starts the backend again on the same port and data folder. */
  restart(): Promise<void>;
}

export interface BackendOptions {
  /** On unless `false`: tests may shift the clock and break the time endpoint. */
  testMode?: boolean;
  /** Settings, as environment variables. */
  env?: Record<string, string>;
  dataDir?: string;
  /** Runs the backend as its own process. */
  process?: boolean;
  /** With `process`: a bundle of the backend to run instead of its sources (what `npm start` runs). */
  entry?: string;
  /** The clock sessions are signed and checked with, milliseconds (in-process only). */
  identityNow?: () => number;
  /** Receives the backend's log lines (in-process only); set LOG_LEVEL in `env` to see more. */
  logStream?: { write(line: string): void };
  /** The health check's monotonic clock, ms (in-process only). */
  healthNow?: () => number;
  /** The clock the abuse limits' windows are counted by, ms (in-process only). */
  limitsNow?: () => number;
  /** The least time between two fetches of Google's keys (in-process only; `buildServer`'s option). */
  googleKeysCooldownMs?: number;
}

/**
 * Puts a test-mode backend's clock (the app's network time) at local noon, `days` days from this
 * machine's date, so no midnight falls between a write and the check of its day, whenever the test
 * runs. Returns the offset: the network time is `Date.now() + offset`.
 */
export async function networkNoon(backend: Backend, days = 0): Promise<number> {
  const d = new Date();
  const offset = new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, 12).getTime() - Date.now();
  await backend.setClockOffset(offset);
  return offset;
}

/** Reads the operator credential a backend made in its data folder. */
export function operatorCredential(dataDir: string): string {
  return fs.readFileSync(path.join(dataDir, OPERATOR_CREDENTIAL_FILE), 'utf8').trim();
}

function settings(opts: BackendOptions, dataDir: string, port: number): Record<string, string> {
  return {
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: dataDir,
    DIST_DIR: path.join(ROOT, 'dist'),
    BRINEL_TEST_MODE: opts.testMode === false ? '0' : '1',
    ...opts.env,
  };
}

interface Runner {
  readonly pid: number;
  start(port: number): Promise<number>;
  stop(): Promise<void>;
  kill(): Promise<void>;
}

function inProcess(opts: BackendOptions, dataDir: string): Runner {
  let app: FastifyInstance | null = null;
  const stop = async () => {
    // As the process's exit would: end kept-alive connections too, so this process's HTTP clients
    // see them closed before a restarted backend is called on the same port.
    app?.server.closeAllConnections();
    await app?.close();
    app = null;
    // Two turns of the event loop: sockets close at the end of one (that is when the other end hears
    // of it), and this process's clients read that in the next one.
    await new Promise((r) => setImmediate(() => setImmediate(r)));
  };
  return {
    pid: process.pid,
    async start(port) {
      const config = configFromEnv({ ...process.env, ...settings(opts, dataDir, port) });
      ({ app } = await buildServer(config, {
        identityNow: opts.identityNow,
        logStream: opts.logStream,
        googleKeysCooldownMs: opts.googleKeysCooldownMs,
        healthNow: opts.healthNow,
        limitsNow: opts.limitsNow,
      }));
      await app.listen({ host: config.host, port: config.port });
      const address = app.server.address();
      return typeof address === 'object' && address ? address.port : config.port;
    },
    stop,
    kill: () => Promise.reject(new Error('kill() needs a backend started with { process: true }')),
  };
}

function waitForAddress(child: ChildProcess): Promise<number> {
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`backend did not start:\n${out}`)), 20000);
    const onData = (b: Buffer) => {
      out += b.toString();
      const m = /running at http:\/\/[^:]+:(\d+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (b: Buffer) => (out += b.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`backend exited with ${code}:\n${out}`));
    });
  });
}

function ownProcess(opts: BackendOptions, dataDir: string): Runner {
  let child: ChildProcess | null = null;
  const stopChild = (signal: NodeJS.Signals) =>
    new Promise<void>((resolve) => {
      if (!child || child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill(signal);
    });
  return {
    get pid() {
      return child?.pid ?? 0;
    },
    start(port) {
      child = spawn(
        process.execPath,
        [
          ...SERVER_NODE_FLAGS,
          ...(process.env.BRINEL_SERVER_NODE_ARGS?.split(' ').filter(Boolean) ?? []),
          ...(opts.entry ? [opts.entry] : ['--import', 'tsx', path.join(ROOT, 'server/main.ts')]),
        ],
        {
          cwd: ROOT,
          env: { ...SERVER_ENV, ...process.env, ...settings(opts, dataDir, port) },
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      return waitForAddress(child);
    },
    stop: () => stopChild('SIGTERM'),
    kill: () => stopChild('SIGKILL'),
  };
}

export async function startBackend(opts: BackendOptions = {}): Promise<Backend> {
  if (opts.process && (opts.identityNow || opts.logStream || opts.healthNow || opts.limitsNow))
    throw new Error('identityNow, logStream, healthNow and limitsNow work only in-process');
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'brinel-data-'));
  const runner = opts.process ? ownProcess(opts, dataDir) : inProcess(opts, dataDir);
  let port = await runner.start(0);
  const url = () => `http://127.0.0.1:${port}`;
  const connection = () => ({ baseUrl: url(), credential: operatorCredential(dataDir) });

  const ledgerDifferences = async (): Promise<unknown[]> => {
    let res: Response;
    try {
      res = await fetch(`${url()}/v1/ledger/check`, {
        headers: { authorization: `Operator ${operatorCredential(dataDir)}` },
      });
    } catch {
      // Already stopped, or killed by the test.
      return [];
    }
    // A check that broke must not pass for one that found nothing.
    if (res.status >= 500) throw new Error(`The ledger check failed: ${await res.text()}`);
    return ((await res.json()) as { differences?: unknown[] }).differences ?? [];
  };

  const backend: Backend = {
    get url() {
      return url();
    },
    get port() {
      return port;
    },
    get pid() {
      return runner.pid;
    },
    dataDir,
    admin: (...args) => runConsole(args, (audit) => localBackend(connection, audit)),
    async api<T>(method: string, route: string, body?: unknown): Promise<T> {
      const res = await fetch(`${url()}${route}`, {
        method,
        headers: {
          authorization: `Operator ${operatorCredential(dataDir)}`,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const json = (await res.json()) as T;
      if (!res.ok) throw new Error(`${method} ${route}: ${JSON.stringify(json)}`);
      return json;
    },
    async setClockOffset(offsetMs) {
      await backend.api('POST', '/v1/test/clock', { offsetMs });
    },
    async setTimeFailing(fail) {
      await backend.api('POST', '/v1/test/time', { fail });
    },
    // Every test ends with the ledger check: whatever the test did, each balance must still be what
    // its ledger entries add up to.
    async stop() {
      const differences = await ledgerDifferences();
      await runner.stop();
      if (differences.length) {
        throw new Error(`The ledger disagrees with these balances: ${JSON.stringify(differences)}`);
      }
    },
    kill: () => runner.kill(),
    async restart() {
      await runner.stop();
      port = await runner.start(port);
    },
  };
  return backend;
}

export interface SignedInUser {
  uid: string;
  idToken: string;
  refreshToken: string;
  accessToken: string;
  googleIdToken: string;
}

/** Signs a user in through the backend's sign-in provider, as the account chooser and the app do. */
export async function signInUser(
  backend: Pick<Backend, 'url'>,
  account: { email: string; name: string; photoUrl?: string },
): Promise<SignedInUser> {
  const post = async <T>(route: string, body: unknown): Promise<T> => {
    const res = await fetch(`${backend.url}${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const json = (await res.json()) as T;
    if (!res.ok) throw new Error(`${route}: ${JSON.stringify(json)}`);
    return json;
  };
  const google = await post<{ idToken: string; accessToken: string }>('/v1/auth/google', {
    email: account.email,
    name: account.name,
    photoUrl: account.photoUrl ?? null,
  });
  const session = await post<{ user: { uid: string }; idToken: string; refreshToken: string }>(
    '/v1/auth/signIn',
    { idToken: google.idToken, accessToken: google.accessToken },
  );
  return {
    uid: session.user.uid,
    idToken: session.idToken,
    refreshToken: session.refreshToken,
    accessToken: google.accessToken,
    googleIdToken: google.idToken,
  };
}

/**
 * Sends the headers of a request whose body is `bodyLength` bytes and waits for the answer before
 * sending any of it. The backend refuses an oversized body on its declared length alone; sending the
 * bytes as well would race the server closing the connection (EPIPE or a reset that loses the answer).
 */
export function requestWithDeclaredBody(
  url: string,
  init: { method: string; headers: Record<string, string>; bodyLength: number },
): Promise<Response> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, {
      method: init.method,
      headers: { ...init.headers, 'content-length': String(init.bodyLength) },
    });
    const timer = setTimeout(() => {
      req.destroy();
      reject(new Error(`${init.method} ${url} waited for the body instead of refusing it`));
    }, 5000);
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        clearTimeout(timer);
        req.destroy();
        resolve(new Response(Buffer.concat(chunks), { status: res.statusCode ?? 0 }));
      });
    });
    req.on('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
    req.flushHeaders();
  });
}

/** A user's ledger as [change, cause] pairs, oldest first. */
export async function ledgerOf(backend: Backend, uid: string): Promise<[number, string][]> {
  const { entries } = await backend.api<{ entries: { delta: number; cause: string }[] }>(
    'GET',
    `/v1/ledger/entries?uid=${encodeURIComponent(uid)}`,
  );
  return entries.map((e) => [e.delta, e.cause]);
}

/** A user's notifications as "title: message", in the order stored. */
export async function notificationsOf(backend: Backend, uid: string): Promise<string[]> {
  const { docs } = await backend.api<{ docs: { data: { title: unknown; message: unknown } }[] }>(
    'POST',
    '/v1/docs/query',
    { collection: `Brinel_Users/${uid}/Notifications`, orderBy: [{ field: 'time', direction: 'asc' }] },
  );
  return docs.map((d) => `${String(d.data.title)}: ${String(d.data.message)}`);
}
