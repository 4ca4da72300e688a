/**
 * Backend benchmark (`npm run bench`): the app's real load, driven by the app's own client stack in
 * worker processes (see appUsers.ts). Every user registers as the app does (the 30-field record through
 * the user's own create rule, the user count, the welcome message), then holds the two live feeds of a
 * signed-in user (own record, general figures) while crediting games as the app does: the network
 * time first, then the credit's one write, through the backend's money rules. The rules pay each game
 * once per cool-down, so the credits run in rounds (every user plays every game once) with the
 * backend's test clock moved 20 minutes on between rounds. Prints:
 *   - plays per second (each the backend's draw, then the credit) and their latency at 10, 100, 500,
 *     1,000 and 2,000 users, with the backend's CPU per play (and its memory while 2,000 play);
 *   - side by side, 100 users making 500 credits each on the local backend and on Google's Firestore
 *     emulator (emulatorUsers.ts), started from the Google Cloud CLI where it is installed;
 *   - the same at 100 users with SQLITE_SYNC=full (a power cut loses nothing acknowledged);
 *   - a registration's write of the general figures reaching 1,000 and 5,000 signed-in clients: the
 *     writer's acknowledgement and the last client's snapshot;
 *   - the backend's resident memory idle and with those clients;
 *   - the time endpoint: answers per second, latency and the backend's CPU per answer, which is what
 *     serving it as every other route (origins, headers, request id) costs;
 *   - `ledger check` on a backend of a million users: how long it takes and what a user's reads wait
 *     meanwhile (ledgerCheck.ts);
 *   - the backend's goals (docs/performance.md) beside the figures measured, met or missed by how much.
 * Timing windows start once every connection and feed is open. `--bare` prints the older figures
 * (hand-written messages, no feeds). Prints figures; asserts nothing.
 *
 * BENCH_SECONDS (5) sets the credit window, BENCH_CLIENTS (5000) the most clients, BENCH_ROUNDS (100)
 * the commits per fan-out, BENCH_WORKERS (6) the worker processes; `--only=credits`, `--only=fanout`,
 * `--only=lists`, `--only=emulator` (the side-by-side), `--only=time` or `--only=ledger` runs one part; BENCH_LEDGER_USERS (1000000) the ledger check's users; `--sources` runs the backend from its sources (tsx) instead of its bundle; `--profile=DIR` writes a CPU profile of the backend for each timed window (profiler.ts), `--allocations` with it a sampled allocation profile beside each.
 */
import { execFileSync, fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startBackend, type Backend } from '../e2e/harness';
import { operatorClient } from '../e2e/nodeClients';
import type { WireWrite } from '../src/platform/wire';
import { UserCredential } from '../src/services/firebaseAuthServices';
import { signUpAppUser, wallClock, type FromWorker, type ToWorker } from './appUsers';
import { cpuMs, machine, ms, pct, residentMb, table, us, walMb } from './figures';
import { runBare } from './bare';
import { emulatorRun } from './emulatorUsers';
import { ledgerCheckRows, ledgerCheckRun } from './ledgerCheck';
import { setDebugSink } from '../src/utils/debug';
import { freePort, WindowProfiler } from './profiler';
import { buildServerBundle } from '../scripts/buildServer.mjs';
import { DATABASE_FILE } from '../server/store/db';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const MAX_CLIENTS = Number(process.env.BENCH_CLIENTS ?? 5000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 100);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 6);
/**
 * BENCH_BACKEND_CPUS and BENCH_CLIENT_CPUS (taskset lists, say 0-7 and 8-14) keep the backend and the
 * simulated phones on cores of their own: the backend's figures as on a machine of that many cores,
 * without the phones' work competing for them.
 */
const BACKEND_CPUS = process.env.BENCH_BACKEND_CPUS;
const CLIENT_CPUS = process.env.BENCH_CLIENT_CPUS;

/** Pins every thread of a process to the cores listed (`taskset` from util-linux). */
function pin(pid: number | undefined, cpus: string | undefined): void {
  if (pid && cpus) execFileSync('taskset', ['-a', '-p', '-c', cpus, String(pid)], { stdio: 'ignore' });
}

