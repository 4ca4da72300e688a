import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../test/backend';

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend({ testMode: true });
});
afterAll(() => backend.stop());

describe('the time endpoint', () => {
  it('answers the server clock, not to be cached, with or without a query; HEAD still answers', async () => {
    for (const address of ['/v1/time', '/v1/time?t=1']) {
      const before = Date.now() * 1000;
      const res = await fetch(`${backend.url}${address}`);
      const after = Date.now() * 1000;
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(res.headers.get('cache-control')).toBe('no-store');
      const { receive, transmit, keepMs } = (await res.json()) as Record<string, number>;
      expect(Number.isInteger(receive) && Number.isInteger(transmit)).toBe(true);
      // A test may move this backend's clock at any moment: the app is told to keep nothing.
      expect(keepMs).toBe(0);
      expect(before - 5000 <= receive && receive <= transmit && transmit <= after + 5000).toBe(true);
    }
    expect((await fetch(`${backend.url}/v1/time`, { method: 'HEAD' })).status).toBe(200);
  });

  it('follows the test clock, and answers 503 while switched off', async () => {
    await backend.setClockOffset(3_600_000);
    const { receive } = (await (await fetch(`${backend.url}/v1/time`)).json()) as { receive: number };
    expect(receive / 1000 - Date.now()).toBeGreaterThan(3_590_000);
    await backend.setClockOffset(0);
    await backend.setTimeFailing(true);
    const res = await fetch(`${backend.url}/v1/time`);
    expect(res.status).toBe(503);
    expect(await res.json()).toEqual({ error: { code: 'unavailable', message: 'Time service is down' } });
    await backend.setTimeFailing(false);
    expect((await fetch(`${backend.url}/v1/time`)).status).toBe(200);
  });

  it('answers the Android shell as every other route does: its origin, the headers, a request id', async () => {
    // The shell's web view runs the app on https://localhost: without this answer it has no network time.
    const preflight = await fetch(`${backend.url}/v1/time`, {
      method: 'OPTIONS',
      headers: { origin: 'https://localhost', 'access-control-request-method': 'GET' },
    });
    expect(preflight.status).toBe(204);
    const res = await fetch(`${backend.url}/v1/time`, { headers: { origin: 'https://localhost' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('https://localhost');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('x-request-id')).toMatch(/^[0-9a-f-]{36}$/);
    // And only that origin.
    const stranger = await fetch(`${backend.url}/v1/time`, { headers: { origin: 'https://evil.example' } });
    expect(stranger.headers.get('access-control-allow-origin')).toBeNull();
  });
});
