/*
 * Runs `market set` through the console against one backend in test mode, then checks the exit
 * code, both output streams and the pin the backend holds. Figures of a wrong kind must be refused
 * with nothing pinned, while figures that merely contradict each other are pinned with warnings.
 * The backend is shared by all cases, so the pin is reset before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../test/backend';

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend({ testMode: true });
});
afterAll(() => backend.stop());
beforeEach(async () => {
  await backend.admin('market', 'reset');
});

const pinned = async () => (await backend.api<{ pinned: unknown }>('GET', '/v1/market')).pinned;

describe('market set', () => {
  // In order throughout: atl 0.001, low 0.04, price 0.05, high 0.06, ath 0.2. The cases below
  // override or add figures, so only the contradictions they list can arise.
  const CONSISTENT = { current_price: 0.05, high_24h: 0.06, low_24h: 0.04, ath: 0.2, atl: 0.001 };

  it.each([
    ['a number the app reads as a text', { ath: '0,05' }, /^error: ath is not a number/],
    ['a text the app reads as a number', { symbol: 7 }, /^error: symbol is not a text/],
    ['a price in words', { current_price: 'cheap' }, /^error: current_price is not a number/],
    ['a negative price', { current_price: -1 }, /^error: current_price -1 is below 0/],
    ['a negative supply', { total_supply: -5 }, /^error: total_supply -5 is below 0/],
  ])('refuses %s, exit 2, and pins nothing', async (_what, figures, message) => {
    const r = await backend.admin('market', 'set', JSON.stringify(figures));
    expect(r).toMatchObject({ code: 2, stdout: '' });
    expect(r.stderr).toMatch(message);
    // The kinds are checked before the backend is called, so the pin is still the null left by the
    // reset.
    expect(await pinned()).toBeNull();
  });

  it.each([
    ['figures that agree', CONSISTENT, []],
    [
      'a price above its own 24-hour high',
      { ...CONSISTENT, current_price: 0.07 },
      ['current_price 0.07 is above high_24h 0.06'],
    ],
    [
      'a 24-hour low above the high, and an all-time low above both',
      { ...CONSISTENT, low_24h: 0.065, atl: 0.1 },
      [
        'low_24h 0.065 is above current_price 0.05',
        'low_24h 0.065 is above high_24h 0.06',
        'atl 0.1 is above low_24h 0.065',
      ],
    ],
    [
      'a 24-hour high above the all-time high',
      { ...CONSISTENT, ath: 0.055 },
      ['high_24h 0.06 is above ath 0.055'],
    ],
    [
      'a change and a percentage of opposite signs',
      { ...CONSISTENT, price_change_24h: 0.002, price_change_percentage_24h: -2.5 },
      ['price_change_24h 0.002 and price_change_percentage_24h -2.5 point different ways'],
    ],
  ])('pins %s, warning of each contradiction', async (_what, figures, warnings) => {
    const r = await backend.admin('market', 'set', JSON.stringify(figures));
    expect(r.code).toBe(0);
    expect(JSON.parse(r.stdout)).toMatchObject(figures);
    const lines = r.stderr.split('\n').filter(Boolean);
    expect(lines).toHaveLength(warnings.length);
    // Only the start is compared, as each comparison warning goes on with a colon and its reason.
    // The order counts too: a low of 0.065 is checked against the price 0.05, then the high 0.06,
    // and the atl 0.1 comes last.
    warnings.forEach((w, i) => expect(lines[i].startsWith(`warning: ${w}`), lines[i]).toBe(true));
    expect(await pinned()).toEqual(figures);
  });
});
