/**
 * Test harness: a real backend on a free 127.0.0.1 port with a fresh data folder, the operator
 * console against it, and Chromium as a phone.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Backend {
  url: string;
  port: number;
  dataDir: string;
  /** The backend's process id (benchmarks read its memory and CPU time). */
  readonly pid: number;
  /** Runs the operator console against this backend. */
  admin(...args: string[]): Promise<{ stdout: string; stderr: string; code: number }>;
  /** Operator JSON call. */
  api<T = unknown>(method: string, route: string, body?: unknown): Promise<T>;
  /** In test mode: shift the backend's clock / make its time endpoint fail. */
  setClockOffset(ms: number): Promise<void>;
  setTimeFailing(fail: boolean): Promise<void>;
  stop(): Promise<void>;
  /** SIGKILL, as a crash would. */
  kill(): Promise<void>;
  /** Starts the backend again on the same port and data folder. */
  restart(): Promise<void>;
}

export interface BackendOptions {
  testMode?: boolean;
  env?: Record<string, string>;
  dataDir?: string;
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

export async function startBackend(opts: BackendOptions = {}): Promise<Backend> {
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'brinel-data-'));
  let port = 0;
  let child: ChildProcess;

  const launch = async () => {
    child = spawn(
      process.execPath,
      [
        ...(process.env.BRINEL_SERVER_NODE_ARGS?.split(' ').filter(Boolean) ?? []),
        '--import',
        'tsx',
        path.join(ROOT, 'server/main.ts'),
      ],
      {
        cwd: ROOT,
        env: {
          ...process.env,
          HOST: '127.0.0.1',
          PORT: String(port),
          DATA_DIR: dataDir,
          DIST_DIR: path.join(ROOT, 'dist'),
          BRINEL_TEST_MODE: opts.testMode === false ? '0' : '1',
          ...opts.env,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    port = await waitForAddress(child);
  };
  await launch();

  const url = () => `http://127.0.0.1:${port}`;
  const credential = () => fs.readFileSync(path.join(dataDir, 'operator.credential'), 'utf8').trim();
  const stopChild = (signal: NodeJS.Signals) =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill(signal);
    });

  const backend: Backend = {
    get url() {
      return url();
    },
    get port() {
      return port;
    },
    get pid() {
      return child.pid ?? 0;
    },
    dataDir,
    admin: (...args) =>
      new Promise((resolve) => {
        const p = spawn(
          process.execPath,
          ['--import', 'tsx', path.join(ROOT, 'server/cli/admin.ts'), ...args],
          {
            cwd: ROOT,
            env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir },
          },
        );
        let stdout = '';
        let stderr = '';
        p.stdout.on('data', (b) => (stdout += b));
        p.stderr.on('data', (b) => (stderr += b));
        p.on('close', (code) => resolve({ stdout, stderr, code: code ?? 1 }));
      }),
    async api<T>(method: string, route: string, body?: unknown): Promise<T> {
      const res = await fetch(`${url()}${route}`, {
        method,
        headers: {
          authorization: `Operator ${credential()}`,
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
    stop: () => stopChild('SIGTERM'),
    kill: () => stopChild('SIGKILL'),
    async restart() {
      await stopChild('SIGTERM');
      await launch();
    },
  };
  return backend;
}

/** Signs a user in through the backend's sign-in provider, without a browser. */
export async function signInUser(
  backend: Pick<Backend, 'url'>,
  account: { email: string; name: string; photoUrl?: string },
): Promise<{
  uid: string;
  idToken: string;
  refreshToken: string;
  accessToken: string;
  googleIdToken: string;
}> {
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
    {
      idToken: google.idToken,
      accessToken: google.accessToken,
    },
  );
  return {
    uid: session.user.uid,
    idToken: session.idToken,
    refreshToken: session.refreshToken,
    accessToken: google.accessToken,
    googleIdToken: google.idToken,
  };
}

/** Finds Chromium: CHROMIUM_PATH, else the first chromium on PATH. Never downloads one. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!fs.existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH points to ${fromEnv}, which does not exist`);
    return fromEnv;
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  throw new Error(
    'No Chromium found. Install one (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.',
  );
}

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

let shared: Promise<Browser> | null = null;

/** One browser per test file; each phone is a fresh context (its own storage). */
function browser(): Promise<Browser> {
  if (!shared) {
    shared = chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
  }
  return shared;
}

export async function closeBrowser(): Promise<void> {
  if (shared) {
    const b = await shared;
    shared = null;
    await b.close();
  }
}

/** Opens a phone-sized page (390 × 844, touch, dark, en-US). */
export async function newPhone(url?: string, extra: BrowserContextOptions = {}): Promise<Phone> {
  const b = await browser();
  const context = await b.newContext({
    ...extra,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    colorScheme: 'dark',
    locale: 'en-US',
  });
  const page = await context.newPage();
  if (url) await page.goto(url);
  return { browser: b, context, page, close: () => context.close() };
}
