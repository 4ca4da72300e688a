/**
 * The Firebase build on the local emulator suite, for `npm run start:firebase` and the browser tests
 * of that build: Google's Firestore emulator (the Google Cloud CLI's, on Java 17, with the hosted
 * rules), firebase-tools' Authentication, Functions (the project's functions, built) and Hosting
 * emulators (firebase.json's site, rewrites and headers, serving the given build), and our Storage
 * stand-in, since the Storage emulator is a download these machines cannot make.
 *
 * firebase-tools starts its own Firestore emulator only on Java 21, so it runs without one here, and
 * the Functions emulator then registers no Firestore trigger ("function ignored because the firestore
 * emulator does not exist or is not running"). This module does what it would have done: it asks the
 * Functions emulator for its triggers and registers each on Google's emulator, which was started
 * pointing at the Functions emulator and so posts every matching write to it.
 */
import { spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { GENERAL_INFO, GENERAL_INFO_DOC } from '../src/models/collections';
import { startStorageStandIn, type StorageStandIn } from './firebaseStandIns';
import { freePort, launchFirestoreEmulator, type RunningEmulator } from './firestoreLauncher';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const FIREBASE_CLI = path.join(ROOT, 'node_modules/firebase-tools/lib/bin/firebase.js');

export const SERVICES = ['auth', 'firestore', 'functions', 'hosting', 'storage', 'hub', 'logging'] as const;
export type Service = (typeof SERVICES)[number];
/** Each service's port on 127.0.0.1. */
export type SuitePorts = Record<Service, number>;

/** firebase.json's ports (the CLI's standard ones), with the hub's and the log's defaults. */
export function standardPorts(): SuitePorts {
  const config = JSON.parse(fs.readFileSync(path.join(ROOT, 'firebase.json'), 'utf8')) as {
    emulators: Partial<Record<Service, { port: number }>>;
  };
  const defaults: SuitePorts = {
    auth: 9099,
    firestore: 8080,
    functions: 5001,
    hosting: 5000,
    storage: 9199,
    hub: 4400,
    logging: 4500,
  };
  return Object.fromEntries(SERVICES.map((s) => [s, config.emulators[s]?.port ?? defaults[s]])) as SuitePorts;
}

export async function freePorts(): Promise<SuitePorts> {
  const ports: Partial<SuitePorts> = {};
  for (const s of SERVICES) ports[s] = await freePort();
  return ports as SuitePorts;
}

/** The services among `ports` whose port something else on this machine already listens on. */
export async function takenPorts(ports: SuitePorts): Promise<Service[]> {
  const taken: Service[] = [];
  for (const s of SERVICES) {
    const free = await new Promise<boolean>((resolve) => {
      const server = net.createServer();
      server.once('error', () => resolve(false));
      server.listen(ports[s], '127.0.0.1', () => server.close(() => resolve(true)));
    });
    if (!free) taken.push(s);
  }
  return taken;
}

/** The build setting that points the app at these emulators (docs/firebase.md). */
export function emulatorsSetting(ports: SuitePorts): string {
  return (['auth', 'firestore', 'storage'] as const).map((s) => `${s}=127.0.0.1:${ports[s]}`).join(',');
}

/** Builds the functions (tsc, as their deploy does) into functions/lib. */
export function buildFunctions(): void {
  const tsc = path.join(ROOT, 'node_modules/typescript/bin/tsc');
  const run = spawnSync(process.execPath, [tsc, '-p', path.join(ROOT, 'functions/tsconfig.json')], {
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`The functions did not build:\n${run.stdout}${run.stderr}`);
}

/** Builds the app against the emulators into `outDir`. */
export function buildApp(ports: SuitePorts, outDir: string, projectId: string): void {
  const vite = path.join(ROOT, 'node_modules/vite/bin/vite.js');
  // A build of its own folder: another build of the project running meanwhile (a test run's
  // stages overlap) is no reason to stop.
  const run = spawnSync(
    process.execPath,
    [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'],
    {
      cwd: ROOT,
      encoding: 'utf8',
      env: {
        ...process.env,
        VITE_BACKEND: 'firebase',
        VITE_FIREBASE_EMULATORS: emulatorsSetting(ports),
        VITE_FIREBASE_PROJECT_ID: projectId,
        // Old assets are kept for pages still open on a deployment; a fresh emulator build has none.
        KEEP_OLD_ASSETS_DAYS: '0',
      },
    },
  );
  if (run.status !== 0) throw new Error(`The Firebase build failed:\n${run.stdout}${run.stderr}`);
}

/**
 * A service account of the demo project for the operator console (`--firebase <file>`), owner-only as
 * the console wants. Its key signs nothing that reaches Google: firebase-admin asks the emulators,
 * which take any caller as the project's owner.
 */
export function writeDemoServiceAccount(file: string, projectId: string): void {
  const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const account = {
    type: 'service_account',
    project_id: projectId,
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    client_email: `operators@${projectId}.iam.gserviceaccount.com`,
  };
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, JSON.stringify(account, null, 2), { mode: 0o600 });
  fs.chmodSync(file, 0o600);
}

/** What the console needs in its environment to run on the suite. */
export function consoleEnv(suite: EmulatorSuite): Record<string, string> {
  return {
    FIRESTORE_EMULATOR_HOST: suite.hosts.firestore,
    FIREBASE_AUTH_EMULATOR_HOST: suite.hosts.auth,
    FIREBASE_STORAGE_EMULATOR_HOST: suite.hosts.storage,
    FIREBASE_STORAGE_BUCKET: `${suite.projectId}.appspot.com`,
  };
}

export interface SuiteOptions {
  ports: SuitePorts;
  /** The Firebase build Hosting serves (built with `emulatorsSetting(ports)`). */
  publicDir: string;
  /** A `demo-` project asks Google for nothing. */
  projectId?: string;
  /** Every line the emulators print; quiet unless given. */
  log?: (line: string) => void;
}

export interface EmulatorSuite {
  projectId: string;
  ports: SuitePorts;
  /** The site on the Hosting emulator, as a user opens it. */
  url: string;
  /** `host:port` of each emulator. */
  hosts: Record<'auth' | 'firestore' | 'functions' | 'storage', string>;
  storage: StorageStandIn;
  /** Puts the rules file into the Firestore emulator again (after an edit). */
  loadRules(): Promise<void>;
  stop(): Promise<void>;
}

const RULES = path.join(ROOT, 'firebase/firestore.rules');

interface Trigger {
  id: string;
  eventTrigger?: {
    eventType: string;
    eventFilters?: { database?: string; namespace?: string; document?: string };
    eventFilterPathPatterns?: { document?: string };
  };
}

export async function startEmulatorSuite(options: SuiteOptions): Promise<EmulatorSuite> {
  const { ports, publicDir } = options;
  const projectId = options.projectId ?? 'demo-brinel';
  const log = options.log ?? (() => {});
  const host = (s: Service) => `127.0.0.1:${ports[s]}`;
  const stops: (() => Promise<void>)[] = [];
  const stop = async () => {
    for (const s of stops.splice(0).reverse()) await s().catch(() => {});
  };

  try {
    // Uploads need a signed-in user, as the hosted Storage rules do; the Auth emulator knows its
    // tokens (they are unsigned, so only it can tell).
    const storage = await startStorageStandIn(
      `${projectId}.appspot.com`,
      async (idToken) => {
        const r = await fetch(
          `http://${host('auth')}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=emulators`,
          {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ idToken }),
          },
        ).catch(() => null);
        return !!r?.ok;
      },
      ports.storage,
    );
    stops.push(() => storage.stop());

    const firestore: RunningEmulator = await launchFirestoreEmulator(
      [`--functions_emulator=${host('functions')}`],
      ports.firestore,
    );
    stops.push(() => firestore.stop());
    const loadRules = async () => {
      const r = await fetch(`http://${host('firestore')}/emulator/v1/projects/${projectId}:securityRules`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          rules: { files: [{ name: 'firestore.rules', content: fs.readFileSync(RULES, 'utf8') }] },
        }),
      });
      if (!r.ok) throw new Error(`The Firestore emulator refused the rules: ${await r.text()}`);
    };
    await loadRules();
    await seedProject(host('firestore'), projectId);

    const tools = await startTools(projectId, ports, publicDir, log);
    stops.push(tools.stop);

    return {
      projectId,
      ports,
      url: `http://${host('hosting')}`,
      hosts: {
        auth: host('auth'),
        firestore: host('firestore'),
        functions: host('functions'),
        storage: host('storage'),
      },
      storage,
      loadRules,
      stop,
    };
  } catch (e) {
    await stop();
    throw e;
  }
}

