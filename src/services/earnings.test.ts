/**
 * The earnings history against the real local backend, signed in as a user: the shared ledger cases
 * (earningsContract.ts), and the reads the backend's ledger route refuses.
 */
import { describe, expect, it } from 'vitest';
import { signInUser, startBackend, type Backend, type SignedInUser } from '../../test/backend';
import { nodePlatform } from '../../e2e/nodeClients';
import { earningsContract } from './earningsContract';

let backend: Backend;
let me: SignedInUser;
let other: SignedInUser;

async function raw(token: string | null, route: string, body: unknown) {
  const res = await fetch(`${backend.url}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as { error?: { code: string } } };
}

earningsContract(async () => {
  backend = await startBackend({ testMode: true });
  const platform = nodePlatform(backend);
  me = await signInUser(backend, { email: 'earner@example.com', name: 'Earner' });
  other = await signInUser(backend, { email: 'neighbour@example.com', name: 'Neighbour' });
  await platform.identity.signInWithCredential({ accessToken: me.accessToken, idToken: me.googleIdToken });
  /** One operator commit: one ledger entry, in the same commit. */
  const commit = (write: Record<string, unknown>, cause?: 'referral') =>
    backend.api('POST', '/v1/docs/commit', { ...(cause ? { cause } : {}), writes: [write] });
  return {
    me: me.uid,
    other: other.uid,
    ledger: platform.platform.ledger,
    credit: async (uid, delta, cause) => {
      await commit(
        { op: 'update', path: `Brinel_Users/${uid}`, data: { points: { $increment: delta } } },
        cause,
      );
    },
    zero: async (uid) => {
      await commit({ op: 'set', path: `Brinel_Users/${uid}`, data: { uid, points: 0 }, merge: true });
    },
    setClockOffset: (ms) => backend.setClockOffset(ms),
    async stop() {
      platform.close();
      await backend.stop();
    },
  };
});

describe("the ledger route's refusals", () => {
  it.each([
    ["another user's uid", () => me.idToken, () => ({ uid: other.uid }), 403, 'permission-denied'],
    ['no session', () => null, () => ({}), 401, 'unauthenticated'],
    ['a page of more than 50', () => me.idToken, () => ({ limit: 51 }), 400, 'invalid-argument'],
    [
      'a cursor that is no entry id',
      () => me.idToken,
      () => ({ before: '1 OR 1=1' }),
      400,
      'invalid-argument',
    ],
  ])('refuses a read with %s', async (_what, token, body, status, code) => {
    const r = await raw(token(), '/v1/ledger/own', body());
    expect([r.status, r.json.error?.code]).toEqual([status, code]);
  });

  it.each([
    ["another user's uid", () => me.idToken, () => ({ uid: other.uid }), 403, 'permission-denied'],
    ['no session', () => null, () => ({}), 401, 'unauthenticated'],
  ])('refuses the day totals with %s', async (_what, token, body, status, code) => {
    const r = await raw(token(), '/v1/ledger/own/days', { ...body(), days: [{ start: 0, end: 1e15 }] });
    expect([r.status, r.json.error?.code]).toEqual([status, code]);
  });

  it("names the user's own uid and is answered as without it", async () => {
    const r = await raw(me.idToken, '/v1/ledger/own', { uid: me.uid, limit: 1 });
    expect(r.status).toBe(200);
  });

  it.each([
    ['a day that ends before it starts', [{ start: 2000, end: 1000 }]],
    ['more than 62 days', Array.from({ length: 63 }, (_, i) => ({ start: i * 10, end: i * 10 + 10 }))],
    ['no day', []],
  ])('refuses %s', async (_what, days) => {
    const r = await raw(me.idToken, '/v1/ledger/own/days', { days });
    expect([r.status, r.json.error?.code]).toEqual([400, 'invalid-argument']);
  });
});
