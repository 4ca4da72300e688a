/*
 * Exercises the markets endpoint, the operator's pin and the console commands over real HTTP
 * against one backend that all the tests share. Most cases go through `markets`, which returns
 * status and body together, or `entry`, which unwraps the single record. Because the clock offset
 * and the pinned figures live in that shared backend, a test that changes either puts it back
 * before it ends, or the later tests would read its leftovers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInUser, startBackend, type Backend } from '../../test/backend';
import { CoingekoStatuss } from '../../src/models/coingekoStatus';
import { RECORD_KEYS } from '../market/simulation';

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend({ testMode: true });
});
afterAll(() => backend.stop());

const markets = async (query: string) => {
  const res = await fetch(`${backend.url}/api/v3/coins/markets?${query}`);
  return { status: res.status, body: (await res.json()) as unknown };
};
type Entry = Record<string, unknown>;
/**
 * Takes the first record without looking at the status; an empty list gives undefined, so a test
 * reading a field of it fails there.
 */
const entry = async (vs: string) => ((await markets(`ids=brinel&vs_currency=${vs}`)).body as Entry[])[0];

/** The record's texts; every other figure is a number, but the return on investment, which is null. */
const TEXT_KEYS = new Set(['id', 'symbol', 'name', 'image', 'last_updated', 'ath_date', 'atl_date']);

describe('markets service', () => {
  // The upper-case USD shows that the currency is matched without regard to case; brn prices the
  // coin in itself.
  it.each(['usd', 'btc', 'ltc', 'xlm', 'brn', 'bch', 'USD'])('answers one typed entry in %s', async (vs) => {
    const { status, body } = await markets(`ids=brinel&vs_currency=${vs}`);
    expect(status).toBe(200);
    expect(body).toHaveLength(1);
    const e = (body as Entry[])[0];
    expect(e).toMatchObject({ id: 'brinel', symbol: 'brn', name: 'Brinel' });
    // Both key lists are sorted, so a missing or an extra key fails but order does not matter.
    // RECORD_KEYS is copied first because sort works in place and the array is shared with the
    // server code.
    expect(Object.keys(e).sort()).toEqual([...RECORD_KEYS].sort());
    for (const k of RECORD_KEYS) {
      // typeof null is 'object', which is how the null roi passes; the second argument of expect
      // names the failing key.
      expect(typeof e[k], k).toBe(TEXT_KEYS.has(k) ? 'string' : k === 'roi' ? 'object' : 'number');
    }
    expect(() => CoingekoStatuss.fromJson(e)).not.toThrow();
    expect(Date.parse(e.last_updated as string)).toBeGreaterThan(0);
  });

  // An empty `ids` splits into one empty id, which matches no coin, so the list is empty rather
  // than unfiltered. Unknown ids are dropped without an error. A repeated `vs_currency` arrives as
  // an array, fails the string schema and gets the same 400 as a missing one.
  const odd: [string, number, unknown][] = [
    ['ids=bitcoin&vs_currency=usd', 200, []],
    ['ids=&vs_currency=usd', 200, []],
    ['ids=bitcoin,brinel&vs_currency=usd', 200, [expect.objectContaining({ id: 'brinel' })]],
    ['ids=brinel&vs_currency=eur', 400, { error: 'invalid vs_currency' }],
    ['ids=brinel', 400, { error: 'invalid vs_currency' }],
    ['ids=brinel&vs_currency=usd&vs_currency=btc', 400, { error: 'invalid vs_currency' }],
  ];
  it.each(odd)('%s → %i', async (query, status, body) => {
    expect(await markets(query)).toEqual({ status, body });
  });

  it('moves with the clock and stays the same within a minute', async () => {
    const now = await entry('usd');
    expect(await entry('usd')).toEqual(now);
    await backend.setClockOffset(7 * 60_000);
    // The offset is reset even when an expectation throws, since the next tests use the same
    // clock.
    try {
      const later = await entry('usd');
      expect(later.last_updated).not.toBe(now.last_updated);
      expect(later.current_price).not.toBe(now.current_price);
    } finally {
      await backend.setClockOffset(0);
    }
  });

  it('serves pinned figures until reset, in every currency', async () => {
    const set = await backend.admin(
      'market',
      'set',
      '{"current_price": 0.05, "price_change_percentage_24h": -2.5, "total_supply": null}',
    );
    expect(set.code).toBe(0);
    expect(JSON.parse(set.stdout)).toMatchObject({ current_price: 0.05, price_change_percentage_24h: -2.5 });
    expect(await entry('usd')).toMatchObject({
      current_price: 0.05,
      price_change_percentage_24h: -2.5,
      total_supply: null,
    });
    // One coin is worth exactly one coin whatever dollar price is pinned, and the percentage is
    // served unchanged in each currency tested.
    expect(await entry('brn')).toMatchObject({ current_price: 1, price_change_percentage_24h: -2.5 });
    const btc = (await entry('btc')).current_price as number;
    expect(btc).toBeGreaterThan(0);
    // The bound is 0.05 / 10,000 = 0.000005, which holds as long as the conversion values one
    // bitcoin above 10,000 dollars.
    expect(btc).toBeLessThan(0.05 / 10_000);
    // Pinned means still: a later minute serves the same figures.
    await backend.setClockOffset(5 * 60_000);
    try {
      expect((await entry('usd')).current_price).toBe(0.05);
    } finally {
      await backend.setClockOffset(0);
    }

    expect((await backend.admin('market', 'reset')).code).toBe(0);
    // The simulation is back once the pinned 0.05 is gone; the price in brn stays 1 because that
    // holds with or without a pin.
    expect((await entry('usd')).current_price).not.toBe(0.05);
    expect((await entry('brn')).current_price).toBe(1);
  });

  const refused: [string, string[]][] = [
    ['bad JSON', ['market', 'set', '{"current_price":']],
    ['not an object', ['market', 'set', '[1]']],
    ['an unknown figure', ['market', 'set', '{"price": 1}']],
    ['a nested value', ['market', 'set', '{"current_price": {"a": 1}}']],
    ['no figure at all', ['market', 'set', '{}']],
    ['an unknown command', ['market', 'freeze']],
  ];
  it.each(refused)('the console refuses %s and changes nothing', async (_what, args) => {
    // The state before the command is the reference, so the check does not depend on what an
    // earlier test left pinned.
    const before = (await backend.api<{ pinned: unknown }>('GET', '/v1/market')).pinned;
    const r = await backend.admin(...args);
    expect(r.code).toBe(2);
    // The message has to fit on one line, so a stack trace on stderr would fail here.
    expect(r.stderr.trim().split('\n')).toHaveLength(1);
    expect((await backend.api<{ pinned: unknown }>('GET', '/v1/market')).pinned).toEqual(before);
  });

  it('lets only the operator pin or reset', async () => {
    const { idToken } = await signInUser(backend, { email: 'pin@example.com', name: 'Pin' });
    for (const [method, body] of [
      ['PUT', JSON.stringify({ figures: { current_price: 9 } })],
      ['DELETE', undefined],
    ] as const) {
      // The JSON content type goes only with a body: Fastify answers an empty body declared as
      // JSON with 400, which would hide the 403 expected for DELETE.
      const res = await fetch(`${backend.url}/v1/market/pin`, {
        method,
        headers: {
          authorization: `Bearer ${idToken}`,
          ...(body ? { 'content-type': 'application/json' } : {}),
        },
        body,
      });
      expect(res.status).toBe(403);
    }
    expect((await entry('usd')).current_price).not.toBe(9);
  });
});
