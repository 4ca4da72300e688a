/**
 * The earnings history against the real local backend, signed in as a user: only their own ledger,
 * pages that neither skip nor repeat while credits land, what days add up to, and the reads the
 * backend refuses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInUser, startBackend, type Backend, type SignedInUser } from '../../test/backend';
import { nodePlatform } from '../../e2e/nodeClients';
import type { LedgerEntry } from '../platform/ledger';
import { FirestoreServices } from './firestoreServices';

const DAY = 86_400_000;
let backend: Backend;
let platform: ReturnType<typeof nodePlatform>;
let services: FirestoreServices;
let me: SignedInUser;
let other: SignedInUser;

/** One operator commit changing `uid`'s balance by `delta`: one ledger entry. */
const credit = (uid: string, delta: number, cause?: 'referral') =>
  backend.api('POST', '/v1/docs/commit', {
    ...(cause ? { cause } : {}),
    writes: [{ op: 'update', path: `Brinel_Users/${uid}`, data: { points: { $increment: delta } } }],
  });

const credits = async (uid: string, n: number) => {
  for (let i = 0; i < n; i++) await credit(uid, 1);
};

/** Starts `uid` afresh at 0 points: the entries from before stay below the ones a test writes. */
const zero = (uid: string) =>
  backend.api('POST', '/v1/docs/commit', {
    writes: [{ op: 'set', path: `Brinel_Users/${uid}`, data: { uid, points: 0 }, merge: true }],
  });

/** Every page of the user's history, following `next` from the top. */
async function allPages(): Promise<LedgerEntry[][]> {
  const pages: LedgerEntry[][] = [];
  let before: string | undefined;
  do {
    const page = await services.getEarnings(before);
    pages.push(page.entries);
    before = page.next ?? undefined;
  } while (before !== undefined);
  return pages;
}

async function raw(token: string | null, route: string, body: unknown) {
  const res = await fetch(`${backend.url}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as { error?: { code: string } } };
}

beforeAll(async () => {
  backend = await startBackend({ testMode: true });
  platform = nodePlatform(backend);
  me = await signInUser(backend, { email: 'earner@example.com', name: 'Earner' });
  other = await signInUser(backend, { email: 'neighbour@example.com', name: 'Neighbour' });
  await platform.identity.signInWithCredential({ accessToken: me.accessToken, idToken: me.googleIdToken });
  services = new FirestoreServices();
  await zero(me.uid);
  await zero(other.uid);
});

afterAll(async () => {
  platform?.close();
  await backend?.setClockOffset(0);
  await backend?.stop();
});

describe('the own ledger read', () => {
  it("answers the user's own entries alone, newest first, with cause, change, balance and time", async () => {
    const before = Date.now();
    await credit(me.uid, 40);
    await credit(other.uid, 999);
    await credit(me.uid, 12, 'referral');
    await credit(me.uid, -52);
    await credit(other.uid, 1);

    const page = await services.getEarnings();
    expect(page.entries.slice(0, 3).map(({ cause, delta, balance }) => ({ cause, delta, balance }))).toEqual([
      { cause: 'operator', delta: -52, balance: 0 },
      { cause: 'referral', delta: 12, balance: 52 },
      { cause: 'operator', delta: 40, balance: 40 },
    ]);
    expect(page.entries.some((e) => e.delta === 999 || e.delta === 1)).toBe(false);
    for (const e of page.entries.slice(0, 3)) {
      expect(e.time.toMillis()).toBeGreaterThanOrEqual(before - 1000);
      expect(e.time.toMillis()).toBeLessThanOrEqual(page.serverTime.toMillis());
    }
    expect(Math.abs(page.serverTime.toMillis() - Date.now())).toBeLessThan(10_000);
  });

  it('pages 50 at a time without a gap or a repeat while credits land between the pages', async () => {
    await credits(me.uid, 117);
    const top = await services.getEarnings();
    const known = (await allPages()).flat();

    // Read the pages again from the same top while new credits land in between.
    const pages = [top.entries];
    let before = top.next;
    while (before !== null) {
      await credit(me.uid, 2);
      const page = await services.getEarnings(before);
      pages.push(page.entries);
      before = page.next;
    }
    expect(known.length).toBeGreaterThan(117);
    const sizes = pages.map((p) => p.length);
    expect(sizes).toEqual([...sizes.slice(0, -1).map(() => 50), known.length - 50 * (sizes.length - 1)]);
    const ids = pages.flat().map((e) => e.id);
    expect(ids).toEqual(known.map((e) => e.id));
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.map(Number)).toEqual([...ids.map(Number)].sort((a, b) => b - a));

    // What landed meanwhile is all above the old top, and nothing else is.
    const landed = await services.getNewEarnings(top.entries[0].id);
    expect(landed.entries.map((e) => e.delta)).toEqual(pages.slice(1).map(() => 2));
    expect(Number(landed.entries.at(-1)!.id)).toBeGreaterThan(Number(top.entries[0].id));
  });

  it('brings every entry written since the newest one held, also when they fill more than a page', async () => {
    const newest = (await services.getEarnings()).entries[0];
    await credits(me.uid, 61);
    const { entries } = await services.getNewEarnings(newest.id);
    expect(entries).toHaveLength(61);
    expect(entries.at(-1)!.balance).toBe(newest.balance + 1);
    expect(entries[0].balance).toBe(newest.balance + 61);
    expect((await services.getNewEarnings(entries[0].id)).entries).toEqual([]);
  });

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
});

describe('the day totals', () => {
  it('adds up earnings and spending by the days asked for, each on its own', async () => {
    const now = Date.now();
    // Yesterday by the backend's clock, then today.
    await backend.setClockOffset(-DAY);
    await credit(me.uid, 7);
    await backend.setClockOffset(0);
    await credit(me.uid, 10);
    await credit(me.uid, 5, 'referral');
    await credit(me.uid, -3);
    const hour = 3_600_000;
    const days = await services.getEarningDays([
      { start: new Date(now - DAY - hour), end: new Date(now - DAY + hour) },
      { start: new Date(now - hour), end: new Date(now + hour) },
      { start: new Date(now - 3 * DAY), end: new Date(now - 2 * DAY) },
    ]);
    const figures = days.map(({ earned, spent, entries }) => ({ earned, spent, entries }));
    expect(figures[0]).toEqual({ earned: 7, spent: 0, entries: 1 });
    expect(figures[2]).toEqual({ earned: 0, spent: 0, entries: 0 });
    // Today holds what the earlier tests credited as well: the ledger's own pages say how much.
    expect(days[1].start).toEqual(new Date(now - hour));
    const today = (await allPages()).flat().filter((e) => Math.abs(e.time.toMillis() - now) < hour);
    expect(days[1].entries).toBe(today.length);
    expect(days[1].earned).toBe(today.filter((e) => e.delta > 0).reduce((s, e) => s + e.delta, 0));
    expect(days[1].spent).toBe(today.filter((e) => e.delta < 0).reduce((s, e) => s - e.delta, 0));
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
