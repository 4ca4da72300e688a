import { describe, expect, it } from 'vitest';
import { VS_CURRENCIES, pinnedRecord, simulatedRecord } from './simulation';

const MINUTE = 60_000;
const T0 = Date.parse('2026-12-19T10:00:30Z');
const LOGO = 'http://x/logo.png';

describe('simulated market', () => {
  it.each(VS_CURRENCIES)('in %s: the day range holds the price and the change matches a day ago', (vs) => {
    for (const t of [T0, T0 + 37 * MINUTE, T0 + 5 * 1440 * MINUTE]) {
      const r = simulatedRecord(vs, t, LOGO);
      const price = r.current_price as number;
      expect(price).toBeGreaterThan(0);
      expect(r.low_24h as number).toBeLessThanOrEqual(price);
      expect(r.high_24h as number).toBeGreaterThanOrEqual(price);
      expect(r.atl as number).toBeLessThanOrEqual(r.low_24h as number);
      expect(r.ath as number).toBeGreaterThanOrEqual(r.high_24h as number);
      const dayAgo = simulatedRecord(vs, t - 1440 * MINUTE, LOGO).current_price as number;
      expect(r.price_change_24h as number).toBeCloseTo(price - dayAgo, 10);
      if (vs !== 'brn') {
        expect(r.price_change_percentage_24h as number).toBeCloseTo(((price - dayAgo) / dayAgo) * 100, 3);
      }
    }
  });

  it('stays put within a minute, moves a little from one minute to the next', () => {
    const a = simulatedRecord('usd', T0, LOGO);
    expect(simulatedRecord('usd', T0 + 20_000, LOGO)).toEqual(a);
    const prices = Array.from(
      { length: 30 },
      (_, i) => simulatedRecord('usd', T0 + (i + 1) * MINUTE, LOGO).current_price as number,
    );
    expect(new Set(prices).size).toBeGreaterThan(25);
    let previous = a.current_price as number;
    for (const p of prices) {
      expect(Math.abs(p / previous - 1)).toBeLessThan(0.02);
      previous = p;
    }
    expect(simulatedRecord('usd', T0 + MINUTE, LOGO).last_updated).toBe('2026-12-19T10:01:00.000Z');
  });

  it('prices the coin in itself at 1 and elsewhere at its dollar price over the currency’s', () => {
    expect(simulatedRecord('brn', T0, LOGO)).toMatchObject({
      current_price: 1,
      high_24h: 1,
      low_24h: 1,
      price_change_24h: 0,
      price_change_percentage_24h: 0,
    });
    const usd = simulatedRecord('usd', T0, LOGO).current_price as number;
    const btc = simulatedRecord('btc', T0, LOGO).current_price as number;
    expect(usd / btc).toBeGreaterThan(30_000);
    expect(usd / btc).toBeLessThan(60_000);
  });

  it('pins the given dollar figures and converts the money ones at the pinned moment', () => {
    const figures = { current_price: 0.05, market_cap: 62_500_000, market_cap_rank: 7, total_supply: null };
    const usd = pinnedRecord('usd', figures, T0, LOGO);
    expect(usd).toMatchObject(figures);
    expect(pinnedRecord('usd', figures, T0, LOGO)).toEqual(usd);
    const brn = pinnedRecord('brn', figures, T0, LOGO);
    expect(brn).toMatchObject({
      current_price: 1,
      market_cap: 1_250_000_000,
      market_cap_rank: 7,
      total_supply: null,
    });
    const btcRate =
      (simulatedRecord('usd', T0, LOGO).current_price as number) /
      (simulatedRecord('btc', T0, LOGO).current_price as number);
    expect(pinnedRecord('btc', figures, T0, LOGO).current_price as number).toBeCloseTo(0.05 / btcRate, 12);
  });
});
