import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { signInUser, startBackend, type Backend, type SignedInUser } from '../../test/backend';

/** What one use of a limited action came back with. */
interface Outcome {
  ok: boolean;
  status?: number;
  code?: string;
  retryAfter?: string | null;
}

/** Two uses per minute, on the limiter's own clock, which the rows move past the window's end. */
const LIMIT = '2/1m';
const WINDOW_MS = 60_000;

let backend: Backend | null = null;
afterEach(async () => {
  await backend?.stop();
  backend = null;
});

async function http(
  route: string,
  init: { method?: string; body?: unknown; token?: string; headers?: Record<string, string> } = {},
): Promise<Outcome> {
  const raw = init.body instanceof Uint8Array;
  const res = await fetch(`${backend!.url}${route}`, {
    method: init.method ?? 'POST',
    headers: {
      'content-type': raw ? 'image/jpeg' : 'application/json',
      ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
      ...init.headers,
    },
    body: raw ? Buffer.from(init.body as Uint8Array) : JSON.stringify(init.body ?? {}),
  });
  const json = (await res.json()) as { error?: { code: string } };
  return {
    ok: res.ok,
    status: res.status,
    code: json.error?.code,
    retryAfter: res.headers.get('retry-after'),
  };
}

/** A signed-in user with a record of their own, as registration leaves it. */
async function user(email: string): Promise<SignedInUser> {
  const u = await signInUser(backend!, { email, name: 'Limited' });
  await backend!.api('POST', '/v1/docs/commit', {
    writes: [{ op: 'set', path: `Brinel_Users/${u.uid}`, data: { uid: u.uid, email, points: 0 } }],
  });
  return u;
}

/** A live connection signed in as `who`; `ask` sends one message and waits for its answer. */
async function socket(who: SignedInUser) {
  const ws = new WebSocket(`${backend!.url.replace('http', 'ws')}/v1/listen`);
  await new Promise((res, rej) => {
    ws.once('open', res);
    ws.once('error', rej);
  });
  const waiting = new Map<number, (m: { type: string; code?: string }) => void>();
  ws.on('message', (raw) => {
    const m = JSON.parse(String(raw)) as { type: string; id?: number; ref?: number; code?: string };
    waiting.get(m.id ?? m.ref ?? -1)?.(m);
  });
  const ready = new Promise((res) => ws.once('message', res));
  ws.send(JSON.stringify({ type: 'auth', token: who.idToken }));
  await ready;
  let next = 1;
  return {
    ws,
    async ask(message: Record<string, unknown>): Promise<Outcome> {
      const n = next++;
      const answer = new Promise<{ type: string; code?: string }>((res) => waiting.set(n, res));
      ws.send(JSON.stringify({ ...message, id: n, ref: n }));
      const m = await answer;
      return { ok: m.type !== 'error' && m.type !== 'commitError', code: m.code };
    },
  };
}

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);

/** Each limit: its setting, and one use of what it limits (the `n`-th). */
const cases: [string, string, () => Promise<(n: number) => Promise<Outcome>>][] = [
  [
    'sign-ins per address',
    'LIMIT_SIGN_INS',
    async () => {
      const tokens = (await (
        await fetch(`${backend!.url}/v1/auth/google`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: 'often@example.com', name: 'Often' }),
        })
      ).json()) as { idToken: string; accessToken: string };
      return () => http('/v1/auth/signIn', { body: tokens });
    },
  ],
  [
    'new accounts per address',
    'LIMIT_NEW_ACCOUNTS',
    async () => async (n) => {
      try {
        await signInUser(backend!, { email: `new${n}@example.com`, name: 'New' });
        return { ok: true };
      } catch (e) {
        const m = /"code":"([a-z-]+)"/.exec(String(e));
        return { ok: false, code: m?.[1], status: 429 };
      }
    },
  ],
  [
    'commits per user, over HTTP and the live connection together',
    'LIMIT_COMMITS',
    async () => {
      const u = await user('writer@example.com');
      const live = await socket(u);
      const writes = [{ op: 'update', path: `Brinel_Users/${u.uid}`, data: { newNotification: 0 } }];
      return (n) =>
        n % 2
          ? http('/v1/docs/commit', { token: u.idToken, body: { writes } })
          : live.ask({ type: 'commit', writes });
    },
  ],
  [
    'feeds per user',
    'LIMIT_FEEDS',
    async () => {
      const u = await user('watcher@example.com');
      const live = await socket(u);
      return () => live.ask({ type: 'listen', doc: `Brinel_Users/${u.uid}` });
    },
  ],
  [
    'short links per user',
    'LIMIT_SHORT_LINKS',
    async () => {
      const u = await user('sharer@example.com');
      return (n) =>
        http('/v1/links/short', {
          token: u.idToken,
          body: { uriPrefix: `${backend!.url}/l`, link: `${backend!.url}/?uid=U${n}` },
        });
    },
  ],
  [
    'uploads per user',
    'LIMIT_UPLOADS',
    async () => {
      const u = await user('uploader@example.com');
      return () =>
        http(`/v1/files/upload?name=${encodeURIComponent(`Brinel_Subscribers/${u.uid}.jpg`)}`, {
          method: 'PUT',
          token: u.idToken,
          body: JPEG,
        });
    },
  ],
];

