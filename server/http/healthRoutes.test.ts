/*
 * Runs the health route against a real backend, started by each test and stopped after it. The
 * helpers read the shared `backend` variable, so a test must start one before calling them. How
 * often the check writes is observed from outside, by reading its stored time straight from the
 * database file.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { operatorCredential, signInUser, startBackend, type Backend } from '../../test/backend';
import { version } from '../../package.json';
import { DATABASE_FILE } from '../store/db';

let backend: Backend | null = null;
afterEach(async () => {
  // Cleared as well as stopped, so if the next test fails to start a backend, this one is not
  // stopped again.
  await backend?.stop();
  backend = null;
});

async function health(authorization?: string, headers: Record<string, string> = {}) {
  const res = await fetch(`${backend!.url}/healthz`, {
    headers: { ...headers, ...(authorization ? { authorization } : {}) },
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * A function, because the credential is read from the data folder of whichever backend is running
 * at the time.
 */
const operator = () => `Operator ${operatorCredential(backend!.dataDir)}`;

/** When the last writability check wrote, by the health check's clock. */
function lastCheck(): string | undefined {
  // A second, read-only connection, so looking at the stored time cannot change it.
  const db = new Database(path.join(backend!.dataDir, DATABASE_FILE), { readonly: true });
  try {
    const row = db.prepare("SELECT value FROM meta WHERE key = 'health_check'").get() as
      { value: string } | undefined;
    return row?.value;
  } finally {
    db.close();
  }
}

describe('GET /healthz', () => {
  it('tells anybody only the status, and the operator the version and the disk too', async () => {
    backend = await startBackend();
    const user = await signInUser(backend, { email: 'curious@example.com', name: 'Curious' });
    for (const who of [undefined, `Bearer ${user.idToken}`]) {
      // Compares the whole body, so an extra field such as the version would fail the test.
      expect(await health(who)).toEqual({ status: 200, body: { status: 'ok' } });
    }
    const full = await health(operator());
    expect(full.status).toBe(200);
    expect(full.body).toMatchObject({ status: 'ok', version, database: 'writable' });
    expect(full.body.freeBytes).toBeGreaterThan(0);
  });

  it('writes to the database at most once every few seconds, however often it is asked', async () => {
    let now = 1_000;
    backend = await startBackend({ healthNow: () => now });
    for (let i = 0; i < 50; i++) expect((await health()).status).toBe(200);
    expect(lastCheck()).toBe('1000');
    // The clock is now 5,900, which is 4,900 ms after the check at 1,000, so the stored time
    // stays, even for the operator. Another 100 ms makes it 5,000, and the next request writes
    // 6000.
    now += 4_900;
    await health(operator());
    expect(lastCheck()).toBe('1000');
    now += 100;
    await health();
    expect(lastCheck()).toBe('6000');
  });

  it("counts callers from elsewhere against their address's limit, never the operator or the proxy's probes", async () => {
    backend = await startBackend({
      env: { RATE_LIMITS: 'on', LIMIT_HEALTH_CHECKS: '2/1h', TRUST_PROXY: '127.0.0.1' },
    });
    const monitor = { 'x-forwarded-for': '203.0.113.8' };
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await health(undefined, monitor)).status);
    expect(statuses).toEqual([200, 200, 429]);
    // The proxy's own probes come from this machine, without a forwarded address.
    for (let i = 0; i < 3; i++) expect((await health()).status).toBe(200);
    expect((await health(operator())).status).toBe(200);
  });
});