/**
 * What a deployment creates by hand (docs/firebase.md, deploying, step 3) and the local backend at its
 * first start: the general information document registration counts users into.
 */
async function seedProject(firestore: string, projectId: string): Promise<void> {
  const database = `projects/${projectId}/databases/(default)`;
  const r = await fetch(`http://${firestore}/v1/${database}/documents:commit`, {
    method: 'POST',
    // The emulator's owner, whom the rules do not bind, as the Admin SDK.
    headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
    body: JSON.stringify({
      writes: [
        {
          update: {
            name: `${database}/documents/${GENERAL_INFO}/${GENERAL_INFO_DOC}`,
            fields: { users: { integerValue: '0' } },
          },
          updateTransforms: [{ fieldPath: 'lastNotified', setToServerValue: 'REQUEST_TIME' }],
        },
      ],
    }),
  });
  if (!r.ok) throw new Error(`The project could not be prepared: ${await r.text()}`);
}

/** firebase-tools' Auth, Functions and Hosting emulators, and the Firestore triggers wired up. */
async function startTools(
  projectId: string,
  ports: SuitePorts,
  publicDir: string,
  log: (line: string) => void,
): Promise<{ stop: () => Promise<void> }> {
  const host = (s: Service) => `127.0.0.1:${ports[s]}`;
  // A configuration of the run's own, outside the repository: firebase.json's site and functions
  // with this run's ports, and the functions' settings (a dotenv file firebase-tools would otherwise
  // ask for, and write into functions/).
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brinel-emulators-'));
  const project = JSON.parse(fs.readFileSync(path.join(ROOT, 'firebase.json'), 'utf8')) as {
    hosting: Record<string, unknown>;
    functions: Record<string, unknown>[];
  };
  const relative = (p: string) => path.relative(dir, p) || '.';
  const config = {
    hosting: { ...project.hosting, public: relative(publicDir) },
    functions: project.functions.map(({ predeploy: _built, ...f }) => ({
      ...f,
      source: relative(path.join(ROOT, String(f.source))),
      configDir: '.',
    })),
    emulators: {
      ...Object.fromEntries(
        (['auth', 'functions', 'hosting', 'hub', 'logging'] as const).map((s) => [
          s,
          { host: '127.0.0.1', port: ports[s] },
        ]),
      ),
      ui: { enabled: false },
    },
  };
  fs.writeFileSync(path.join(dir, 'firebase.json'), JSON.stringify(config, null, 2));
  const site = `http://${host('hosting')}`;
  fs.writeFileSync(
    path.join(dir, '.env.local'),
    // The short links name the site on the Hosting emulator and lead back into it.
    `PUBLIC_URL=${site}\nDEEP_LINK_HOSTS=\n`,
  );

  const child = spawn(
    process.execPath,
    [FIREBASE_CLI, 'emulators:start', '--only', 'auth,functions,hosting', '--project', projectId],
    {
      cwd: dir,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        // The functions' firebase-admin writes to Google's emulator.
        FIRESTORE_EMULATOR_HOST: host('firestore'),
        FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
      },
    },
  );
  const stopChild = () =>
    new Promise<void>((resolve) => {
      const done = () => {
        fs.rmSync(dir, { recursive: true, force: true });
        resolve();
      };
      if (child.exitCode !== null || child.signalCode !== null) return done();
      // firebase-tools stops its functions' processes on SIGINT; one that hangs is not waited on.
      const hung = setTimeout(() => child.kill('SIGKILL'), 15_000);
      child.once('exit', () => {
        clearTimeout(hung);
        done();
      });
      child.kill('SIGINT');
    });

  // Each load of the functions' definitions is a generation; a trigger's key names the one it was
  // added in, and Google's emulator must post to that key.
  let loads = 0;
  let ready = false;
  let output = '';
  const ignored: string[] = [];
  let wiring = Promise.resolve();
  const wire = (ids: string[]) => {
    const generation = loads - 1;
    wiring = wiring
      .then(() => registerTriggers(projectId, ports, ids, generation))
      .catch((e: unknown) => {
        log(`Firestore triggers not registered: ${String(e)}`);
      });
  };
  await new Promise<void>((resolve, reject) => {
    let pending = '';
    const seen = (chunk: Buffer) => {
      pending += chunk.toString();
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      // firebase-tools colours its lines where the environment asks for colours (FORCE_COLOR).
      // eslint-disable-next-line no-control-regex
      for (const line of lines.map((l) => l.replace(/\x1b\[[0-9;]*m/g, ''))) {
        log(line);
        if (!ready) output += `${line}\n`;
        if (line.includes('Loaded functions definitions from source')) loads++;
        const trigger = /functions\[([^\]]+)\]: function ignored because the firestore emulator/.exec(line);
        if (trigger) {
          if (ready) wire([trigger[1]]);
          else ignored.push(trigger[1]);
        }
        if (!ready && line.includes('All emulators ready')) {
          ready = true;
          resolve();
        }
      }
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', seen);
    child.once('exit', (code) => {
      if (!ready) {
        fs.rmSync(dir, { recursive: true, force: true });
        reject(new Error(`firebase-tools' emulators stopped (${code}):\n${output}`));
      }
    });
  });
  wire(ignored);
  await wiring;
  return { stop: stopChild };
}