/** `--only=credits`, `--only=fanout`, `--only=lists`, `--only=emulator`, `--only=time` or `--only=ledger` runs one part (for profiling). */
const ONLY = process.argv.find((a) => a.startsWith('--only='))?.slice('--only='.length);
const CURVE = !ONLY || ONLY === 'credits' ? [10, 100, 500, 1000, 2000] : [];
/**
 * The side-by-side with Google's Firestore emulator: 100 users each making 500 credits (100 rounds of
 * every game) on the local backend and on the emulator, in the same run.
 */
const SIDE_BY_SIDE = !ONLY || ONLY === 'emulator';
const SIDE_USERS = 100;
const SIDE_ROUNDS = 100;
const FANOUT = !ONLY || ONLY === 'fanout' ? [1000, 5000].filter((n) => n <= MAX_CLIENTS) : [];
/** The list feeds' fan-out: part of the fan-out figures, or on its own. */
const LISTS =
  !ONLY || ONLY === 'fanout' || ONLY === 'lists' ? [1000, 5000].filter((n) => n <= MAX_CLIENTS) : [];
/** Network-time answers asked for, and how many at once (an app asks at start and about once a minute). */
const TIME_ASKS = Number(process.env.BENCH_TIME_ASKS ?? 20_000);
const TIME_AT_ONCE = 32;
/** Users of the ledger-check run, written straight into its database. */
const LEDGER_USERS = Number(process.env.BENCH_LEDGER_USERS ?? 1_000_000);
const GENERAL_INFO = 'Brinel_GeneralInfomations/generalInformations';
const SOURCES = process.argv.includes('--sources');
const PROFILE_DIR = process.argv.find((a) => a.startsWith('--profile='))?.slice('--profile='.length);
/** With `--profile`: also heap snapshots (after sign-up, at each fan-out); they swell the figures after them. */
const HEAP_SNAPSHOTS = process.argv.includes('--heap');
/** With `--profile`: also where each window allocated (`.heapprofile` beside each CPU profile). */
const ALLOCATIONS = process.argv.includes('--allocations');
let profiler: WindowProfiler | null = null;
/** The write-ahead log's size after each burst of the run. */
const wal: [string, string][] = [];

/** Backends this run started, ended with it however it ends (a failed worker exits at once). */
const running = new Set<number>();
process.on('exit', () => {
  for (const pid of running) {
    try {
      process.kill(pid);
    } catch {
      // Already gone.
    }
  }
});

/** One worker process and the messages it answers with, by type. */
class Worker {
  private readonly proc: ChildProcess;
  private readonly waiting = new Map<string, ((m: FromWorker) => void)[]>();

  constructor() {
    this.proc = fork(fileURLToPath(new URL('./appUsers.ts', import.meta.url)), [], {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, BENCH_APP_USERS: '1' },
    });
    pin(this.proc.pid, CLIENT_CPUS);
    this.proc.on('message', (m: FromWorker) => this.waiting.get(m.type)?.shift()?.(m));
    this.proc.on('exit', (code) => {
      if (code) {
        console.error(`a benchmark worker exited with ${code}`);
        process.exit(1);
      }
    });
  }

  next<T extends FromWorker['type']>(type: T): Promise<Extract<FromWorker, { type: T }>> {
    return new Promise((resolve) => {
      const list = this.waiting.get(type) ?? [];
      list.push(resolve as (m: FromWorker) => void);
      this.waiting.set(type, list);
    });
  }

  ask<T extends FromWorker['type']>(m: ToWorker, answer: T): Promise<Extract<FromWorker, { type: T }>> {
    const p = this.next(answer);
    this.proc.send(m);
    return p;
  }

  exit(): void {
    this.proc.send({ type: 'exit' } satisfies ToWorker);
  }
}

/** Users are dealt round-robin, so the first n users of the run are spread over every worker. */
const share = (n: number, w: number) => (n > w ? Math.floor((n - w - 1) / WORKERS) + 1 : 0);

/** Registers `n` users; their uids by worker, in the order each worker connects them. */
async function signUpAll(
  workers: Worker[],
  backend: Backend,
  n: number,
  prefix: string,
): Promise<string[][]> {
  const answers = await Promise.all(
    workers.map((worker, w) =>
      worker.ask(
        {
          type: 'signUp',
          url: backend.url,
          accounts: Array.from({ length: share(n, w) }, (_, i) => {
            const k = i * WORKERS + w;
            return { email: `${prefix}${k}@example.com`, name: `Bench User ${k}` };
          }),
        },
        'signedUp',
      ),
    ),
  );
  return answers.map((a) => a.uids);
}

