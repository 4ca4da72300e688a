import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInUser, startBackend, type Backend } from '../../test/backend';
import {
  STAND_IN_CLIENT_ID,
  startGoogleStandIn,
  unsignedToken,
  type GoogleStandIn,
} from '../../test/googleStandIn';
import { buildServer } from '../app';
import { configFromEnv } from '../config';

/** The Android app's own OAuth client: its tokens name it as the party they were handed to. */
const ANDROID_CLIENT_ID = '1234567890-android.apps.googleusercontent.com';

let google: GoogleStandIn;
let backend: Backend;
beforeAll(async () => {
  google = await startGoogleStandIn();
  // No pause between two fetches of the key set, so the rotation below is seen at once.
  backend = await startBackend({
    env: { ...google.env, ANDROID_CLIENT_IDS: ANDROID_CLIENT_ID },
    googleKeysCooldownMs: 0,
  });
});
afterAll(async () => {
  await backend.stop();
  await google.stop();
});

async function post(route: string, body: unknown) {
  const res = await fetch(`${backend.url}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return {
    status: res.status,
    json: (await res.json()) as {
      user?: { uid: string; email: string; displayName: string | null };
      idToken?: string;
      error?: { code: string };
    },
  };
}

const signIn = (idToken: string) => post('/v1/auth/signIn', { idToken });
const users = async () =>
  (await backend.api<{ users: { uid: string; email: string }[] }>('GET', '/v1/auth/users')).users;

describe('Google sign-in', () => {
  it('signs a Google account in to one uid, whatever token of it comes', async () => {
    const account = { sub: '100000000000000000001', email: 'Ada@Example.com', name: 'Ada Lovelace' };
    const first = await signIn(await google.idToken(account));
    expect(first.status).toBe(200);
    expect(first.json.user).toMatchObject({ email: 'ada@example.com', displayName: 'Ada Lovelace' });
    const again = await signIn(await google.idToken(account));
    expect(again.json.user?.uid).toBe(first.json.user?.uid);

    // The session is the backend's own, as with the stand-in: it reads the user's own record.
    const read = await fetch(`${backend.url}/v1/docs/get`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${first.json.idToken}` },
      body: JSON.stringify({ path: `Brinel_Users/${first.json.user?.uid}` }),
    });
    expect(read.status).toBe(200);

    // Google's id is the key: a changed e-mail is still the same account.
    const moved = await signIn(await google.idToken({ ...account, email: 'ada@newmail.example' }));
    expect(moved.json.user).toMatchObject({ uid: first.json.user?.uid, email: 'ada@newmail.example' });
  });

  // Built lazily: the provider's keys exist only once the tests run.
  const now = () => Math.floor(Date.now() / 1000);
  const TEN_YEARS = 10 * 365 * 86_400;
  const who = { sub: '100000000000000000099', email: 'mallory@example.com' };
  const refused: [string, () => Promise<string>][] = [
    ['an expired token', () => google.idToken(who, { claims: { iat: now() - 7200, exp: now() - 3600 } })],
    ['a token for another app', () => google.idToken(who, { claims: { aud: 'other.apps.example' } })],
    ['a token of another issuer', () => google.idToken(who, { claims: { iss: 'https://evil.example' } })],
    ['an unverified e-mail address', () => google.idToken({ ...who, emailVerified: false })],
    ['a token signed by another key', async () => google.idToken(who, { key: await google.strangerKey() })],
    ['a token without a signature (alg none)', async () => unsignedToken(await claimsOf(who))],
    ['garbage', async () => 'not.a.token'],
    ['no account id', () => google.idToken(who, { claims: { sub: undefined } })],
    [
      'a token issued an hour ahead',
      () => google.idToken(who, { claims: { iat: now() + 3600, exp: now() + 7200 } }),
    ],
    [
      'a token issued ten years ahead',
      () => google.idToken(who, { claims: { iat: now() + TEN_YEARS, exp: now() + TEN_YEARS + 3600 } }),
    ],
    ['a token living ten years', () => google.idToken(who, { claims: { exp: now() + TEN_YEARS } })],
    ['a token living two hours', () => google.idToken(who, { claims: { exp: now() + 7200 } })],
    [
      'an audience list naming another app first',
      () => google.idToken(who, { claims: { aud: ['other.apps.example', google.clientId] } }),
    ],
    [
      'an audience list naming us among others',
      () => google.idToken(who, { claims: { aud: [google.clientId, 'other.apps.example'] } }),
    ],
    [
      'a token handed to another client',
      () => google.idToken(who, { claims: { azp: 'other.apps.example' } }),
    ],
  ];
  it.each(refused)('refuses %s with unauthenticated and writes nothing', async (_what, token) => {
    const before = await users();
    const r = await signIn(await token());
    expect(r.status).toBe(401);
    expect(r.json.error?.code).toBe('unauthenticated');
    expect(await users()).toEqual(before);
  });

  // What Google really hands out, clocks a little apart included.
  const taken: [string, Record<string, unknown>][] = [
    ['handed to the Android app', { azp: ANDROID_CLIENT_ID }],
    ['naming no presenter', { azp: undefined }],
    ['with an audience list of us alone', { aud: [STAND_IN_CLIENT_ID] }],
    ['issued four minutes ahead of our clock', { iat: now() + 240, exp: now() + 240 + 3600 }],
  ];
  it.each(taken)('takes a token %s', async (_what, claims) => {
    const r = await signIn(
      await google.idToken({ sub: '100000000000000000010', email: 'kit@example.com' }, { claims }),
    );
    expect(r.status).toBe(200);
  });

  it("takes the provider's new key once it rotates", async () => {
    const account = { sub: '100000000000000000002', email: 'grace@example.com' };
    expect((await signIn(await google.idToken(account))).status).toBe(200);
    const fetched = google.fetches;
    await google.rotate();
    const r = await signIn(await google.idToken(account));
    expect(r.status).toBe(200);
    expect(google.fetches).toBe(fetched + 1);
    // The new set is kept: the next token of the new key fetches nothing.
    expect((await signIn(await google.idToken(account))).status).toBe(200);
    expect(google.fetches).toBe(fetched + 1);
  });

  it("has no stand-in token step, and takes no stand-in's tokens", async () => {
    const step = await post('/v1/auth/google', { email: 'anyone@example.com', name: 'Anyone' });
    expect(step.status).toBe(404);
    expect(await (await fetch(`${backend.url}/v1/auth/mode`)).json()).toEqual({
      signIn: 'google',
      clientId: google.clientId,
    });
  });
});

