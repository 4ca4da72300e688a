import { afterEach, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../test/backend';

let backend: Backend | null = null;
afterEach(async () => {
  await backend?.stop();
  backend = null;
});

const headersOf = async (route: string) => (await fetch(`${backend!.url}${route}`)).headers;

describe('security headers', () => {
  // The page, an asset, an API answer and a link page alike.
  const routes = ['/', '/favicon.ico', '/v1/auth/mode', '/l/AAAAAAAAAA'];

  it.each(routes)('are on %s', async (route) => {
    backend = await startBackend();
    const h = await headersOf(route);
    const csp = h.get('content-security-policy') ?? '';
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("script-src 'self';");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).not.toContain('accounts.google.com');
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(h.get('x-frame-options')).toBe('DENY');
    expect(h.get('x-content-type-options')).toBe('nosniff');
    // On plain http, HSTS would lock browsers out of the address.
    expect(h.get('strict-transport-security')).toBeNull();
    expect(h.get('x-request-id')).toMatch(/^[0-9a-f-]{36}$/);
  });

  it("add HSTS on an https origin, and Google's sign-in where it is used", async () => {
    backend = await startBackend({
      env: {
        PUBLIC_URL: 'https://faucet.example',
        GOOGLE_CLIENT_ID: 'abc.apps.googleusercontent.com',
        GOOGLE_JWKS_URL: 'http://127.0.0.1:9/certs',
      },
    });
    const h = await headersOf('/');
    expect(h.get('strict-transport-security')).toBe('max-age=31536000');
    const csp = h.get('content-security-policy') ?? '';
    expect(csp).toContain("script-src 'self' https://accounts.google.com/gsi/client;");
    expect(csp).toContain('frame-src https://accounts.google.com/gsi/;');
    expect(csp).toContain('upgrade-insecure-requests');
    expect(h.get('cross-origin-opener-policy')).toBe('same-origin-allow-popups');
  });
});