const connect = (workers: Worker[], backend: Backend, n: number) =>
  Promise.all(
    workers.map((w, i) => w.ask({ type: 'connect', url: backend.url, count: share(n, i) }, 'connected')),
  );
const disconnect = (workers: Worker[]) =>
  Promise.all(workers.map((w) => w.ask({ type: 'disconnect' }, 'disconnected')));

interface ListFigures {
  announceP50: number;
  announceP99: number;
  paidP50: number;
  paidP99: number;
  cpuPerPayment: number;
}

/**
 * `clients` signed-in users hold, beside their two feeds, the Redeem screen's transaction list (their
 * own requests, one pending) and the announcements. Each round the operator writes an announcement,
 * which reaches every one of them (one query, all its listeners' rules asked), then pays one user's
 * request, which must reach that user and re-run no other user's list. Measured from the commit.
 */
async function listsRun(
  workers: Worker[],
  backend: Backend,
  clients: number,
  uids: string[],
): Promise<ListFigures> {
  await connect(workers, backend, clients);
  const { documents } = operatorClient(backend);
  const request = (uid: string) => `Brinel_WithdrawRequests/${uid}bench${clients}`;
  const rounds = Math.min(ROUNDS, uids.length);
  try {
    const date = { $timestamp: new Date().toISOString() };
    for (let i = 0; i < uids.length; i += 500)
      await documents.commit(
        uids.slice(i, i + 500).map((uid) => ({
          op: 'set',
          path: request(uid),
          data: { uid, status: 'pending', points: 1000, symbol: 'BRN', method: 'FaucetPay', date },
        })),
      );
    let announced = (await documents.query({ collection: 'Brinel_Announcements' })).length;
    await Promise.all(workers.map((w) => w.ask({ type: 'openLists' }, 'listsOpen')));
    const announce: number[] = [];
    const paid: number[] = [];
    let paymentCpu = 0;
    await profiler?.start(ALLOCATIONS);
    for (let round = 0; round < rounds; round++) {
      announced += 1;
      let reached = workers.map((w) => w.next('reached'));
      await Promise.all(workers.map((w) => w.ask({ type: 'watchList', target: announced }, 'watching')));
      let t0 = wallClock();
      await documents.commit([
        {
          op: 'set',
          path: `Brinel_Announcements/bench${clients}-${round}`,
          data: { title: 'Bench', message: `Round ${round}`, time: { $timestamp: new Date().toISOString() } },
        },
      ]);
      announce.push(Math.max(...(await Promise.all(reached)).map((r) => r.last)) - t0);

      const uid = uids[Math.floor((round * uids.length) / rounds)];
      reached = workers.map((w) => w.next('reached'));
      await Promise.all(workers.map((w) => w.ask({ type: 'watchList', target: 1, uid }, 'watching')));
      const cpu0 = cpuMs(backend.pid);
      t0 = wallClock();
      await documents.commit([{ op: 'update', path: request(uid), data: { status: 'paid' } }]);
      paid.push(Math.max(...(await Promise.all(reached)).map((r) => r.last)) - t0);
      paymentCpu += cpuMs(backend.pid) - cpu0;
    }
    await profiler?.stop(`${PROFILE_DIR}/lists-${clients}.cpuprofile`);
    announce.sort((a, b) => a - b);
    paid.sort((a, b) => a - b);
    return {
      announceP50: pct(announce, 50),
      announceP99: pct(announce, 99),
      paidP50: pct(paid, 50),
      paidP99: pct(paid, 99),
      cpuPerPayment: paymentCpu / rounds,
    };
  } finally {
    documents.close();
    await disconnect(workers);
  }
}

interface CreditFigures {
  perSecond: number;
  p50: number;
  p99: number;
  lostPoints: number;
  failures: number;
  feedsBehind: number;
  cpuPerCredit: number;
  reasons: Map<string, number>;
  /** The backend's resident memory at its most during the window, MB. */
  rssMb: number;
}

/** The production backend's keep time for a time answer, which test mode leaves at none. */
const APP_TIME = { TIME_KEEP_MS: '60000' };

/** How far the benchmark has moved each backend's clock, so every round finds the cool-downs over. */
const clockOffsets = new Map<Backend, number>();

async function passCoolDowns(backend: Backend): Promise<void> {
  const offset = (clockOffsets.get(backend) ?? 0) + 1_201_000;
  clockOffsets.set(backend, offset);
  await backend.setClockOffset(offset);
}

