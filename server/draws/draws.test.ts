/**
 * The fair draws on the real backend: the same draw until a credit pays it, the seeds rotating on
 * a new client seed or a reveal, a retired seed revealed only once no pending draw uses it, and
 * every draw recomputable from what the user is shown.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInUser, startBackend, type Backend } from '../../test/backend';
import { DRAW_SEEDS, pendingDrawPath, USERS } from '../../src/models/collections';
import { deriveDraw, sha256Hex } from '../../shared/fairDraw';
import type { FairnessView, StoredDraw } from '../../shared/drawBook';
import { drawnFixture, moneyRecord, moneyWrites } from '../rules/cases/moneyCases';
import { MIN } from '../rules/cases/rows';

/**
 * Shared by every test and filled in by beforeAll. The helpers below read both when called, so
 * they may be defined before the backend is up but must run inside a hook or a test.
 */
let backend: Backend;
let operator = '';

/**
 * Never throws on a refusal: the status comes back beside the parsed answer, so a test can expect
 * a 403 as easily as a 200. With a null auth the authorization header is left out.
 */
async function call(auth: string | null, route: string, body: unknown = {}) {
  const res = await fetch(`${backend.url}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(auth ? { authorization: auth } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}
const asUser = (idToken: string) => ({
  // Drops the status, as state and reveal do, so refusals are tested through call. clientSeed and
  // commit keep the whole answer because their status is checked.
  draw: async (game: string) =>
    (await call(`Bearer ${idToken}`, '/v1/draws/draw', { game })).json.draw as StoredDraw,
  state: async () => (await call(`Bearer ${idToken}`, '/v1/draws/state')).json as unknown as FairnessView,
  reveal: async () => (await call(`Bearer ${idToken}`, '/v1/draws/reveal')).json as unknown as FairnessView,
  clientSeed: (clientSeed: unknown) => call(`Bearer ${idToken}`, '/v1/draws/clientSeed', { clientSeed }),
  commit: (writes: unknown[]) => call(`Bearer ${idToken}`, '/v1/docs/commit', { writes }),
});
const asOperator = (route: string, body: unknown) => call(`Operator ${operator}`, route, body);
/**
 * Reads with operator rights, which reach documents the user is refused; null means there is no
 * document.
 */
const read = async (path: string) =>
  (await asOperator('/v1/docs/get', { path })).json.data as Record<string, unknown> | null;

beforeAll(async () => {
  backend = await startBackend({ testMode: true });
  operator = fs.readFileSync(`${backend.dataDir}/operator.credential`, 'utf8').trim();
});
afterAll(() => backend.stop());

/**
 * The user's money record is written before any credit is tried. Each test passes its own email,
 * because counters and pending draws are kept per user and the tests count from 0.
 */
async function player(email: string) {
  const who = await signInUser(backend, { email, name: 'Player' });
  const data = moneyRecord(who.uid, email, Date.now());
  await asOperator('/v1/docs/commit', { writes: [{ op: 'set', path: `${USERS}/${who.uid}`, data }] });
  return { ...who, ...asUser(who.idToken), credit: moneyWrites({ uid: who.uid, email }).credit };
}

describe('the fair draws', () => {
  it('answer the same draw until a credit pays it, also to several asks at once', async () => {
    const p = await player('same@example.com');
    // DrawService queues these by user: the first stores its draw and the other two find it
    // pending. Without the queue, each could open a different book for this new user.
    const asked = await Promise.all([p.draw('spinner'), p.draw('spinner'), p.draw('spinner')]);
    expect(new Set(asked.map((d) => JSON.stringify(d))).size).toBe(1);
    const [first] = asked;
    expect(first).toMatchObject({ game: 'spinner', counter: 0 });
    const state = await p.state();
    expect(first.serverSeedHash).toBe(state.serverSeedHash);
    expect(first.clientSeed).toBe(state.clientSeed);
    // The book holds the next counter to use: the spinner took 0, so it stands at 1.
    expect(state.counter).toBe(1);
    // Another game draws with the next counter; the spinner's draw stays.
    expect(await p.draw('goldScratch')).toMatchObject({ counter: 1, game: 'goldScratch' });
    expect(await p.draw('spinner')).toEqual(first);

    expect((await p.commit(p.credit('spinner', first.prize, Date.now() + 20 * MIN))).status).toBe(200);
    // Paying has to remove the pending draw, or the next ask would be given the paid one again.
    expect(await read(pendingDrawPath(p.uid, 'spinner'))).toBeNull();
    const entries = (await call(`Bearer ${p.idToken}`, '/v1/ledger/own', {})).json.entries as {
      draw?: string;
    }[];
    expect(entries[0].draw).toBe(`${first.serverSeedHash}:0`);
    // Counter 0 went to the paid spinner draw and 1 to goldScratch, so the new spinner draw takes
    // 2.
    expect(await p.draw('spinner')).toMatchObject({ counter: 2 });
  });

  it('keep the server seed from its user, and reveal it once no pending draw uses it', async () => {
    const p = await player('reveal@example.com');
    const pending = await p.draw('basicScratch');
    const { seed } = (await read(`${DRAW_SEEDS}/${p.uid}`)) as { seed: string };
    // Searches the whole answer as text, so the seed would be found under whatever field it
    // appeared.
    expect(JSON.stringify(await p.state())).not.toContain(seed);
    expect(
      (await call(`Bearer ${p.idToken}`, '/v1/docs/get', { path: `${DRAW_SEEDS}/${p.uid}` })).status,
    ).toBe(403);

    // The old seed is retired but the basicScratch draw still carries its hash, so it is listed as
    // waiting and not as revealed. The new seed counts from 0.
    const rotated = await p.reveal();
    expect(rotated.serverSeedHash).not.toBe(pending.serverSeedHash);
    expect(rotated.counter).toBe(0);
    expect(rotated.revealed).toEqual([]);
    expect(rotated.waiting).toEqual([pending.serverSeedHash]);
    // The pending draw stays bound to its seed: asking again after the reveal does not re-roll it.
    expect(await p.draw('basicScratch')).toEqual(pending);
    expect(JSON.stringify(await p.state())).not.toContain(seed);

    expect((await p.commit(p.credit('basicScratch', pending.prize, Date.now() + 20 * MIN))).status).toBe(200);
    // Asking for the state is what settles the book: with the draw paid, no pending draw carries
    // the old hash, and the seed moves from waiting to revealed.
    const after = await p.state();
    expect(after.waiting).toEqual([]);
    expect(after.revealed).toMatchObject([
      { seed, hash: pending.serverSeedHash, clientSeed: pending.clientSeed, draws: 1 },
    ]);
    // What the user is shown recomputes the draw.
    expect(await sha256Hex(seed)).toBe(pending.serverSeedHash);
    expect(await deriveDraw(seed, pending.clientSeed, pending.counter, 'basicScratch')).toEqual({
      outcome: pending.outcome,
      prize: pending.prize,
    });
  });

  it('start a new server seed with a client seed of the user’s own', async () => {
    const p = await player('client@example.com');
    // The first ask also stores the new user's book, so there is an old hash to compare with after
    // the change.
    const before = await p.state();
    const changed = await p.clientSeed('my-own-luck');
    expect(changed.status).toBe(200);
    const view = changed.json as unknown as FairnessView;
    expect(view).toMatchObject({ clientSeed: 'my-own-luck', counter: 0 });
    expect(view.serverSeedHash).not.toBe(before.serverSeedHash);
    // Nothing was pending: the old seed is revealed at once.
    expect(view.revealed.map((s) => s.hash)).toEqual([before.serverSeedHash]);
    expect(await p.draw('spinner')).toMatchObject({ clientSeed: 'my-own-luck', counter: 0 });
    // Empty, containing a blank, 65 characters long, and not a string; the message names the value
    // that failed.
    for (const bad of ['', 'with blank', 'x'.repeat(65), 7])
      expect((await p.clientSeed(bad)).status, JSON.stringify(bad)).toBe(400);
  });

  it('are refused to a caller signed out, and to an unknown game', async () => {
    const p = await player('refused@example.com');
    expect((await call(null, '/v1/draws/draw', { game: 'spinner' })).status).toBe(401);
    // The caller is signed in here, so the 400 is down to the game's name.
    expect((await call(`Bearer ${p.idToken}`, '/v1/draws/draw', { game: 'numberGame' })).status).toBe(400);
    // A draw written by the operators' fixture is paid as any other; a made-up prize is not.
    await asOperator('/v1/docs/commit', { writes: drawnFixture(p.uid, { spinner: 2 }) });
    // A spinner draw is pending, so the refusal turns on the prize claimed: 12 against the
    // fixture's 2.
    expect((await p.commit(p.credit('spinner', 12, Date.now() + 20 * MIN))).status).toBe(403);
  });
});
