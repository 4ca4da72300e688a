/**
 * Backend benchmark (`npm run bench`): game credits by 100 concurrent users, increments on one shared
 * document, and the fan-out of one document to 500 live subscribers. Prints figures; asserts nothing.
 */
import http from 'node:http';
import fs from 'node:fs';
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

const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
const ms = (n: number) => `${n.toFixed(2)} ms`;

async function main() {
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
    const latencies: number[] = [];
    let failures = 0;
    const credited = new Map<string, number>();
    const end = performance.now() + CREDIT_SECONDS * 1000;
    const started = performance.now();
    await Promise.all(
      users.map(async (u) => {
        const auth = `Bearer ${u.idToken}`;
        const path = `Brinel_Users/${u.uid}`;
        while (performance.now() < end) {
          const t0 = performance.now();
          const first = await post(url, '/v1/docs/commit', auth, {
            writes: [
              {
                op: 'update',
                path,
                data: { points: { $increment: 7 }, clicks: { $increment: 1 }, spinsLeft: { $increment: -1 } },
              },
            ],
          });
          if (first !== 200) {
            failures++;
            continue;
          }
          credited.set(u.uid, (credited.get(u.uid) ?? 0) + 7);
          const second = await post(url, '/v1/docs/commit', auth, {
            writes: [
              {
                op: 'update',
                path,
                data: { nextSpinTime: { $timestamp: new Date(Date.now() + 1_200_000).toISOString() } },
              },
            ],
          });
          if (second !== 200) failures++;
          latencies.push(performance.now() - t0);
        }
      }),
    );
    const elapsed = (performance.now() - started) / 1000;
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

    // ---- one shared document ----
    await post(url, '/v1/docs/commit', operator, {
      writes: [{ op: 'set', path: 'bench/shared', data: { users: 0 } }],
    });
    let increments = 0;
    const sharedEnd = performance.now() + 3000;
    const sharedStart = performance.now();
    await Promise.all(
      Array.from({ length: USERS }, async () => {
        while (performance.now() < sharedEnd) {
          const status = await post(url, '/v1/docs/commit', operator, {
            writes: [{ op: 'update', path: 'bench/shared', data: { users: { $increment: 1 } } }],
          });
          if (status === 200) increments++;
        }
      }),
    );
    const sharedElapsed = (performance.now() - sharedStart) / 1000;
    console.log(`shared document: ${USERS} clients incrementing one field`);
    console.log(`  increments per second ${(increments / sharedElapsed).toFixed(0)}`);

    // ---- fan-out ----
    const target = 'bench/watched';
    await post(url, '/v1/docs/commit', operator, {
      writes: [{ op: 'set', path: target, data: { round: 0 } }],
    });
    const wsUrl = `${url.replace('http', 'ws')}/v1/listen`;
    const credential = operator.slice('Operator '.length);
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

await main();
