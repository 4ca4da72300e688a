/*
 * Runs a real dashboard server against a test backend and checks over raw HTTP who is let in and
 * what a command leaves behind. Both servers are started once and shared by the tests, with a
 * temporary web directory that holds a single page. The first test spends the one-time secret and
 * keeps the session in `cookie`; the tests after it send that cookie, so they need it to have run
 * first. The last test seeds its own user and withdrawal, then reads the ledger and the audit
 * record back from the backend.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ledgerOf, operatorCredential, startBackend, type Backend } from '../../test/backend';
import { run } from '../admin';
import { localBackend } from '../localBackend';
import type { AuditNote } from '../../shared/audit';
import { startDashboard, type Dashboard } from './server';

let backend: Backend;
let dashboard: Dashboard;
let webDir: string;

const connect = (audit: AuditNote) =>
  localBackend(() => ({ baseUrl: backend.url, credential: operatorCredential(backend.dataDir) }), audit);

beforeAll(async () => {
  // Has to come first: `connect` takes the address and data directory from `backend`.
  backend = await startBackend({ testMode: true });
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dashboard-web-'));
  // The title is the marker the first test looks for when it asks for `/withdrawals`, a path with
  // no file here that the server answers with index.html.
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Brinel dashboard</title>');
  dashboard = await startDashboard({
    port: 0,
    webDir,
    connect,
    reader: connect({ user: 'test', host: 'test', command: 'dashboard', run: 'r' }),
    runCommand: run,
    backendName: 'local backend',
  });
});
afterAll(async () => {
  // Either variable is still unset if the setup failed part way, hence the `?.`. The dashboard
  // goes before the backend it works on.
  await dashboard?.close();
  await backend?.stop();
});

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** One raw request, so Host and Origin are exactly as given (fetch would set its own Host). */
function request(
  pathname: string,
  opts: { method?: string; headers?: Record<string, string>; body?: unknown; address?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const body = opts.body === undefined ? undefined : JSON.stringify(opts.body);
    // `address` changes only where the socket connects, not the Host header. `opts.headers` is
    // spread last, so a test can replace the correct Host with a wrong one.
    const req = http.request(
      {
        host: opts.address ?? '127.0.0.1',
        port: dashboard.port,
        path: pathname,
        method: opts.method ?? 'GET',
        setHost: false,
        headers: {
          host: `127.0.0.1:${dashboard.port}`,
          ...(body ? { 'content-type': 'application/json' } : {}),
          ...opts.headers,
        },
      },
      (res) => {
        let text = '';
        res.on('data', (b: Buffer) => (text += b.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
      },
    );
    // A refused connection rejects the promise with its ECONNREFUSED error, which the loopback
    // test matches on.
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * `address` is built once at start, so it still shows the secret after the server has stopped
 * accepting it.
 */
const secretOf = (d: Dashboard) => new URL(d.address).searchParams.get('key')!;
let cookie = '';
const own = () => `http://127.0.0.1:${dashboard.port}`;

describe('the dashboard server', () => {
  it('trades the secret once for an HttpOnly, SameSite=Strict cookie and takes it out of the address', async () => {
    expect(new URL(dashboard.address).hostname).toBe('127.0.0.1');
    const secret = secretOf(dashboard);
    expect((await request('/')).status).toBe(401);
    // Dropping the first character and adding one keeps the length, so the comparison gets past
    // its length check to the bytes. The wrong guess must not use the secret up, or the next
    // request would fail.
    expect((await request(`/?key=${secret.slice(1)}x`)).status).toBe(401);

    const first = await request(`/?key=${secret}`);
    expect(first.status).toBe(303);
    expect(first.headers.location).toBe('/');
    const set = String(first.headers['set-cookie']);
    expect(set).toMatch(/HttpOnly/);
    expect(set).toMatch(/SameSite=Strict/);
    expect(set).not.toContain(secret);
    // Keeps just `name=value`; the attributes after the first `;` have no place in a Cookie
    // header.
    cookie = set.split(';')[0];

    // Read from the shell's history later, the address opens nothing.
    expect((await request(`/?key=${secret}`)).status).toBe(401);
    const page = await request('/withdrawals', { headers: { cookie } });
    expect(page.status).toBe(200);
    expect(page.body).toContain('Brinel dashboard');
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect((await request('/api/session', { headers: { cookie: 'brinel_dashboard=guess' } })).status).toBe(
      401,
    );
  });

  // [what, headers besides the cookie (PORT: the dashboard's), method, expected status]
  const refusals: [string, Record<string, string>, string, number][] = [
    ['a rebound DNS name in Host', { host: 'evil.example' }, 'GET', 421],
    ['another port in Host', { host: '127.0.0.1:1' }, 'GET', 421],
    ['another site as Origin', { origin: 'http://evil.example' }, 'GET', 403],
    ['another site posting', { origin: 'http://evil.example' }, 'POST', 403],
    ['https of its own address', { origin: 'https://127.0.0.1:PORT' }, 'POST', 403],
    ['a write without an Origin', {}, 'POST', 403],
    ['a read a page on another port of this machine sent', { 'sec-fetch-site': 'same-site' }, 'GET', 403],
  ];
  // The cookie sent is valid, so a refusal here comes from the Host, Origin or Sec-Fetch-Site
  // check and not from a lacking session, which would give 401.
  it.each(refusals)('refuses %s, with its cookie', async (_what, given, method, status) => {
    const headers: Record<string, string> = { cookie };
    // The table is built before the server has a port, so `PORT` is filled in here.
    for (const [k, v] of Object.entries(given)) headers[k] = v.replace('PORT', String(dashboard.port));
    const r = await request(method === 'GET' ? '/api/session' : '/api/run', {
      method,
      headers,
      body: method === 'POST' ? { args: ['block', 'add', 'x@evil.example'] } : undefined,
    });
    expect(r.status).toBe(status);
    expect(r.body).not.toContain('x@evil.example');
  });

  it('answers on loopback only: another local address reaches no dashboard', async () => {
    await expect(request('/api/session', { address: '127.0.0.2', headers: { cookie } })).rejects.toThrow(
      /ECONNREFUSED/,
    );
    const outside = Object.values(os.networkInterfaces())
      .flat()
      .find((i) => i && !i.internal && i.family === 'IPv4');
    // On a machine with no outside IPv4 address this half is skipped.
    if (outside) {
      await expect(
        request('/api/session', { address: outside.address, headers: { cookie } }),
      ).rejects.toThrow(/ECONNREFUSED/);
    }
  });

  it('runs a command as the console does, named in the audit record, and runs only the commands it offers', async () => {
    const id = 'dashu12026-12-01T10:00:00.000';
    await backend.api('POST', '/v1/docs/commit', {
      writes: [
        { op: 'set', path: 'Brinel_Users/dashu1', data: { uid: 'dashu1', points: 0, newNotification: 0 } },
        {
          op: 'set',
          path: `Brinel_WithdrawRequests/${id}`,
          data: {
            uid: 'dashu1',
            method: 'FaucetPay',
            wallet_address: 'd@fp.example',
            points: 700,
            status: 'pending',
          },
        },
      ],
    });
    // Sends the dashboard's own Origin, since a POST without one is refused with 403 before any
    // command is looked at.
    const post = (args: string[]) =>
      request('/api/run', { method: 'POST', headers: { cookie, origin: own() }, body: { args } });

    const [one, two] = await Promise.all([
      post(['withdrawals', 'reject', id, '--reason', 'Address unknown']),
      post(['withdrawals', 'reject', id, '--reason', 'Address unknown']),
    ]);
    const answers = [JSON.parse(one.body), JSON.parse(two.body)] as { ok: boolean; error?: string }[];
    // A second click while the first is under way is told so; the points come back once.
    expect(answers.filter((a) => a.ok)).toHaveLength(1);
    // The wording depends on timing: the second request may arrive while the first is running or
    // after it has finished.
    expect(answers.find((a) => !a.ok)?.error).toMatch(/already under way|already rejected|rejected/);
    // One entry of 700 is the proof; two refunds would show as a second row.
    expect((await ledgerOf(backend, 'dashu1')).filter(([, cause]) => cause === 'refund')).toEqual([
      [700, 'refund'],
    ]);

    const again = JSON.parse((await post(['withdrawals', 'reject', id, '--reason', 'again'])).body);
    expect(again.ok).toBe(false);

    const { entries } = await backend.api<{ entries: { command: string; user: string }[] }>(
      'GET',
      '/v1/audit',
    );
    const mine = entries.filter((e) => e.command.includes(id));
    // Without this the loop below would pass on an empty list.
    expect(mine.length).toBeGreaterThan(0);
    for (const e of mine) expect(e.command).toMatch(/^dashboard: withdrawals reject /);
    expect(JSON.stringify(entries)).not.toContain(secretOf(dashboard));

    // The same `post` got through with `withdrawals reject`, so the 403 is about the command and
    // not about cookie or Origin.
    for (const args of [
      ['doc', 'set', 'Brinel_Users/dashu1', '{"points":5}'],
      ['backup', '/tmp/x'],
      ['file', 'get', 'a/b', '/tmp/x'],
    ]) {
      expect((await post(args)).status).toBe(403);
    }
    // The withdrawal is already rejected by now, yet leaving out `--reason` is answered as a usage
    // mistake.
    expect(JSON.parse((await post(['withdrawals', 'reject', id])).body)).toMatchObject({
      ok: false,
      usage: true,
    });
  });
});