/**
 * Registers the Functions emulator's Firestore triggers `ids` on Google's emulator, as firebase-tools
 * registers them on its own: the event and document of each, under the key the Functions emulator
 * answers to (`<id>-<generation>`).
 */
async function registerTriggers(
  projectId: string,
  ports: SuitePorts,
  ids: string[],
  generation: number,
): Promise<void> {
  if (!ids.length) return;
  const r = await fetch(`http://127.0.0.1:${ports.functions}/backends`);
  const { backends } = (await r.json()) as { backends: { functionTriggers: Trigger[] }[] };
  const triggers = backends.flatMap((b) => b.functionTriggers).filter((t) => ids.includes(t.id));
  for (const t of triggers) {
    const event = t.eventTrigger;
    if (!event?.eventType.startsWith('google.cloud.firestore.')) continue;
    const exact = event.eventFilters?.document;
    const body = {
      eventType: event.eventType,
      database: event.eventFilters?.database ?? '(default)',
      namespace: event.eventFilters?.namespace ?? '(default)',
      document: exact
        ? { value: exact, matchType: 'EXACT' }
        : { value: event.eventFilterPathPatterns?.document, matchType: 'PATH_PATTERN' },
    };
    const key = `${t.id}-${generation}`;
    const put = await fetch(
      `http://127.0.0.1:${ports.firestore}/emulator/v1/projects/${projectId}/eventarcTrigger?eventarcTriggerId=${encodeURIComponent(key)}`,
      { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) },
    );
    if (!put.ok) throw new Error(`${key}: ${put.status} ${await put.text()}`);
  }
}
