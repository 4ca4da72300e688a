import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../test/backend';

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend({ env: { APP_ORIGINS: 'https://localhost' } });
});
afterAll(() => backend.stop());

describe('calls from the Android shell', () => {
  it.each([
    { origin: 'https://localhost', allowed: 'https://localhost' },
    { origin: 'https://elsewhere.example', allowed: null },
  ])('the answer to $origin names $allowed as allowed', async ({ origin, allowed }) => {
    const preflight = await fetch(`${backend.url}/v1/links/short`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBe(allowed);
    if (allowed) expect(preflight.headers.get('access-control-allow-headers')).toContain('authorization');
    const res = await fetch(`${backend.url}/healthz`, { headers: { origin } });
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
    // The shell shows the backend's pictures from its own origin.
    expect(res.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
  });
});