/**
 * The operator grants the users plays enough for every round: the backend pays a credit only from a
 * play left. Counter and cool-down are what the rules check, so the credits below are real ones.
 */
async function grantPlays(backend: Backend, uids: string[]): Promise<void> {
  const { documents } = operatorClient(backend);
  const plays = Object.fromEntries(
    ['spinsLeft', 'basicScratchLeft', 'silverScratchLeft', 'goldScratchLeft', 'diamondScratchLeft'].map(
      (f) => [f, 1_000_000],
    ),
  );
  try {
    for (let i = 0; i < uids.length; i += 500) {
      await documents.commit(
        uids.slice(i, i + 500).map((uid) => ({ op: 'update', path: `Brinel_Users/${uid}`, data: plays })),
      );
    }
  } finally {
    documents.close();
  }
}

/**
 * One credit window with the first `users` users, their feeds open. Each round every user credits
 * every game once; between rounds the backend's clock moves 20 minutes on, past every cool-down.
 */
async function creditRun(
  workers: Worker[],
  backend: Backend,
  users: number,
  rounds?: number,
  /** Each round's draws made first, untimed: the window and the CPU are the credits' alone. */
  drawsApart = false,
): Promise<CreditFigures> {
  await connect(workers, backend, users);
  await profiler?.start(ALLOCATIONS);
  let creditCpu = 0;
  let creditTime = 0;
  const cpuStart = cpuMs(backend.pid);
  const started = wallClock();
  let rss = 0;
  for (let round = 0; rounds ? round < rounds : wallClock() - started < SECONDS * 1000; round++) {
    rss = Math.max(rss, residentMb(backend.pid));
    await passCoolDowns(backend);
    if (drawsApart) await Promise.all(workers.map((w) => w.ask({ type: 'drawRound' }, 'roundDone')));
    const cpu0 = cpuMs(backend.pid);
    const t0 = wallClock();
    const credit: ToWorker = drawsApart
      ? { type: 'creditRound', url: backend.url, drawn: true }
      : { type: 'creditRound', url: backend.url };
    await Promise.all(workers.map((w) => w.ask(credit, 'roundDone')));
    creditTime += wallClock() - t0;
    creditCpu += cpuMs(backend.pid) - cpu0;
  }
  const elapsed = (drawsApart ? creditTime : wallClock() - started) / 1000;
  const results = await Promise.all(workers.map((w) => w.ask({ type: 'creditEnd' }, 'credited')));
  // The CPU of the settling after the window is in it too; fine for a cost per credit.
  const cpu = drawsApart ? creditCpu : cpuMs(backend.pid) - cpuStart;
  rss = Math.max(rss, residentMb(backend.pid));
  await profiler?.stop(`${PROFILE_DIR}/credits-${rounds ? 'side-' : ''}${users}.cpuprofile`);
  const reasons = new Map<string, number>();
  for (const r of results)
    for (const [why, n] of Object.entries(r.reasons)) reasons.set(why, (reasons.get(why) ?? 0) + n);
  await disconnect(workers);
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const credited = Object.assign({}, ...results.map((r) => r.credited)) as Record<string, number>;
  const { documents } = operatorClient(backend);
  let lostPoints = 0;
  try {
    for (const [uid, points] of Object.entries(credited)) {
      const doc = await documents.get(`Brinel_Users/${uid}`);
      lostPoints += points - Number(doc.data?.points);
    }
  } finally {
    documents.close();
  }
  return {
    perSecond: latencies.length / elapsed,
    p50: pct(latencies, 50),
    p99: pct(latencies, 99),
    lostPoints,
    failures: results.reduce((n, r) => n + r.failures, 0),
    feedsBehind: results.reduce((n, r) => n + r.feedsBehind, 0),
    cpuPerCredit: cpu / Math.max(1, latencies.length),
    reasons,
    rssMb: rss,
  };
}

function creditRows(f: CreditFigures): [string, string][] {
  const why = [...f.reasons].sort((a, b) => b[1] - a[1]).slice(0, 3);
  return [
    ['plays per second (the draw, then the credit)', f.perSecond.toFixed(0)],
    ['play latency p50 / p99 (draw + credit)', `${ms(f.p50)} / ${ms(f.p99)}`],
    ['lost points', String(f.lostPoints)],
    ['failed credits', String(f.failures)],
    ...why.map(([line, n]): [string, string] => [`  ${n} ×`, line]),
    ['own feeds not showing the balance', String(f.feedsBehind)],
    ['backend CPU per play', us(f.cpuPerCredit)],
  ];
}

