/**
 * `npm run test:firebase-rules`: the shared rule cases against firebase/firestore.rules in the
 * official Firestore emulator. It uses a running emulator (FIRESTORE_EMULATOR_HOST), or starts one
 * it finds: FIRESTORE_EMULATOR_JAR, the Google Cloud CLI's `cloud-firestore-emulator` component, or
 * the jar firebase-tools keeps in ~/.cache/firebase/emulators. The emulator is a Java program that
 * has to be downloaded once; without it this says so and fails, rather than passing untested.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../bench/profiler';

function has(cmd: string): boolean {
  return spawnSync(process.platform === 'win32' ? 'where' : 'which', [cmd], { stdio: 'ignore' }).status === 0;
}

/** How to start the emulator: a command and its leading arguments, or null when none is installed. */
function findEmulator(): { cmd: string; args: string[]; what: string } | null {
  const javaJar = (jar: string, what: string) =>
    fs.existsSync(jar) && has('java') ? { cmd: 'java', args: ['-jar', jar], what } : null;
  if (process.env.FIRESTORE_EMULATOR_JAR) {
    const found = javaJar(process.env.FIRESTORE_EMULATOR_JAR, 'FIRESTORE_EMULATOR_JAR');
    if (found) return found;
  }
  if (has('gcloud') && has('java')) {
    const root = spawnSync('gcloud', ['info', '--format=value(installation.sdk_root)'], { encoding: 'utf8' });
    const launcher = path.join(
      root.stdout.trim(),
      'platform/cloud-firestore-emulator/cloud_firestore_emulator',
    );
    if (root.status === 0 && fs.existsSync(launcher))
      return { cmd: launcher, args: [], what: 'the Google Cloud CLI' };
  }
  const cache = path.join(os.homedir(), '.cache/firebase/emulators');
  const jars = fs.existsSync(cache)
    ? fs.readdirSync(cache).filter((f) => /^cloud-firestore-emulator-v[\d.]+\.jar$/.test(f))
    : [];
  const newest = jars.sort().at(-1);
  return newest ? javaJar(path.join(cache, newest), 'the firebase-tools cache') : null;
}

/** Starts the emulator and resolves once it says it serves. */
async function startEmulator(found: {
  cmd: string;
  args: string[];
}): Promise<{ host: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(found.cmd, [...found.args, '--host=127.0.0.1', `--port=${port}`], {
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group: the CLI's launcher is a shell script that starts Java as a child,
    // and both must stop with the tests.
    detached: true,
  });
  let log = '';
  let ready = false;
  await new Promise<void>((resolve, reject) => {
    // Read for as long as the emulator runs: it logs every request, and once a pipe nobody reads is
    // full, its next log line blocks it, and every test with it.
    const seen = (chunk: Buffer) => {
      if (ready) return;
      log += chunk.toString();
      if (log.includes('Dev App Server is now running')) {
        ready = true;
        resolve();
      }
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', seen);
    child.once('exit', (code) => reject(new Error(`The Firestore emulator stopped (${code}):\n${log}`)));
  });
  return { host: `127.0.0.1:${port}`, child };
}

/** The rule tests against the emulator at `host`; their exit code. Not a synchronous spawn: see above. */
function runTests(host: string): Promise<number> {
  const tests = spawn('npx', ['vitest', 'run', '--config', 'vitest.firebase-rules.config.ts'], {
    stdio: 'inherit',
    env: { ...process.env, FIRESTORE_EMULATOR_HOST: host },
  });
  return new Promise((resolve) => tests.once('exit', (code) => resolve(code ?? 1)));
}

if (process.env.FIRESTORE_EMULATOR_HOST) {
  process.exit(await runTests(process.env.FIRESTORE_EMULATOR_HOST));
}
const found = findEmulator();
if (!found) {
  console.error(
    [
      'The hosted rules were NOT tested: no Firestore emulator is installed on this machine.',
      'The official emulator is a Java program that needs a one-time download.',
      'Where Java and a network are available, install it with one of',
      '  npx firebase-tools setup:emulators:firestore',
      '  gcloud components install cloud-firestore-emulator',
      'or start one and set FIRESTORE_EMULATOR_HOST, then run npm run test:firebase-rules again.',
      'See docs/firebase.md, "Rules and functions".',
    ].join('\n'),
  );
  process.exit(1);
}
console.log(`Starting the Firestore emulator from ${found.what}…`);
const { host, child } = await startEmulator(found);
try {
  process.exitCode = await runTests(host);
} finally {
  process.kill(-child.pid!, 'SIGTERM');
}
