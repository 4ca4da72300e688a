/**
 * Finds and starts Google's Firestore emulator (the Google Cloud CLI's `cloud-firestore-emulator`, a
 * Java program) on a free loopback port: for the tests' global setup and for `npm run start:firebase`.
 * It is found as FIRESTORE_EMULATOR_JAR, or as the CLI's component (through `gcloud info`, or at the
 * Debian package's place). Without Java or the emulator it says what is missing.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

const COMPONENT = 'platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
const SDK_ROOTS = ['/usr/lib/google-cloud-sdk', '/usr/share/google-cloud-sdk', '/opt/google-cloud-sdk'];

function has(cmd: string): boolean {
  return spawnSync('which', [cmd], { stdio: 'ignore' }).status === 0;
}

/** The emulator's jar, or why there is none. */
export function findEmulatorJar(): { jar: string } | { missing: string } {
  if (!has(process.env.JAVA ?? 'java'))
    return { missing: 'Java (17 or later) is not on the PATH: install openjdk-17-jre-headless.' };
  if (process.env.FIRESTORE_EMULATOR_JAR) {
    return fs.existsSync(process.env.FIRESTORE_EMULATOR_JAR)
      ? { jar: process.env.FIRESTORE_EMULATOR_JAR }
      : { missing: `FIRESTORE_EMULATOR_JAR names no file: ${process.env.FIRESTORE_EMULATOR_JAR}` };
  }
  const roots = [...SDK_ROOTS];
  if (has('gcloud')) {
    const info = spawnSync('gcloud', ['info', '--format=value(installation.sdk_root)'], {
      encoding: 'utf8',
    });
    if (info.status === 0 && info.stdout.trim()) roots.unshift(info.stdout.trim());
  }
  const jar = roots.map((r) => path.join(r, COMPONENT)).find((j) => fs.existsSync(j));
  return jar
    ? { jar }
    : {
        missing:
          "Google's Firestore emulator is not installed: install the Google Cloud CLI's component " +
          '(apt-get install google-cloud-cli-firestore-emulator, or gcloud components install ' +
          'cloud-firestore-emulator), or set FIRESTORE_EMULATOR_JAR to its jar.',
      };
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export interface RunningEmulator {
  host: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/**
 * Starts the emulator on `port` (a free one unless given); resolves once it serves. `heap` is Java's
 * largest heap (the benchmark's run keeps every version of 100 busy records).
 */
export async function launchFirestoreEmulator(
  extra: string[] = [],
  given?: number,
  heap = '1g',
): Promise<RunningEmulator> {
  const found = findEmulatorJar();
  if ('missing' in found) throw new Error(`The Firestore tests cannot run. ${found.missing}`);
  const port = given ?? (await freePort());
  const child = spawn(
    process.env.JAVA ?? 'java',
    [
      '-Duser.language=en',
      // Enough heap for a whole test run's projects without collecting all the time.
      `-Xmx${heap}`,
      '-cp',
      found.jar,
      'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
      'start',
      '--host=127.0.0.1',
      `--port=${port}`,
      ...extra,
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  await untilLogged(child, 'Dev App Server is now running', 'The Firestore emulator');
  return {
    host: `127.0.0.1:${port}`,
    child,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/**
 * Settles once `child` has logged `marker`; fails with what it logged if it stops before. Its output
 * is read for as long as it runs: it logs, and once a pipe nobody reads is full it blocks.
 */
export function untilLogged(child: ChildProcess, marker: string, what: string): Promise<void> {
  let log = '';
  let ready = false;
  return new Promise<void>((resolve, reject) => {
    const seen = (chunk: Buffer) => {
      if (ready) return;
      log += chunk.toString();
      if (log.includes(marker)) {
        ready = true;
        resolve();
      }
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', seen);
    child.once('exit', (code) => {
      if (!ready) reject(new Error(`${what} stopped (${code}):\n${log}`));
    });
  });
}