interface FanoutFigures {
  ackP50: number;
  ackP99: number;
  lastP50: number;
  lastP99: number;
  rssMb: number;
  /** With `--profile`: process.memoryUsage() of the backend, MB. */
  inside?: Record<string, number>;
}

/**
 * `clients` signed-in users hold their feeds; each round a new user registers, and its write of the
 * user count goes out to all of them. Measured: that write's acknowledgement, and when the last
 * client's general feed showed the new count.
 */
async function fanoutRun(
  workers: Worker[],
  backend: Backend,
  clients: number,
  round0: number,
): Promise<FanoutFigures> {
  await connect(workers, backend, clients);
  const rssConnected = residentMb(backend.pid);
  const { documents } = operatorClient(backend);
  let count = Number((await documents.get(GENERAL_INFO)).data?.users);
  documents.close();
  const acks: number[] = [];
  const lasts: number[] = [];
  // Signed in before the window: only their registrations are timed.
  const writers = await Promise.all(
    Array.from({ length: ROUNDS }, (_, round) =>
      signUpAppUser(backend.url, {
        email: `writer${round0 + round}@example.com`,
        name: `Writer ${round0 + round}`,
      }),
    ),
  );
  await profiler?.start(ALLOCATIONS);
  for (const writer of writers) {
    let sentAt = 0;
    const commit = writer.platform.documents.commit.bind(writer.platform.documents);
    writer.platform.documents.commit = async (writes: WireWrite[]) => {
      const counts = writes.some((w) => w.op !== 'add' && w.path === GENERAL_INFO);
      const t0 = wallClock();
      const r = await commit(writes);
      if (counts) {
        sentAt = t0;
        acks.push(wallClock() - t0);
      }
      return r;
    };
    count += 1;
    const reached = workers.map((w) => w.next('reached'));
    await Promise.all(workers.map((w) => w.ask({ type: 'watch', target: count }, 'watching')));
    await writer.auth.addToDb(new UserCredential(writer.platform.identity.currentUser()!), '');
    const last = Math.max(...(await Promise.all(reached)).map((r) => r.last));
    lasts.push(last - sentAt);
    writer.platform.close();
  }
  await profiler?.stop(`${PROFILE_DIR}/fanout-${clients}.cpuprofile`);
  const rss = Math.max(rssConnected, residentMb(backend.pid));
  const inside = profiler ? await profiler.memory() : undefined;
  if (HEAP_SNAPSHOTS) await profiler?.heapSnapshot(`${PROFILE_DIR}/fanout-${clients}.heapsnapshot`);
  await disconnect(workers);
  acks.sort((a, b) => a - b);
  lasts.sort((a, b) => a - b);
  return {
    ackP50: pct(acks, 50),
    ackP99: pct(acks, 99),
    lastP50: pct(lasts, 50),
    lastP99: pct(lasts, 99),
    rssMb: rss,
    inside,
  };
}

interface TimeFigures {
  perSecond: number;
  p50: number;
  p99: number;
  cpuPerAnswer: number;
}

/** `TIME_ASKS` network-time requests, `TIME_AT_ONCE` at a time over kept-alive connections. */
async function timeRun(backend: Backend): Promise<TimeFigures> {
  const latencies: number[] = [];
  let next = 0;
  const ask = async () => {
    while (next++ < TIME_ASKS) {
      const t0 = performance.now();
      const res = await fetch(`${backend.url}/v1/time`);
      await res.arrayBuffer();
      if (!res.ok) throw new Error(`the time endpoint answered ${res.status}`);
      latencies.push(performance.now() - t0);
    }
  };
  // A first round opens the connections and warms the route, outside the window.
  await Promise.all(
    Array.from({ length: TIME_AT_ONCE }, () => fetch(`${backend.url}/v1/time`).then((r) => r.arrayBuffer())),
  );
  const cpu0 = cpuMs(backend.pid);
  const started = wallClock();
  await Promise.all(Array.from({ length: TIME_AT_ONCE }, ask));
  const elapsed = (wallClock() - started) / 1000;
  const cpu = cpuMs(backend.pid) - cpu0;
  latencies.sort((a, b) => a - b);
  return {
    perSecond: latencies.length / elapsed,
    p50: pct(latencies, 50),
    p99: pct(latencies, 99),
    cpuPerAnswer: cpu / latencies.length,
  };
}

