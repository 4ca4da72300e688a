/**
 * docs/deploy.md followed as an operator follows it, on loopback: Caddy from Debian's package in
 * front with the page's own Caddyfile (plus `tls internal` and ports of the test's), the backend
 * started by the unit's own command and settings as an unprivileged user, Google's keys from the
 * stand-in. Through the proxy: a sign-in in Chromium, a forged X-Forwarded-For, an upgrade with a
 * page open, a backup under load restored by the service's own user, and SIGTERM to the service's
 * main process, which must stop it whole.
 *
 * This machine may run the tests as root: the service, the backup and the restore then run as
 * `nobody` (setpriv), in folders owned as the page sets them up (`/var/lib` root's, `DATA_DIR` the
 * service user's). Run as another user, they run as that user, which is unprivileged already.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServerBundle } from '../scripts/buildServer.mjs';
import { GIS_SCRIPT, gisStandInScript, startGoogleStandIn, type GoogleStandIn } from '../test/googleStandIn';
import { chromiumPath, ROOT, seen } from './harness';

const DOC = fs.readFileSync(path.join(ROOT, 'docs/deploy.md'), 'utf8');
const HOST = 'faucet.example';
const NOBODY = 65534;
const asRoot = process.getuid?.() === 0;
/** How a command runs as the service's user. */
const asServiceUser = (cmd: string[]) =>
  asRoot ? ['setpriv', `--reuid=${NOBODY}`, `--regid=${NOBODY}`, '--clear-groups', '--', ...cmd] : cmd;
const ownedByService = (p: string) => {
  if (asRoot) fs.chownSync(p, NOBODY, NOBODY);
};

/**
 * The service's user must reach the code as /srv/brinel is reachable on a server. A checkout inside
 * a folder of root's alone (a fresh temporary clone, say) is not: its folders on the way get the
 * right to pass through (not to list) for the test's length, and their modes back afterwards.
 */
const passedThrough: { dir: string; mode: number }[] = [];
function letServicePassTo(dir: string): void {
  if (!asRoot) return;
  for (let d = path.resolve(dir); ; d = path.dirname(d)) {
    const mode = fs.statSync(d).mode & 0o7777;
    if ((mode & 0o001) === 0) {
      fs.chmodSync(d, mode | 0o001);
      passedThrough.push({ dir: d, mode });
    }
    if (path.dirname(d) === d) return;
  }
}

/** The fenced blocks of the page in `lang` that hold `marker`. */
function docBlock(lang: string, marker: string): string {
  const blocks = [...DOC.matchAll(new RegExp('```' + lang + '\\n([\\s\\S]*?)```', 'g'))].map((m) => m[1]);
  const found = blocks.find((b) => b.includes(marker));
  if (!found) throw new Error(`docs/deploy.md has no ${lang} block with ${marker}`);
  return found;
}

const UNIT = docBlock('ini', 'ExecStart=');
const UNIT_ENV = Object.fromEntries(
  [...UNIT.matchAll(/^Environment=([A-Z_]+)=(.*)$/gm)].map((m) => [m[1], m[2]] as const),
);
const EXEC_START = /^ExecStart=(.*)$/m.exec(UNIT)![1].replaceAll('/srv/brinel', ROOT).split(' ');

