/**
 * The bare figures (`npm run bench -- --bare`): hand-written wire messages, 5-field records written by
 * the operator, no live feeds during the credits. Kept to compare with the figures of earlier
 * versions; the app's real load is measured by backend.ts. Prints figures; asserts nothing.
 */
import http from 'node:http';
import fs from 'node:fs';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { signInUser, startBackend } from '../e2e/harness';

const USERS = 100;
const CREDIT_SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const SUBSCRIBERS = 500;
const FANOUT_ROUNDS = 100;

const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });

function post(url: string, route: string, auth: string, body: unknown): Promise<number> {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${url}${route}`,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          authorization: auth,
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** One simulated device: a socket that commits like the app does, writes in order. */
async function device(url: string, token: string, scheme: 'Bearer' | 'Operator') {
  const ws = new WebSocket(`${url.replace('http', 'ws')}/v1/listen`);
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  ws.send(JSON.stringify({ type: 'auth', token, scheme }));
  let ref = 0;
  const waiting = new Map<number, (ok: boolean) => void>();
  ws.on('message', (raw) => {
    const msg = JSON.parse(String(raw)) as { type: string; ref?: number };
    if (msg.ref !== undefined) {
      waiting.get(msg.ref)?.(msg.type === 'committed');
      waiting.delete(msg.ref);
    }
  });
  return {
    commit(writes: unknown[]): Promise<boolean> {
      const r = ++ref;
      return new Promise((resolve) => {
        waiting.set(r, resolve);
        ws.send(JSON.stringify({ type: 'commit', ref: r, writes }));
      });
    },
    close: () => ws.close(),
  };
}

const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
const ms = (n: number) => `${n.toFixed(2)} ms`;

export async function runBare(): Promise<void> {
  const backend = await startBackend({ testMode: false });
  const url = backend.url;
  const operator = `Operator ${fs.readFileSync(`${backend.dataDir}/operator.credential`, 'utf8').trim()}`;
  try {
    // ---- credits ----
    const users = await Promise.all(
      Array.from({ length: USERS }, (_, i) =>
        signInUser(backend, { email: `bench${i}@example.com`, name: `Bench ${i}` }),
      ),
    );
    await Promise.all(
      users.map((u, i) =>
        post(url, '/v1/docs/commit', operator, {
          writes: [
            {
              op: 'set',
              path: `Brinel_Users/${u.uid}`,
              data: {
                uid: u.uid,
                email: `bench${i}@example.com`,
                points: 0,
                clicks: 0,
                spinsLeft: 1_000_000,
              },
            },
          ],
        }),
      ),
    );
    // The simulated devices run in worker processes, so the load generator is not what limits the figures.
    const WORKERS = 4;
    const slices = Array.from({ length: WORKERS }, (_, w) => users.filter((_, i) => i % WORKERS === w));
    const started = performance.now();
    const results = await Promise.all(
      slices.map(
        (slice) =>
          new Promise<CreditResult>((resolve, reject) => {
            const job = {
              url,
              credential: operator.slice('Operator '.length),
              seconds: CREDIT_SECONDS,
              users: slice.map((u) => ({ uid: u.uid, idToken: u.idToken })),
            };
            const worker = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
              env: { ...process.env, BENCH_WORKER: JSON.stringify(job) },
              stdio: ['ignore', 'pipe', 'inherit'],
            });
            let out = '';
            worker.stdout.on('data', (b) => (out += b));
            worker.on('error', reject);
            worker.on('close', (code) =>
              code === 0
                ? resolve(JSON.parse(out) as CreditResult)
                : reject(new Error(`worker exited ${code}`)),
            );
          }),
      ),
    );
    const elapsed = (performance.now() - started) / 1000;
    const latencies = results.flatMap((r) => r.latencies);
    const failures = results.reduce((n, r) => n + r.failures, 0);
    const credited = new Map(results.flatMap((r) => Object.entries(r.credited)));
    let lost = 0;
    for (const u of users) {
      const res = await fetch(`${url}/v1/docs/get`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: operator },
        body: JSON.stringify({ path: `Brinel_Users/${u.uid}` }),
      });
      const { data } = (await res.json()) as { data: { points: number } };
      lost += ((credited.get(u.uid) ?? 0) - data.points) / 7;
    }
    latencies.sort((a, b) => a - b);
    console.log(`credits: ${USERS} users for ${CREDIT_SECONDS} s`);
    console.log(`  credits per second   ${(latencies.length / elapsed).toFixed(0)}`);
    console.log(`  p50 credit latency   ${ms(pct(latencies, 50))}`);
    console.log(`  p99 credit latency   ${ms(pct(latencies, 99))}`);
    console.log(`  lost increments      ${lost}`);
    console.log(`  failed writes        ${failures}`);

    // ---- one shared document: the user counter ----
    let increments = 0;
    const sharedEnd = performance.now() + 3000;
    const sharedStart = performance.now();
    // A user may raise the count only in their own registration: the operator's credential again.
    const credential = operator.slice('Operator '.length);
    const sharers = await Promise.all(users.map(() => device(url, credential, 'Operator')));
    await Promise.all(
      sharers.map(async (d) => {
        while (performance.now() < sharedEnd) {
          const ok = await d.commit([
            {
              op: 'update',
              path: 'Brinel_GeneralInfomations/generalInformations',
              data: { users: { $increment: 1 } },
            },
          ]);
          if (ok) increments++;
        }
      }),
    );
    sharers.forEach((d) => d.close());
    const sharedElapsed = (performance.now() - sharedStart) / 1000;
    console.log(`shared document: ${USERS} users incrementing the user counter`);
    console.log(`  increments per second ${(increments / sharedElapsed).toFixed(0)}`);

    // ---- fan-out ----
    const target = 'bench/watched';
    await post(url, '/v1/docs/commit', operator, {
      writes: [{ op: 'set', path: target, data: { round: 0 } }],
    });
    const wsUrl = `${url.replace('http', 'ws')}/v1/listen`;
    const lastSeen = new Array<number>(SUBSCRIBERS).fill(0);
    let waiting: { round: number; remaining: number; done: () => void } | null = null;
    const sockets = await Promise.all(
      Array.from(
        { length: SUBSCRIBERS },
        (_, i) =>
          new Promise<WebSocket>((resolve) => {
            const ws = new WebSocket(wsUrl);
            ws.on('open', () => {
              ws.send(JSON.stringify({ type: 'auth', token: credential, scheme: 'Operator' }));
              ws.send(JSON.stringify({ type: 'listen', id: 1, doc: target }));
            });
            ws.on('message', (raw) => {
              const msg = JSON.parse(String(raw)) as { type: string; doc?: { data: { round: number } } };
              if (msg.type !== 'doc' || !msg.doc) return;
              const round = msg.doc.data.round;
              if (round === 0 && lastSeen[i] === 0) resolve(ws);
              lastSeen[i] = round;
              if (waiting && round === waiting.round && --waiting.remaining === 0) waiting.done();
            });
          }),
      ),
    );
    const fanout: number[] = [];
    for (let round = 1; round <= FANOUT_ROUNDS; round++) {
      const all = new Promise<void>((done) => (waiting = { round, remaining: SUBSCRIBERS, done }));
      const t0 = performance.now();
      await post(url, '/v1/docs/commit', operator, {
        writes: [{ op: 'set', path: target, data: { round } }],
      });
      await all;
      fanout.push(performance.now() - t0);
    }
    fanout.sort((a, b) => a - b);
    console.log(`fan-out: one document, ${SUBSCRIBERS} live subscribers, ${FANOUT_ROUNDS} commits`);
    console.log(`  p50 commit to last snapshot ${ms(pct(fanout, 50))}`);
    console.log(`  p99 commit to last snapshot ${ms(pct(fanout, 99))}`);
    sockets.forEach((s) => s.close());
  } finally {
    agent.destroy();
    await backend.stop();
  }
}

interface CreditResult {
  latencies: number[];
  failures: number;
  credited: Record<string, number>;
}

/** One worker: its share of the users, each crediting a game over and over, as the app does. */
async function creditWorker(data: {
  url: string;
  credential: string;
  seconds: number;
  users: { uid: string; idToken: string }[];
}) {
  const result: CreditResult = { latencies: [], failures: 0, credited: {} };
  // The money rules pay a user one credit per cool-down, so these back-to-back credits are written
  // with the operator credential: the figures stay those of the store and the socket, as they were.
  const devices = await Promise.all(data.users.map(() => device(data.url, data.credential, 'Operator')));
  const end = performance.now() + data.seconds * 1000;
  await Promise.all(
    data.users.map(async (u, i) => {
      const path = `Brinel_Users/${u.uid}`;
      while (performance.now() < end) {
        const t0 = performance.now();
        const first = await devices[i].commit([
          {
            op: 'update',
            path,
            data: { points: { $increment: 7 }, clicks: { $increment: 1 }, spinsLeft: { $increment: -1 } },
          },
        ]);
        if (!first) {
          result.failures++;
          continue;
        }
        result.credited[u.uid] = (result.credited[u.uid] ?? 0) + 7;
        const second = await devices[i].commit([
          {
            op: 'update',
            path,
            data: { nextSpinTime: { $timestamp: new Date(Date.now() + 1_200_000).toISOString() } },
          },
        ]);
        if (!second) result.failures++;
        result.latencies.push(performance.now() - t0);
      }
    }),
  );
  devices.forEach((d) => d.close());
  process.stdout.write(JSON.stringify(result));
}

if (process.env.BENCH_WORKER) await creditWorker(JSON.parse(process.env.BENCH_WORKER));
