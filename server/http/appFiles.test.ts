import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../test/backend';

const PAGE = '<!doctype html><title>Brinel Faucet</title>'.padEnd(2000, ' ');
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(3000))});`;

/** A small build: the page and a hashed script with their compressed copies, a picture, the icon. */
function buildFolder(): string {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'brinel-dist-'));
  fs.mkdirSync(path.join(dist, 'assets', 'images'), { recursive: true });
  const write = (name: string, text: string) => {
    fs.writeFileSync(path.join(dist, name), text);
    fs.writeFileSync(path.join(dist, `${name}.br`), zlib.brotliCompressSync(text));
    fs.writeFileSync(path.join(dist, `${name}.gz`), zlib.gzipSync(text));
  };
  write('index.html', PAGE);
  write('assets/index-AbCd_E12.js', SCRIPT);
  fs.writeFileSync(path.join(dist, 'assets/images/logo.png'), Buffer.from('png bytes'));
  fs.writeFileSync(path.join(dist, 'favicon.ico'), Buffer.from('ico bytes'));
  return dist;
}

/** A raw GET, so the body arrives exactly as sent, compressed or not. */
function get(url: string, acceptEncoding?: string) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      http
        .get(url, { headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        })
        .on('error', reject);
    },
  );
}

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend({ env: { DIST_DIR: buildFolder() } });
});
afterAll(() => backend.stop());

describe('the built app', () => {
  it.each([
    ['br, gzip', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    [undefined, undefined, (b: Buffer) => b],
  ])(
    'sends the copy the browser takes (%s), saying so and varying on it',
    async (accept, encoding, decode) => {
      for (const [urlPath, text] of [
        ['/assets/index-AbCd_E12.js', SCRIPT],
        ['/', PAGE],
      ]) {
        const res = await get(`${backend.url}${urlPath}`, accept);
        expect(res.status).toBe(200);
        expect(res.headers['content-encoding']).toBe(encoding);
        expect(res.headers.vary).toMatch(/accept-encoding/i);
        expect(decode(res.body).toString()).toBe(text);
      }
      const script = await get(`${backend.url}/assets/index-AbCd_E12.js`, accept);
      expect(script.headers['content-type']).toMatch(/^application\/javascript|^text\/javascript/);
    },
  );

  it.each([
    ['/assets/index-AbCd_E12.js', 200, 'public, max-age=31536000, immutable'],
    ['/assets/images/logo.png', 200, 'public, max-age=3600'],
    ['/', 200, 'no-cache'],
    ['/favicon.ico', 200, 'no-cache'],
    ['/HomePage', 200, 'no-cache'],
  ])('%s answers %i with cache-control %s', async (urlPath, status, cacheControl) => {
    const res = await get(`${backend.url}${urlPath}`, 'br');
    expect(res.status).toBe(status);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it('gives a screen address the page, and a missing file a 404 instead of the page', async () => {
    expect((await get(`${backend.url}/ReferralPage`)).body.toString()).toBe(PAGE);
    for (const missing of [
      '/assets/index-Gone1234.js',
      '/assets/images/none.png',
      '/assets/x',
      '/robots.txt',
    ]) {
      const res = await get(`${backend.url}${missing}`);
      expect(res.status, missing).toBe(404);
      expect(res.body.toString()).not.toContain('<title>');
    }
    expect((await get(`${backend.url}/favicon.ico`)).body.toString()).toBe('ico bytes');
  });
});