function caddyPath(): string {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (fs.existsSync(path.join(dir, 'caddy'))) return path.join(dir, 'caddy');
  }
  throw new Error(
    'Caddy is not installed, and this test runs the deployment behind it: install it from Debian ' +
      '(apt-get install caddy; .ci/run does so). The test fails rather than pass without it.',
  );
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Running {
  child: ChildProcess;
  output: () => string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

function run(cmd: string[], env: Record<string, string>): Running {
  const child = spawn(cmd[0], cmd.slice(1), { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout!.on('data', (b: Buffer) => (out += b.toString()));
  child.stderr!.on('data', (b: Buffer) => (out += b.toString()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  return { child, output: () => out, exited };
}

async function until<T>(what: string, probe: () => Promise<T | undefined> | T | undefined, ms = 30_000) {
  const end = Date.now() + ms;
  for (;;) {
    const value = await Promise.resolve()
      .then(probe)
      .catch(() => undefined);
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await wait(50);
  }
}

/** A console command as the service's user runs it, on DATA_DIR. */
async function consoleAsService(dataDir: string, ...args: string[]) {
  const r = run(
    asServiceUser([process.execPath, '--import', 'tsx', path.join(ROOT, 'operator/admin.ts'), ...args]),
    {
      PATH: process.env.PATH ?? '',
      DATA_DIR: dataDir,
      HOST: '127.0.0.1',
      PORT: String(backendPort),
    },
  );
  const { code } = await r.exited;
  return { code, output: r.output() };
}

/** Processes whose parent is `pid`. */
function childrenOf(pid: number): number[] {
  return fs.readdirSync('/proc').flatMap((name) => {
    if (!/^\d+$/.test(name)) return [];
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid ? [Number(name)] : [];
    } catch {
      return [];
    }
  });
}

const cmdline = (pid: number) => fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');

const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => (socket.destroy(), resolve(false)));
    socket.once('error', () => resolve(true));
  });

let base: string;
let dataDir: string;
let distDir: string;
let backendPort: number;
let httpsPort: number;
let caCert: Buffer;
let google: GoogleStandIn;
let caddy: Running | null = null;
let service: Running | null = null;
let browser: Browser | null = null;
let page: Page;

/** A request through Caddy, over TLS checked against Caddy's own authority. */
function viaProxy(
  method: string,
  route: string,
  { body, headers = {} }: { body?: unknown; headers?: Record<string, string> } = {},
): Promise<{ status: number; json: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = https.request({
      host: '127.0.0.1',
      port: httpsPort,
      servername: HOST,
      ca: caCert,
      method,
      path: route,
      headers: {
        host: `${HOST}:${httpsPort}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...headers,
      },
    });
    req.on('response', (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c));
      res.on('end', () => {
        let json: Record<string, unknown>;
        try {
          json = JSON.parse(text) as Record<string, unknown>;
        } catch {
          json = { text };
        }
        resolve({ status: res.statusCode ?? 0, json });
      });
    });
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

const operator = () => ({
  authorization: `Operator ${fs.readFileSync(path.join(dataDir, 'operator.credential'), 'utf8').trim()}`,
});

/** Starts the service as its unit does, and waits for its start line. */
async function startService(): Promise<Running> {
  const env = {
    PATH: process.env.PATH ?? '',
    ...UNIT_ENV,
    // The test's own port, data folder, build folder, public address and Google.
    PORT: String(backendPort),
    DATA_DIR: dataDir,
    DIST_DIR: distDir,
    PUBLIC_URL: `https://${HOST}:${httpsPort}`,
    ...google.env,
  };
  const s = run(asServiceUser(EXEC_START), env);
  await until('the start line', () =>
    s.output().includes('Brinel Faucet is running at') ? true : s.child.exitCode !== null ? false : undefined,
  );
  expect(s.output()).toContain(`with Google sign-in, public URL https://${HOST}:${httpsPort}`);
  service = s;
  // Caddy checks the backend every 30 s (the page's health_interval): one check that fell in a
  // restart keeps users away until the next.
  if (caddy)
    await until(
      'Caddy to reach the backend',
      async () => ((await viaProxy('GET', '/healthz')).status === 200 ? true : undefined),
      45_000,
    );
  return s;
}

/** `systemctl stop`: SIGTERM to the main process, which is the backend itself, and nothing stays. */
async function stopService(): Promise<void> {
  const s = service!;
  const pid = s.child.pid!;
  expect(cmdline(pid)).toContain('build/server.mjs');
  expect(childrenOf(pid)).toEqual([]);
  process.kill(pid, 'SIGTERM');
  expect(await s.exited).toEqual({ code: 0, signal: null });
  expect(await refused(backendPort)).toBe(true);
  service = null;
}

/** The app built into the service's build folder, with the project's configuration. */
async function buildApp(plugins: Plugin[] = []): Promise<void> {
  await build({ root: ROOT, logLevel: 'error', build: { outDir: distDir }, plugins });
}

/** The next release: two screens' texts changed in their sources, as a commit would. */
const nextRelease: Plugin = {
  name: 'next-release',
  enforce: 'pre',
  transform(code, id) {
    if (id.endsWith('src/info/AboutUsScreen.tsx'))
      return code.replace('>Brinel Faucet App<', '>Brinel Faucet, next<');
    if (id.endsWith('src/info/HelpPage.tsx')) return code.replace('the dummy message', 'the next message');
    return undefined;
  },
};

beforeAll(async () => {
  const caddyBin = caddyPath();
  letServicePassTo(ROOT);
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'brinel-ops-'));
  fs.chmodSync(base, 0o755);
  // /var/lib is root's; DATA_DIR the service user's, owner-only (section 2's install -d).
  fs.mkdirSync(path.join(base, 'lib'), { mode: 0o755 });
  dataDir = path.join(base, 'lib', 'brinel');
  fs.mkdirSync(dataDir, { mode: 0o700 });
  ownedByService(dataDir);
  fs.mkdirSync(path.join(base, 'backups'), { mode: 0o700 });
  ownedByService(path.join(base, 'backups'));
  distDir = path.join(base, 'dist');
  [backendPort, httpsPort] = [await freePort(), await freePort()];
  const httpPort = await freePort();

  google = await startGoogleStandIn();
  await buildApp();
  await buildServerBundle();
  await startService();

  const caddyDir = path.join(base, 'caddy');
  fs.mkdirSync(caddyDir);
  const site = docBlock('caddy', 'reverse_proxy');
  expect(site).toContain(`${HOST} {`);
  expect(site).toContain('127.0.0.1:8787');
  const caddyfile = [
    `{\n\tadmin off\n\thttp_port ${httpPort}\n\thttps_port ${httpsPort}`,
    `\tstorage file_system ${caddyDir}/data\n\tskip_install_trust\n}\n`,
    site
      .replace(`${HOST} {`, `${HOST}:${httpsPort} {\n\ttls internal`)
      .replace('127.0.0.1:8787', `127.0.0.1:${backendPort}`),
  ].join('\n');
  fs.writeFileSync(path.join(caddyDir, 'Caddyfile'), caddyfile);
  caddy = run([caddyBin, 'run', '--config', path.join(caddyDir, 'Caddyfile'), '--adapter', 'caddyfile'], {
    PATH: process.env.PATH ?? '',
    HOME: caddyDir,
    XDG_DATA_HOME: caddyDir,
    XDG_CONFIG_HOME: caddyDir,
  });
  const rootCert = path.join(caddyDir, 'data/pki/authorities/local/root.crt');
  caCert = await until('Caddy', async () => {
    if (caddy!.child.exitCode !== null) throw new Error(`Caddy stopped: ${caddy!.output()}`);
    if (!fs.existsSync(rootCert)) return undefined;
    caCert = fs.readFileSync(rootCert);
    return (await viaProxy('GET', '/healthz')).status === 200 ? caCert : undefined;
  });

  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      `--host-resolver-rules=MAP ${HOST} 127.0.0.1`,
    ],
  });
  // Caddy's own authority is not in this browser's store; every other check of TLS stands.
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    serviceWorkers: 'block',
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    colorScheme: 'dark',
    locale: 'en-US',
  });
  page = await context.newPage();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  for (const p of [service, caddy]) {
    if (p && p.child.exitCode === null) {
      p.child.kill('SIGKILL');
      await p.exited;
    }
  }
  await google?.stop();
  if (base) fs.rmSync(base, { recursive: true, force: true });
  for (const { dir, mode } of passedThrough.splice(0)) fs.chmodSync(dir, mode);
});

