import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { configFromEnv } from '../config';
import { operatorCredential, signInUser, startBackend } from '../../test/backend';
import { redactUrl } from './errors';

describe('addresses in logs', () => {
  it.each([
    ['/v1/time', '/v1/time'],
    ['/v1/files/download/A/b.jpg?token=s3cr3t', '/v1/files/download/A/b.jpg?token=[redacted]'],
    ['/x?a=1&b=&c', '/x?a=[redacted]&b=[redacted]&c=[redacted]'],
    ['/x?', '/x?'],
  ])('%s is logged as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});

describe('what reaches the log at info', () => {
  it('holds no download token, id token, refresh token or credential', async () => {
    const lines: string[] = [];
    const backend = await startBackend({
      env: { LOG_LEVEL: 'info' },
      logStream: { write: (l) => void lines.push(l) },
    });
    try {
      const user = await signInUser(backend, { email: 'logs@example.com', name: 'L' });
      const jpeg = Buffer.alloc(64, 1);
      jpeg.set([0xff, 0xd8, 0xff, 0xe0], 0);
      const up = await fetch(`${backend.url}/v1/files/upload?name=Brinel_Subscribers/${user.uid}.jpg`, {
        method: 'PUT',
        headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${user.idToken}` },
        body: new Uint8Array(jpeg),
      });
      const { downloadUrl } = (await up.json()) as { downloadUrl: string };
      expect((await fetch(backend.url + downloadUrl)).status).toBe(200);
      await fetch(`${backend.url}/v1/auth/refresh`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ refreshToken: user.refreshToken }),
      });
      const log = lines.join('');
      expect(log).toContain(`/v1/files/download/Brinel_Subscribers/${user.uid}.jpg?token=[redacted]`);
      const secrets = [
        new URL(downloadUrl, backend.url).searchParams.get('token')!,
        user.idToken,
        user.refreshToken,
        user.googleIdToken,
        user.accessToken,
        operatorCredential(backend.dataDir),
      ];
      for (const secret of secrets) expect(log).not.toContain(secret);
    } finally {
      await backend.stop();
    }
  });
});

describe('the error handler', () => {
  let app: FastifyInstance | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  /** The real backend with its log lines kept; `extra` adds routes before it starts. */
  async function start(level: string, extra: (app: FastifyInstance) => void = () => {}) {
    const lines: Record<string, unknown>[] = [];
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brinel-log-'));
    const distDir = path.join(dataDir, 'dist');
    fs.mkdirSync(distDir);
    fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>app</title>');
    ({ app } = await buildServer(configFromEnv({ DATA_DIR: dataDir, LOG_LEVEL: level, DIST_DIR: distDir }), {
      logStream: { write: (line) => void lines.push(JSON.parse(line) as Record<string, unknown>) },
    }));
    extra(app);
    const url = await app.listen({ host: '127.0.0.1', port: 0 });
    return { url, lines, logText: () => JSON.stringify(lines) };
  }

  it('answers a fault of ours with a bare 500 and logs it with its stack at the default level, never the token', async () => {
    const { url, lines, logText } = await start('warn', (a) =>
      a.get('/v1/broken', async () => {
        throw new Error('the disk fell off');
      }),
    );
    const ok = await fetch(`${url}/v1/time`);
    expect(ok.status).toBe(200);
    expect(lines).toEqual([]); // a normal request leaves no trace at warn

    const res = await fetch(`${url}/v1/broken?token=s3cr3t`, { headers: { authorization: 'Bearer t0k3n' } });
    expect(res.status).toBe(500);
    expect(await res.json()).toEqual({ error: { code: 'internal', message: 'Internal error' } });
    expect(lines).toHaveLength(1);
    const [line] = lines as { level: number; err: { stack: string }; url: string; method: string }[];
    expect(line.level).toBe(50);
    expect(line.err.stack).toMatch(/the disk fell off\n\s+at /);
    expect(line).toMatchObject({ method: 'GET', url: '/v1/broken?token=[redacted]' });
    expect(logText()).not.toMatch(/s3cr3t|t0k3n/);
  });

  it('answers a typed error with its status and logs nothing', async () => {
    const { url, lines } = await start('warn');
    const res = await fetch(`${url}/v1/docs/get`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"path":"a//b"}',
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe('invalid-argument');
    expect(lines).toEqual([]);
  });

  const LIBRARY_REFUSALS: [string, http.RequestOptions, string, number, string][] = [
    ['a path out of the app folder', { path: '/../package.json' }, '', 403, 'permission-denied'],
    [
      'malformed JSON',
      { path: '/v1/docs/get', method: 'POST', headers: { 'content-type': 'application/json' } },
      '{"path":',
      400,
      'invalid-argument',
    ],
    [
      'an unknown content type',
      { path: '/v1/docs/get', method: 'POST', headers: { 'content-type': 'text/x-nonsense' } },
      'x',
      415,
      'invalid-argument',
    ],
  ];
  it.each(LIBRARY_REFUSALS)(
    'answers %s with its status and the code that goes with it',
    async (_what, options, body, status, code) => {
      const { url } = await start('warn');
      const { port } = new URL(url);
      const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        // A raw request: fetch would tidy the path before sending it.
        const req = http.request({ host: '127.0.0.1', port, ...options }, (res) => {
          let text = '';
          res.on('data', (c) => (text += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
        });
        req.on('error', reject);
        req.end(body);
      });
      expect(answer.status).toBe(status);
      expect((JSON.parse(answer.body) as { error: { code: string } }).error.code).toBe(code);
    },
  );
});