describe('abuse limits', () => {
  it.each(cases)('%s: 429 past the count, and the next window works', async (_what, setting, prepare) => {
    let now = Date.parse('2026-03-01T12:00:00Z');
    backend = await startBackend({
      env: { RATE_LIMITS: 'on', LIMIT_SIGN_INS: '1000/1m', [setting]: LIMIT },
      limitsNow: () => now,
    });
    const act = await prepare();
    let n = 0;
    expect(await act(++n)).toMatchObject({ ok: true });
    expect(await act(++n)).toMatchObject({ ok: true });
    const refused = await act(++n);
    expect(refused).toMatchObject({ ok: false, code: 'resource-exhausted' });
    if (refused.status !== undefined) expect(refused.status).toBe(429);
    // The clock has not moved since the window began: all of it is left.
    if (refused.retryAfter !== undefined) expect(refused.retryAfter).toBe(String(WINDOW_MS / 1000));
    now += WINDOW_MS - 1;
    expect(await act(++n)).toMatchObject({ ok: false, code: 'resource-exhausted' });
    now += 1;
    expect(await act(n + 1)).toMatchObject({ ok: true });
  });

  it('counts refused sign-ups in user flagged, under the address', async () => {
    backend = await startBackend({ env: { RATE_LIMITS: 'on', LIMIT_NEW_ACCOUNTS: '1/1h' } });
    await signInUser(backend, { email: 'first@example.com', name: 'First' });
    await expect(signInUser(backend, { email: 'second@example.com', name: 'Second' })).rejects.toThrow(
      /resource-exhausted/,
    );
    // A returning user is no new account: still welcome.
    await signInUser(backend, { email: 'first@example.com', name: 'First' });
    const flagged = await backend.admin('user', 'flagged');
    expect(flagged.stdout).toMatch(/^address 127\.0\.0\.1\t1\t.*second@example\.com/m);
  });

  it('never counts the operator console', async () => {
    backend = await startBackend({ env: { RATE_LIMITS: 'on', LIMIT_COMMITS: '1/1h' } });
    const u = await user('busy@example.com');
    const writes = [{ op: 'update', path: `Brinel_Users/${u.uid}`, data: { newNotification: 0 } }];
    expect(await http('/v1/docs/commit', { token: u.idToken, body: { writes } })).toMatchObject({ ok: true });
    expect(await http('/v1/docs/commit', { token: u.idToken, body: { writes } })).toMatchObject({
      status: 429,
    });
    for (let i = 0; i < 4; i++) {
      const r = await backend.admin('doc', 'set', `Brinel_Announcements/a${i}`, '{"title":"Hi"}');
      expect(r).toMatchObject({ code: 0, stderr: '' });
    }
  });
});

describe('the client address behind a proxy', () => {
  const from = (address: string) => ({ 'x-forwarded-for': address });
  const signInFrom = async (address: string, tokens: unknown) =>
    (await http('/v1/auth/signIn', { body: tokens, headers: from(address) })).status;

  it.each([
    ['taken from the forwarded header when the proxy sends it', '127.0.0.1', [200, 429, 200]],
    ['never from a forwarded header of anybody else', '', [200, 429, 429]],
  ])('is %s', async (_what, trustProxy, statuses) => {
    backend = await startBackend({
      env: { RATE_LIMITS: 'on', LIMIT_SIGN_INS: '1/1h', TRUST_PROXY: trustProxy },
    });
    const tokens = await (
      await fetch(`${backend.url}/v1/auth/google`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'proxied@example.com', name: 'P' }),
      })
    ).json();
    expect([
      await signInFrom('203.0.113.5', tokens),
      await signInFrom('203.0.113.5', tokens),
      await signInFrom('198.51.100.7', tokens),
    ]).toEqual(statuses);
  });
});
