import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../test/backend';
import { version } from '../../package.json';

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.stop());

describe('GET /healthz', () => {
  it('says the database is writable, how much room is left and which version runs', async () => {
    const res = await fetch(`${backend.url}/healthz`);
    expect(res.status).toBe(200);
    const body = (await res.json()) as Record<string, unknown>;
    expect(body).toMatchObject({ status: 'ok', version, database: 'writable' });
    expect(body.freeBytes).toBeGreaterThan(0);
  });
});