/** How long the log is given to shrink once a burst is over. */
const WAL_SETTLE_MS = 2000;

/** The log's size now, and once the backend has been idle for `WAL_SETTLE_MS`. */
async function walAfterBurst(backend: Backend): Promise<string> {
  const file = path.join(backend.dataDir, DATABASE_FILE);
  const atEnd = walMb(file);
  await new Promise((r) => setTimeout(r, WAL_SETTLE_MS));
  return `${atEnd.toFixed(1)} MB at its end, ${walMb(file).toFixed(1)} MB ${WAL_SETTLE_MS / 1000} s later`;
}

/**
 * The same 500 credits for each of 100 users on the local backend (its rules and ledger on) and on
 * Google's Firestore emulator (no rules, nothing durable), one after the other in this run; prints both
 * and returns the goals against the emulator.
 */
async function sideBySide(workers: Worker[], backend: Backend): Promise<Goal[]> {
  // Both warmed first with a few rounds, untimed: the emulator's Java compiles its hot paths as it goes.
  await creditRun(workers, backend, SIDE_USERS, 5, true);
  const local = await creditRun(workers, backend, SIDE_USERS, SIDE_ROUNDS, true);
  wal.push([`after the side-by-side's credits`, await walAfterBurst(backend)]);
  const heading = `side by side: ${SIDE_USERS} users, ${SIDE_ROUNDS * 5} credits each, two live feeds each`;
  const emulator = await emulatorRun({
    users: SIDE_USERS,
    credits: SIDE_ROUNDS * 5,
    workers: WORKERS,
    pinServer: (pid) => pin(pid, BACKEND_CPUS),
    pinClient: (pid) => pin(pid, CLIENT_CPUS),
  });
  const row = (f: { perSecond: number; p50: number; p99: number; cpuPerCredit: number }) =>
    `${f.perSecond.toFixed(0).padStart(6)}/s  ${ms(f.p50)} / ${ms(f.p99)}  ${us(f.cpuPerCredit)} CPU per credit`;
  if ('missing' in emulator) {
    table(heading, [
      ['local backend', `${row(local)}  lost ${local.lostPoints}, failed ${local.failures}`],
      ["Google's Firestore emulator", `not run: ${emulator.missing}`],
    ]);
    console.log('');
    return [{ what: 'credit p99 side by side', measured: local.p99, bound: 15, sense: '≤', unit: 'ms' }];
  }
  table(heading, [
    ['local backend (rules, ledger)', `${row(local)}  lost ${local.lostPoints}, failed ${local.failures}`],
    ["Google's Firestore emulator", `${row(emulator)}  failed ${emulator.failures}`],
    ['local against the emulator', `${(local.perSecond / emulator.perSecond).toFixed(2)} × the credits/s`],
  ]);
  console.log('');
  return [
    {
      what: "credits/s against Google's emulator",
      measured: local.perSecond / emulator.perSecond,
      bound: 2,
      sense: '≥',
      unit: '×',
    },
    { what: 'credit p99 side by side', measured: local.p99, bound: 15, sense: '≤', unit: 'ms' },
  ];
}

/** A goal of the backend and what this run measured against it. */
interface Goal {
  what: string;
  measured: number;
  /** The bound, and whether the measured figure must reach it ('≥') or stay under it ('≤'). */
  bound: number;
  sense: '≥' | '≤';
  unit: string;
}

function goalRows(goals: Goal[]): [string, string][] {
  return goals.map((g) => {
    const met = g.sense === '≥' ? g.measured >= g.bound : g.measured <= g.bound;
    const figure = (n: number) =>
      `${n.toFixed(g.unit === '/s' ? 0 : 1)}${g.unit === '/s' ? '/s' : ` ${g.unit}`}`;
    return [
      g.what,
      `${figure(g.measured).padStart(10)}  (goal ${g.sense} ${figure(g.bound)})  ${met ? 'met' : `missed: ${(g.measured / g.bound).toFixed(2)} × the goal`}`,
    ];
  });
}

