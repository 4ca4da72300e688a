import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInUser, startBackend, type Backend } from '../../test/backend';

const PUBLIC = 'https://faucet.example';

let backend: Backend;
let token: string;
beforeAll(async () => {
  // The proxy (this machine) is trusted, so its forwarded headers are believed as far as they go.
  backend = await startBackend({
    env: { PUBLIC_URL: PUBLIC, TRUST_PROXY: '127.0.0.1', DEEP_LINK_HOSTS: 'brinel.example' },
  });
  token = (await signInUser(backend, { email: 'forger@b.co', name: 'Forger' })).idToken;
});
afterAll(() => backend.stop());

/** A request with a Host (and forwarded host) of the caller's choosing, which fetch will not send. */
function forged(
  method: string,
  route: string,
  host: string,
  body?: unknown,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(`${backend.url}${route}`, {
      method,
      headers: {
        host,
        'x-forwarded-host': host,
        'x-forwarded-proto': 'https',
        authorization: `Bearer ${token}`,
        ...(body ? { 'content-type': 'application/json' } : {}),
      },
    });
    req.on('response', (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end(body ? JSON.stringify(body) : undefined);
  });
}

const params = (link: string, uriPrefix = `${PUBLIC}/l`) => ({ uriPrefix, link });

describe('short links on a public origin', () => {
  it.each([
    ['a deep link to the forged host', params('https://evil.example/?uid=U1')],
    ['a short address on the forged host', params(`${PUBLIC}/?uid=U1`, 'https://evil.example/l')],
  ])('refuse %s, whatever Host the request names', async (_what, body) => {
    expect((await forged('POST', '/v1/links/short', 'evil.example', body)).status).toBe(403);
  });

  it('lead to the public origin, and the preview names only it', async () => {
    const made = await forged('POST', '/v1/links/short', 'evil.example', params(`${PUBLIC}/?uid=U1`));
    expect(made.status).toBe(200);
    const shortLink = (JSON.parse(made.text) as { shortLink: string }).shortLink;
    expect(shortLink).toMatch(/^https:\/\/faucet\.example\/l\/[A-Za-z0-9]{10}$/);
    // An allowed outside host stays allowed.
    const outside = await forged(
      'POST',
      '/v1/links/short',
      'evil.example',
      params('https://brinel.example/?uid=U1'),
    );
    expect(outside.status).toBe(200);

    const code = shortLink.slice(shortLink.lastIndexOf('/') + 1);
    const page = (await forged('GET', `/l/${code}`, 'evil.example')).text;
    expect(page).toContain(`<meta property="og:url" content="${PUBLIC}/l/${code}">`);
    expect(page).toContain(`<meta http-equiv="refresh" content="0; url=${PUBLIC}/?uid=U1">`);
    expect(page).not.toContain('evil.example');
  });
});
