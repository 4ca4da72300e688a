import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { signInUser, startBackend, type Backend, type SignedInUser } from '../../test/backend';

let backend: Backend;
let hostile: SignedInUser;
let neighbour: SignedInUser;
const record = (who: SignedInUser) => `Brinel_Users/${who.uid}`;

beforeAll(async () => {
  backend = await startBackend({ testMode: true });
  hostile = await signInUser(backend, { email: 'hostile@example.com', name: 'H' });
  neighbour = await signInUser(backend, { email: 'neighbour@example.com', name: 'N' });
  for (const who of [hostile, neighbour]) {
    const email = who === hostile ? 'hostile@example.com' : 'neighbour@example.com';
    await backend.api('POST', '/v1/docs/commit', {
      writes: [{ op: 'set', path: record(who), data: { uid: who.uid, email, points: 0 } }],
    });
  }
});
afterAll(() => backend.stop());

async function socketOf(who: SignedInUser) {
  const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/v1/listen`);
  await new Promise((res, rej) => {
    ws.once('open', res);
    ws.once('error', rej);
  });
  const docs: { id: number; doc: { data: Record<string, unknown> | null } }[] = [];
  ws.on('message', (m) => {
    const msg = JSON.parse(String(m)) as { type: string; id: number; doc: { data: Record<string, unknown> } };
    if (msg.type === 'doc') docs.push(msg);
  });
  ws.send(JSON.stringify({ type: 'auth', token: who.idToken }));
  return { ws, docs };
}

const feedCount = async () => (await backend.api<{ feeds: number }>('GET', '/v1/test/feeds')).feeds;

function update(who: SignedInUser, data: Record<string, unknown>) {
  return fetch(`${backend.url}/v1/docs/commit`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${who.idToken}` },
    body: JSON.stringify({ writes: [{ op: 'update', path: record(who), data }] }),
  });
}

describe('a connection that stops reading', () => {
  it('is closed once its unsent snapshots pass the limit, while others keep their feeds', async () => {
    const watcher = await socketOf(neighbour);
    watcher.ws.send(JSON.stringify({ type: 'listen', id: 1, doc: record(neighbour) }));
    const flood = await socketOf(hostile);
    for (let id = 1; id <= 200; id++)
      flood.ws.send(JSON.stringify({ type: 'listen', id, doc: record(hostile) }));
    await expect.poll(() => flood.docs.length).toBe(200);
    await expect.poll(feedCount).toBe(201);

    // From here on the hostile client reads nothing: what the server sends waits in its memory.
    (flood.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    const before = process.memoryUsage();
    const junk = 'x'.repeat(900_000);
    for (let i = 0; i < 3; i++) expect((await update(hostile, { junk: `${i}${junk}` })).status).toBe(200);

    // 3 writes × 200 feeds × 900 kB would be 540 MB held for a client that never reads.
    await expect.poll(feedCount).toBe(1);
    const after = process.memoryUsage();
    const grownMb = (after.rss - before.rss) / 1e6;
    expect(grownMb).toBeLessThan(200);

    expect((await update(neighbour, { faucetpay: 'still@working.example' })).status).toBe(200);
    await expect.poll(() => watcher.docs.at(-1)?.doc.data?.faucetpay).toBe('still@working.example');
    watcher.ws.close();
    flood.ws.terminate();
  });
});

describe('the live connection address', () => {
  it('upgrades only /v1/listen; anything else, or a plain request, is a 404', async () => {
    const refused = async (path: string) => {
      const ws = new WebSocket(`${backend.url.replace('http', 'ws')}${path}`);
      return new Promise<string>((resolve) => {
        ws.once('open', () => resolve('opened'));
        ws.once('error', (e) => resolve(e.message));
      });
    };
    expect(await refused('/v1/other')).toBe('Unexpected server response: 404');
    expect(await refused('/')).toBe('Unexpected server response: 404');
    expect(await refused('/v1/listen?x=1')).toBe('opened');
    expect((await fetch(`${backend.url}/v1/listen`)).status).toBe(404);
  });

  it('a stopped backend closes its live connections', async () => {
    const own = await startBackend({ testMode: true });
    const ws = new WebSocket(`${own.url.replace('http', 'ws')}/v1/listen`);
    await new Promise((res) => ws.once('open', res));
    const closed = new Promise<number>((res) => ws.once('close', res));
    await own.stop();
    expect(await closed).toBe(1001);
  });
});