async function main(): Promise<void> {
  setDebugSink(() => {});
  console.log(`Brinel Faucet backend benchmark · ${machine()}`);
  console.log(
    `${WORKERS} worker processes of app clients; credit window ${SECONDS} s; ${ROUNDS} fan-out rounds`,
  );
  console.log(
    BACKEND_CPUS || CLIENT_CPUS
      ? `backend on cores ${BACKEND_CPUS ?? 'any'}, app clients on cores ${CLIENT_CPUS ?? 'any'}\n`
      : '',
  );
  // The backend as `npm start` runs it: its bundle on plain Node (`--sources` for server/main.ts via tsx).
  // BENCH_SERVER_ENTRY runs another bundle (an older version's, to compare).
  const entry = SOURCES ? undefined : (process.env.BENCH_SERVER_ENTRY ?? (await buildServerBundle()));
  if (ONLY === 'ledger') {
    table(`ledger check: ${LEDGER_USERS} users`, ledgerCheckRows(await ledgerCheckRun(entry, LEDGER_USERS)));
    return;
  }
  const workers = Array.from({ length: WORKERS }, () => new Worker());
  const inspector = PROFILE_DIR ? await freePort() : 0;
  process.env.BRINEL_SERVER_NODE_ARGS = [
    ...(inspector ? [`--inspect=127.0.0.1:${inspector}`] : []),
    process.env.BRINEL_SERVER_NODE_ARGS ?? '',
  ].join(' ');
  // Test mode, for the clock the credit rounds move; the apps keep their time offset as they do
  // against a production backend (the credit rounds have them measure it again after each move).
  const backend = await startBackend({ testMode: true, entry, env: APP_TIME });
  running.add(backend.pid);
  pin(backend.pid, BACKEND_CPUS);
  if (inspector) profiler = await WindowProfiler.attach(inspector);
  const memory: [string, string][] = [];
  const goals: Goal[] = [];
  try {
    memory.push(['idle, fresh start', `${residentMb(backend.pid).toFixed(0)} MB`]);
    if (!ONLY || ONLY === 'time') {
      const t = await timeRun(backend);
      table(`time endpoint: ${TIME_ASKS} asks, ${TIME_AT_ONCE} at once, through the routes as every call`, [
        ['answers per second', t.perSecond.toFixed(0)],
        ['latency p50 / p99', `${ms(t.p50)} / ${ms(t.p99)}`],
        ['backend CPU per answer', us(t.cpuPerAnswer)],
      ]);
      console.log('');
    }
    if (ONLY === 'time') {
      workers.forEach((w) => w.exit());
      return;
    }
    const total = Math.max(...FANOUT, ...CURVE, ...LISTS, SIDE_BY_SIDE ? SIDE_USERS : 0);
    const t0 = performance.now();
    const byWorker = await signUpAll(workers, backend, total, 'bench');
    await grantPlays(backend, byWorker.flat());
    const signUpS = (performance.now() - t0) / 1000;
    console.log(`${total} users registered through the app's sign-up in ${signUpS.toFixed(1)} s\n`);
    memory.push([`idle, ${total} users registered`, `${residentMb(backend.pid).toFixed(0)} MB`]);
    if (profiler) {
      memory.push([`  as the backend counts it`, JSON.stringify(await profiler.memory())]);
      if (HEAP_SNAPSHOTS) await profiler.heapSnapshot(`${PROFILE_DIR}/registered-${total}.heapsnapshot`);
    }

    if (total > 0) wal.push([`after ${total} sign-ups`, await walAfterBurst(backend)]);
    const curve: [number, CreditFigures][] = [];
    for (const users of CURVE) {
      curve.push([users, await creditRun(workers, backend, users)]);
      wal.push([`after ${SECONDS} s of credits by ${users} users`, await walAfterBurst(backend)]);
    }
    const main100 = curve.find(([u]) => u === 100)?.[1];
    if (main100)
      table(
        'credits: 100 users, two live feeds each, the network time as the app keeps it',
        creditRows(main100),
      );
    console.log('');
    if (curve.length)
      table(
        'cost curve: users → credits/s, p50 / p99, backend CPU per credit',
        curve.map(([u, f]) => [
          `${u} users`,
          `${f.perSecond.toFixed(0).padStart(6)}/s  ${ms(f.p50)} / ${ms(f.p99)}  ${us(f.cpuPerCredit)}  lost ${f.lostPoints}, failed ${f.failures}`,
        ]),
      );
    for (const [users, f] of curve)
      for (const [why, n] of f.reasons) console.log(`  ${users} users: ${n} × ${why}`);
    console.log('');
    const main2000 = curve.find(([u]) => u === 2000)?.[1];
    if (main2000) {
      memory.push(['crediting, 2000 users', `${main2000.rssMb.toFixed(0)} MB`]);
      goals.push(
        {
          what: 'credits/s at 2,000 users',
          measured: main2000.perSecond,
          bound: 15_000,
          sense: '≥',
          unit: '/s',
        },
        { what: 'credit p99 at 2,000 users', measured: main2000.p99, bound: 150, sense: '≤', unit: 'ms' },
        {
          what: 'memory crediting, 2,000 users',
          measured: main2000.rssMb,
          bound: 200,
          sense: '≤',
          unit: 'MB',
        },
      );
    }
    if (SIDE_BY_SIDE) goals.push(...(await sideBySide(workers, backend)));

    let round0 = 0;
    for (const clients of FANOUT) {
      const f = await fanoutRun(workers, backend, clients, round0);
      round0 += ROUNDS;
      table(`fan-out: one registration's write of the general figures, ${clients} signed-in clients`, [
        ['writer acknowledgement p50 / p99', `${ms(f.ackP50)} / ${ms(f.ackP99)}`],
        ['last client p50 / p99', `${ms(f.lastP50)} / ${ms(f.lastP99)}`],
      ]);
      memory.push([`with ${clients} clients`, `${f.rssMb.toFixed(0)} MB`]);
      if (clients === 5000)
        goals.push(
          { what: 'fan-out: last of 5,000 p99', measured: f.lastP99, bound: 50, sense: '≤', unit: 'ms' },
          { what: "fan-out: writer's ack p99", measured: f.ackP99, bound: 20, sense: '≤', unit: 'ms' },
        );
      const memoryBound = { 1000: 150, 5000: 250 }[clients];
      if (memoryBound)
        goals.push({
          what: `memory with ${clients} clients`,
          measured: f.rssMb,
          bound: memoryBound,
          sense: '≤',
          unit: 'MB',
        });
      if (f.inside) memory.push([`  as the backend counts it`, JSON.stringify(f.inside)]);
      console.log('');
    }
    for (const clients of LISTS) {
      const connected = byWorker.flatMap((uids, w) => uids.slice(0, share(clients, w)));
      const f = await listsRun(workers, backend, clients, connected);
      table(`fan-out of list feeds: ${clients} clients on the Redeem screen, each with its own requests`, [
        ['an announcement, last client p50 / p99', `${ms(f.announceP50)} / ${ms(f.announceP99)}`],
        ["one request paid, its user's list p50 / p99", `${ms(f.paidP50)} / ${ms(f.paidP99)}`],
        ['backend CPU per payment', us(f.cpuPerPayment)],
      ]);
      console.log('');
    }
    table('write-ahead log (documents.sqlite-wal) after the bursts', wal);
    console.log('');
    table('backend resident memory', memory);
    console.log('');
    const ledger = await backend.api<{ users: number; differences: unknown[] }>('GET', '/v1/ledger/check');
    table('ledger check', [
      ['users checked', String(ledger.users)],
      ['balances that differ from their ledger', String(ledger.differences.length)],
    ]);
    console.log('');
    if (goals.length) {
      table('goals of this run (first page: npm run size, npm run bench:page)', goalRows(goals));
      console.log('');
    }
  } finally {
    profiler?.close();
    profiler = null;
    await backend.stop();
  }
  table('write-ahead log once the backend stopped (SIGTERM)', [
    ['documents.sqlite-wal', `${walMb(path.join(backend.dataDir, DATABASE_FILE)).toFixed(1)} MB`],
  ]);
  console.log('');

  if (ONLY) {
    workers.forEach((w) => w.exit());
    return;
  }
  const durable = await startBackend({ testMode: true, entry, env: { ...APP_TIME, SQLITE_SYNC: 'full' } });
  pin(durable.pid, BACKEND_CPUS);
  running.add(durable.pid);
  try {
    await grantPlays(durable, (await signUpAll(workers, durable, 100, 'durable')).flat());
    table(
      'credits with SQLITE_SYNC=full (survives a power cut): 100 users',
      creditRows(await creditRun(workers, durable, 100)),
    );
  } finally {
    await durable.stop();
    workers.forEach((w) => w.exit());
  }
  console.log('');
  table(`ledger check: ${LEDGER_USERS} users`, ledgerCheckRows(await ledgerCheckRun(entry, LEDGER_USERS)));
}

if (process.argv.includes('--bare')) await runBare();
else await main();
