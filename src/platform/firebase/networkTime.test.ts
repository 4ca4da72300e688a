/**
 * Network time from a Hosting response's Date header, against a small HTTP server whose clock runs
 * an hour ahead of this machine's, as a server's may.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOSTING_KEEP_MS, HostingNetworkTime } from './networkTime';

const AHEAD_MS = 3_600_000;
let server: http.Server;
let url: string;
const asked: string[] = [];
let answer: (res: http.ServerResponse) => void;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    asked.push(`${req.method} ${req.url}`);
    answer(res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  url = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

const serverDate = (extraMs = 0) => new Date(Date.now() + AHEAD_MS + extraMs).toUTCString();

describe('HostingNetworkTime', () => {
  it("reads the server's clock within the bound it reports, and keeps the reading for a minute", async () => {
    answer = (res) => res.writeHead(200, { date: serverDate() }).end();
    // The device's clocks move only when the test says: a busy machine cannot part them as for a jump.
    let lived = 0;
    const start = Date.now();
    const clocks = { wall: () => start + lived, monotonic: () => lived };
    const time = new HostingNetworkTime(url, undefined, clocks);
    const asking = asked.length;
    const now = await time.now();
    const { errorBoundMs } = time.lastReading!;
    expect(errorBoundMs).toBeGreaterThanOrEqual(500);
    expect(Math.abs(now.getTime() - (Date.now() + AHEAD_MS))).toBeLessThanOrEqual(errorBoundMs + 1000);
    lived = 30_000;
    expect((await time.now()).getTime() - now.getTime()).toBe(30_000);
    expect(asked.length - asking).toBe(1);
    lived = HOSTING_KEEP_MS;
    await time.now();
    const mine = asked.slice(asking);
    expect(mine).toHaveLength(2);
    expect(mine[0]).not.toBe(mine[1]); // no cache can answer the second with the first's time
    expect(mine[0]).toMatch(/^HEAD \//);
  });

  it('counts the age of an answer a cache kept', async () => {
    answer = (res) => res.writeHead(200, { date: serverDate(-30_000), age: '30' }).end();
    const now = await new HostingNetworkTime(url).now();
    expect(Math.abs(now.getTime() - (Date.now() + AHEAD_MS))).toBeLessThan(3000);
  });

  it('fails rather than fall back on the device clock when the answer has no date', async () => {
    answer = (res) => {
      res.sendDate = false;
      res.writeHead(200).end();
    };
    await expect(new HostingNetworkTime(url).now()).rejects.toThrow(/Date header/);
  });
});
