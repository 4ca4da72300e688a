/**
 * The side-by-side anchor of `npm run bench`: the app's credit workload on Google's Firestore emulator
 * (the Google Cloud CLI's `cloud-firestore-emulator`, with no rules and nothing made durable), driven
 * by the Firebase JS SDK the Firebase build of the app uses, in worker processes as the local
 * backend's app users are. Each user has the 30-field record and holds two feeds (its own record and
 * the general figures), then makes its credits one after another, each the app's one update of a game
 * prize (points and clicks up, a play used, the game's cool-down set).
 */
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  doc,
  getFirestore,
  increment,
  onSnapshot,
  setDoc,
  Timestamp,
  updateDoc,
} from 'firebase/firestore';
import { launchFirestoreEmulator, findEmulatorJar } from '../test/firestoreLauncher';
import { cpuMs, pct } from './figures';

const wallClock = () => performance.timeOrigin + performance.now();
const GENERAL_INFO = 'Brinel_GeneralInfomations/generalInformations';
/** Each game's counter of plays and its cool-down's timer, as a credit of it writes them. */
const GAME_FIELDS = [
  { counterField: 'spinsLeft', timerField: 'nextSpinTime' },
  { counterField: 'basicScratchLeft', timerField: 'basicScratchTimer' },
  { counterField: 'silverScratchLeft', timerField: 'silverScratchTimer' },
  { counterField: 'goldScratchLeft', timerField: 'goldScratchTimer' },
  { counterField: 'diamondScratchLeft', timerField: 'diamondScratchTimer' },
];

/** A registered user's record: the 30 fields of a registration, with plays enough for the run. */
function userRecord(uid: string): Record<string, unknown> {
  const now = Timestamp.now();
  return {
    uid,
    email: `${uid}@example.com`,
    coinAddress: '',
    name: `Bench ${uid}`,
    points: 0,
    newNotification: 1,
    idToken: 'x'.repeat(40),
    clicks: 0,
    clicks_left: 10,
    nextClaim: 0,
    successClaims: 0,
    basicScratchTimer: now,
    silverScratchTimer: now,
    goldScratchTimer: now,
    diamondScratchTimer: now,
    basicScratchLeft: 1_000_000,
    silverScratchLeft: 1_000_000,
    goldScratchLeft: 1_000_000,
    diamondScratchLeft: 1_000_000,
    today: 0,
    claimed: 0,
    nextPayment: now,
    referralId: uid.slice(-8),
    version: '4.0.0',
    referredBy: '',
    earnedByReferral: 0,
    lastLogin: now,
    createdOn: now,
    country: 'DE',
    profile_photo: null,
    spinsLeft: 1_000_000,
    nextSpinTime: now,
  };
}

type ToEmulatorWorker =
  | { type: 'setUp'; host: string; projectId: string; uids: string[] }
  | { type: 'credit'; credits: number }
  | { type: 'exit' };
type FromEmulatorWorker =
  | { type: 'ready' }
  | { type: 'credited'; latencies: number[]; failures: number; started: number; ended: number };

export interface EmulatorFigures {
  perSecond: number;
  p50: number;
  p99: number;
  cpuPerCredit: number;
  failures: number;
}

const GAME_COOLDOWN_MS = 20 * 60_000;

function runWorker(): void {
  const users: { uid: string; app: FirebaseApp; stops: (() => void)[] }[] = [];
  const send = (m: FromEmulatorWorker) => process.send!(m);
  process.on('message', async (m: ToEmulatorWorker) => {
    if (m.type === 'exit') {
      for (const u of users) u.stops.forEach((s) => s());
      await Promise.all(users.map((u) => deleteApp(u.app)));
      process.exit(0);
    }
    if (m.type === 'setUp') {
      const [host, port] = m.host.split(':');
      await Promise.all(
        m.uids.map(async (uid) => {
          // A phone of its own: one SDK instance, one connection, per user.
          const app = initializeApp({ projectId: m.projectId, apiKey: 'bench' }, uid);
          const db = getFirestore(app);
          connectFirestoreEmulator(db, host, Number(port));
          await setDoc(doc(db, `Brinel_Users/${uid}`), userRecord(uid));
          const stops: (() => void)[] = [];
          await Promise.all(
            [`Brinel_Users/${uid}`, GENERAL_INFO].map(
              (path) =>
                new Promise<void>((resolve) => {
                  stops.push(onSnapshot(doc(db, path), () => resolve()));
                }),
            ),
          );
          users.push({ uid, app, stops });
        }),
      );
      send({ type: 'ready' });
      return;
    }
    const latencies: number[] = [];
    let failures = 0;
    const started = wallClock();
    await Promise.all(
      users.map(async (u) => {
        const ref = doc(getFirestore(u.app), `Brinel_Users/${u.uid}`);
        for (let i = 0; i < m.credits; i++) {
          const game = GAME_FIELDS[i % GAME_FIELDS.length];
          const t0 = performance.now();
          try {
            await updateDoc(ref, {
              points: increment(10 + (i % 7)),
              clicks: increment(1),
              [game.counterField]: increment(-1),
              [game.timerField]: Timestamp.fromMillis(Date.now() + GAME_COOLDOWN_MS),
            });
            latencies.push(performance.now() - t0);
          } catch {
            failures++;
          }
        }
      }),
    );
    send({ type: 'credited', latencies, failures, started, ended: wallClock() });
  });
}