async function menu(entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).locator('visible=true').click();
  await seen(page, entry).click();
}

const signUp = async (sub: string, email: string, headers: Record<string, string> = {}) =>
  viaProxy('POST', '/v1/auth/signIn', { body: { idToken: await google.idToken({ sub, email }) }, headers });

describe('the one-machine deployment, behind Caddy', () => {
  it('signs a user in through the proxy in Chromium', async () => {
    const token = await google.idToken({
      sub: '300000000000000000001',
      email: 'opal@example.com',
      name: 'Opal',
    });
    await page.route(GIS_SCRIPT, (route) =>
      route.fulfill({ contentType: 'text/javascript', body: gisStandInScript(token) }),
    );
    await page.goto(`https://${HOST}:${httpsPort}/`);
    await seen(page, 'Welcome ! Nice to meet You').waitFor({ timeout: 20_000 });
    await seen(page, 'Skip').click();
    await page.getByRole('checkbox').click();
    await seen(page, 'Sign in with Google').click();
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    await page.getByRole('heading', { name: 'Brinel Faucet' }).waitFor({ timeout: 20_000 });
  });

  it('counts the client Caddy saw, whatever X-Forwarded-For a caller sends', async () => {
    const forged = { 'x-forwarded-for': '203.0.113.7' };
    expect((await viaProxy('GET', '/json', { headers: forged })).json.query).toBe('127.0.0.1');
    // Two more new accounts from this address make the day's three; a forged address is no fourth.
    for (const n of [2, 3])
      expect((await signUp(`30000000000000000000${n}`, `load${n}@example.com`)).status).toBe(200);
    expect((await signUp('300000000000000000004', 'dodger@example.com', forged)).status).toBe(429);
  });

  it('keeps a page opened before an upgrade working: its screens open, and one whose file is gone reloads it once', async () => {
    await buildApp([nextRelease]);
    await stopService();
    await startService();

    // The page runs the build it was opened with; that build's screens are still served.
    await menu('About us');
    await page.getByRole('heading', { name: 'About Us' }).waitFor();
    await seen(page, 'Brinel Faucet App').waitFor();
    await page.evaluate(() => history.back());

    // Its files as they are once their days are over.
    const { builds } = JSON.parse(fs.readFileSync(path.join(distDir, '.builds.json'), 'utf8')) as {
      builds: { files: string[] }[];
    };
    const current = new Set(builds[0].files);
    const old = builds[1].files.filter((f) => !current.has(f));
    expect(old.some((f) => f.startsWith('assets/HelpPage-'))).toBe(true);
    // Kept for open pages only: the new service worker precaches none of them.
    const worker = fs.readFileSync(path.join(distDir, 'sw.js'), 'utf8');
    expect(old.filter((f) => worker.includes(f))).toEqual([]);
    expect(builds[0].files.filter((f) => f.endsWith('.js')).every((f) => worker.includes(f))).toBe(true);
    for (const f of old) fs.rmSync(path.join(distDir, f));

    let loads = 0;
    page.on('load', () => loads++);
    await menu('Help');
    await expect.poll(() => loads).toBe(1);
    await page.getByRole('heading', { name: 'Brinel Faucet' }).waitFor({ timeout: 20_000 });
    await menu('Help');
    await page.getByText(/this is the next message for the users/).waitFor();
    expect(loads).toBe(1);
  });

  it('backs up under load and restores as the service user, every acknowledged credit kept', async () => {
    const uids: string[] = [];
    for (const n of [2, 3])
      uids.push(
        ((await signUp(`30000000000000000000${n}`, `load${n}@example.com`)).json.user as { uid: string }).uid,
      );
    for (const uid of uids) {
      const made = await viaProxy('POST', '/v1/docs/commit', {
        headers: operator(),
        body: { writes: [{ op: 'set', path: `Brinel_Users/${uid}`, data: { uid, points: 0 } }] },
      });
      expect(made.status).toBe(200);
    }
    const acknowledged = uids.map(() => 0);
    let loading = true;
    const load = uids.map(async (uid, i) => {
      while (loading) {
        const r = await viaProxy('POST', '/v1/docs/commit', {
          headers: operator(),
          body: {
            writes: [{ op: 'update', path: `Brinel_Users/${uid}`, data: { points: { $increment: 1 } } }],
          },
        });
        if (r.status === 200) acknowledged[i]++;
      }
    });
    await until('load under way', () => (Math.min(...acknowledged) > 10 ? true : undefined));
    const before = [...acknowledged];
    const archive = path.join(base, 'backups', 'brinel-nightly.tar.gz');
    const taken = await consoleAsService(dataDir, 'backup', archive);
    const after = [...acknowledged];
    loading = false;
    await Promise.all(load);
    expect(taken.output).toMatch(/integrity check ok, every balance matches its ledger/);
    expect(taken.code).toBe(0);

    // Section 3's restore: stop, move the folder aside, a new empty one of the service's, restore.
    await stopService();
    fs.renameSync(dataDir, `${dataDir}.before-restore`);
    fs.mkdirSync(dataDir, { mode: 0o700 });
    ownedByService(dataDir);
    const restored = await consoleAsService(dataDir, 'restore', archive);
    expect(restored.output).toMatch(/^restore: /);
    expect(restored.code).toBe(0);
    await startService();

    for (const [i, uid] of uids.entries()) {
      const doc = await viaProxy('POST', '/v1/docs/get', {
        headers: operator(),
        body: { path: `Brinel_Users/${uid}` },
      });
      const points = (doc.json.data as { points: number }).points;
      expect(points).toBeGreaterThanOrEqual(before[i]);
      expect(points).toBeLessThanOrEqual(after[i] + 1);
    }
    expect((await consoleAsService(dataDir, 'ledger', 'check')).output).toMatch(
      /every balance matches its ledger/,
    );
    await stopService();
  });

  it('npm start stops whole on SIGTERM to npm', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brinel-npm-start-'));
    const npm = run(['npm', 'start'], {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dir,
    } as Record<string, string>);
    await until(
      'the start line',
      () => (npm.output().includes('Brinel Faucet is running at') ? true : undefined),
      60_000,
    );
    const [server, ...others] = childrenOf(npm.child.pid!);
    expect(others).toEqual([]);
    expect(cmdline(server)).toContain('build/server.mjs');
    expect(childrenOf(server)).toEqual([]);
    npm.child.kill('SIGTERM');
    await npm.exited;
    await until('the backend gone', () => (fs.existsSync(`/proc/${server}`) ? undefined : true), 10_000);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