/** The claims of a well-formed token of the provider, for a token that carries them unsigned. */
async function claimsOf(account: { sub: string; email: string }): Promise<Record<string, unknown>> {
  const token = await google.idToken(account);
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as Record<string, unknown>;
}

describe('accounts from the stand-in', () => {
  it('keep their uid when the same verified e-mail first signs in with Google', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brinel-google-'));
    const before = await startBackend({ dataDir });
    const earlier = await signInUser(before, { email: 'lin@example.com', name: 'Lin' });
    await before.stop();

    const after = await startBackend({ dataDir, env: google.env });
    try {
      const res = await fetch(`${after.url}/v1/auth/signIn`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          idToken: await google.idToken({ sub: '100000000000000000003', email: 'lin@example.com' }),
        }),
      });
      expect(((await res.json()) as { user: { uid: string } }).user.uid).toBe(earlier.uid);
      // Another Google account that now has that address does not take the account over.
      const other = await fetch(`${after.url}/v1/auth/signIn`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          idToken: await google.idToken({ sub: '100000000000000000004', email: 'lin@example.com' }),
        }),
      });
      expect(other.status).toBe(409);
    } finally {
      await after.stop();
    }
  });
});

describe('listening on the network', () => {
  it('is allowed with Google sign-in, which signs in only Google accounts', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brinel-host-'));
    const { app } = await buildServer(configFromEnv({ HOST: '0.0.0.0', DATA_DIR: dataDir, ...google.env }));
    try {
      const mode = await app.inject({ method: 'GET', url: '/v1/auth/mode' });
      expect(mode.json()).toEqual({ signIn: 'google', clientId: google.clientId });
      const standIn = await app.inject({
        method: 'POST',
        url: '/v1/auth/google',
        payload: { email: 'anyone@example.com', name: 'Anyone' },
      });
      expect(standIn.statusCode).toBe(404);
      const idToken = await google.idToken({ sub: '100000000000000000030', email: 'net@example.com' });
      const signedIn = await app.inject({ method: 'POST', url: '/v1/auth/signIn', payload: { idToken } });
      expect(signedIn.statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });
});