if (process.env.BENCH_EMULATOR_USERS) runWorker();

class EmulatorWorker {
  readonly proc: ChildProcess;
  constructor(pinTo: (pid: number | undefined) => void) {
    this.proc = fork(fileURLToPath(import.meta.url), [], {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, BENCH_EMULATOR_USERS: '1' },
    });
    pinTo(this.proc.pid);
  }
  ask<T extends FromEmulatorWorker['type']>(
    m: ToEmulatorWorker,
    answer: T,
  ): Promise<Extract<FromEmulatorWorker, { type: T }>> {
    return new Promise((resolve) => {
      const on = (r: FromEmulatorWorker) => {
        if (r.type !== answer) return;
        this.proc.off('message', on);
        resolve(r as Extract<FromEmulatorWorker, { type: T }>);
      };
      this.proc.on('message', on);
      this.proc.send(m);
    });
  }
}

/**
 * `users` users, `credits` credits each, on a fresh emulator started from the Google Cloud CLI; the
 * emulator (every thread of it) pinned as the backend is, the SDK clients as the app clients are.
 * Null, with why, where the emulator or Java is not installed.
 */
export async function emulatorRun(opts: {
  users: number;
  credits: number;
  workers: number;
  pinServer: (pid: number | undefined) => void;
  pinClient: (pid: number | undefined) => void;
}): Promise<EmulatorFigures | { missing: string }> {
  const found = findEmulatorJar();
  if ('missing' in found) return found;
  const emulator = await launchFirestoreEmulator(['--project=demo-bench'], undefined, '3g');
  opts.pinServer(emulator.child.pid);
  const workers = Array.from({ length: opts.workers }, () => new EmulatorWorker(opts.pinClient));
  try {
    const projectId = 'demo-bench';
    const [host, port] = emulator.host.split(':');
    const admin = initializeApp({ projectId, apiKey: 'bench' }, 'bench-general');
    const db = getFirestore(admin);
    connectFirestoreEmulator(db, host, Number(port));
    await setDoc(doc(db, GENERAL_INFO), { users: opts.users, withdrawals: 0 });
    await deleteApp(admin);
    const uids = Array.from({ length: opts.users }, (_, i) => `emulator-user-${i}`);
    await Promise.all(
      workers.map((w, i) =>
        w.ask(
          {
            type: 'setUp',
            host: emulator.host,
            projectId,
            uids: uids.filter((_, j) => j % opts.workers === i),
          },
          'ready',
        ),
      ),
    );
    await Promise.all(workers.map((w) => w.ask({ type: 'credit', credits: 25 }, 'credited')));
    const cpu0 = cpuMs(emulator.child.pid!);
    const results = await Promise.all(
      workers.map((w) => w.ask({ type: 'credit', credits: opts.credits }, 'credited')),
    );
    const cpu = cpuMs(emulator.child.pid!) - cpu0;
    const started = Math.min(...results.map((r) => r.started));
    const ended = Math.max(...results.map((r) => r.ended));
    const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
    return {
      perSecond: latencies.length / ((ended - started) / 1000),
      p50: pct(latencies, 50),
      p99: pct(latencies, 99),
      cpuPerCredit: cpu / Math.max(1, latencies.length),
      failures: results.reduce((n, r) => n + r.failures, 0),
    };
  } finally {
    for (const w of workers) w.proc.send({ type: 'exit' } satisfies ToEmulatorWorker);
    await emulator.stop();
  }
}
