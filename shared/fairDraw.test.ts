/*
 * Checks the derivation in three ways: against fixed expected values, against the prize tables in
 * the economy model, and by counting outcomes over many draws. Seeds, client texts and counters
 * are all constants, so the statistical tests give the same counts on each run and cannot fail by
 * chance. The verification test at the end reuses a draw from the fixed rows.
 */
import { describe, expect, it } from 'vitest';
import {
  deriveDraw,
  DRAW_GAMES,
  PRIZE_TABLES,
  sha256Hex,
  unbiasedIndex,
  verifyDraw,
  type DrawGame,
} from './fairDraw';
import { SCRATCH_PRIZES, WHEEL_PRIZES } from '../src/models/economy';

/**
 * Both seeds are 64 lowercase hexadecimal digits, the shape `newServerSeed` gives; the text itself
 * is the HMAC key, not the bytes it spells.
 */
const SEED_A = '3f'.repeat(32);
const SEED_B = '0123456789abcdef'.repeat(4);

describe('the fair draw', () => {
  it('commits to a seed by the SHA-256 hash of its text', async () => {
    expect(await sha256Hex(SEED_A)).toBe('67ef9de3b81d374fd9cb2d95844f2db27236cdedb89a36f68d9f18c0091b6cf2');
    expect(await sha256Hex(SEED_B)).toBe('a8ae6e6ee929abea3afcfc5258c8ccd6f85273e0d4626d26c7279f3250f77c8e');
  });

  // Worked out apart from this code (Python's hmac), so a change of the derivation shows here.
  it.each<[string, string, number, DrawGame, number, number]>([
    [SEED_A, 'lucky', 0, 'spinner', 8, 8],
    [SEED_A, 'lucky', 1, 'spinner', 7, 2],
    [SEED_B, 'a1b2c3d4e5f60718', 41, 'spinner', 11, 8],
    [SEED_A, 'lucky', 0, 'basicScratch', 8, 78],
    [SEED_A, 'lucky', 1, 'silverScratch', 11, 91],
    [SEED_A, 'lucky', 1, 'goldScratch', 11, 101],
    [SEED_B, 'a1b2c3d4e5f60718', 41, 'diamondScratch', 19, 119],
  ])(
    '%s… with %s:%i draws %s outcome %i (%i points)',
    async (seed, client, counter, game, outcome, prize) => {
      expect(await deriveDraw(seed, client, counter, game)).toEqual({ outcome, prize });
    },
  );

  it('draws from the prize tables the games pay', () => {
    expect(PRIZE_TABLES.spinner).toEqual(WHEEL_PRIZES);
    for (const [game, tier] of [
      ['basicScratch', SCRATCH_PRIZES.basic],
      ['silverScratch', SCRATCH_PRIZES.silver],
      ['goldScratch', SCRATCH_PRIZES.gold],
      ['diamondScratch', SCRATCH_PRIZES.diamond],
    ] as const) {
      const table = PRIZE_TABLES[game];
      expect([table[0], table[table.length - 1], table.length]).toEqual([
        tier.min,
        tier.max,
        tier.max - tier.min + 1,
      ]);
    }
  });

  it.each(DRAW_GAMES)('gives every outcome of %s its share over many counters', async (game) => {
    const n = PRIZE_TABLES[game].length;
    const perOutcome = 300;
    const counts = new Array<number>(n).fill(0);
    for (let counter = 0; counter < n * perOutcome; counter++)
      counts[(await deriveDraw(SEED_B, 'uniform', counter, game)).outcome]++;
    // Binomial spread of one outcome's count: 300·n draws at chance 1/n have variance 300·(1 −
    // 1/n), so four deviations allow at most about 69 either way.
    const sd = Math.sqrt(perOutcome * (1 - 1 / n));
    for (const c of counts) expect(Math.abs(c - perOutcome)).toBeLessThan(4 * sd);
  });

  it('passes over the numbers above the largest multiple instead of folding them onto the low outcomes', async () => {
    // Among 3·2³⁰ outcomes, a plain remainder would give the lowest quarter of the numbers twice
    // (a share of 1/2); drawn without bias the lowest third of the outcomes keeps 1/3.
    const n = 3 * 2 ** 30;
    let low = 0;
    const draws = 3000;
    // Here the limit equals n, so a number from 3·2³⁰ up is skipped and the next four bytes are
    // read.
    for (let i = 0; i < draws; i++) if ((await unbiasedIndex(SEED_A, `m:${i}`, n)) < 2 ** 30) low++;
    // One deviation of the share is about 0.0086 over 3000 draws, so 0.04 leaves room for noise
    // yet still rejects 1/2.
    expect(Math.abs(low / draws - 1 / 3)).toBeLessThan(0.04);
  });

  it('verifies a draw by its revealed seed, and tells a wrong seed or a changed prize', async () => {
    const serverSeedHash = await sha256Hex(SEED_A);
    const draw = {
      game: 'spinner' as const,
      serverSeedHash,
      clientSeed: 'lucky',
      counter: 1,
      outcome: 7,
      prize: 2,
    };
    expect(await verifyDraw(draw, SEED_A)).toMatchObject({ hashMatches: true, drawMatches: true });
    // `drawMatches` is left unasserted: another seed can land on the same outcome by coincidence,
    // so only the hash settles it.
    expect(await verifyDraw(draw, SEED_B)).toMatchObject({ hashMatches: false });
    expect(await verifyDraw({ ...draw, prize: 12, outcome: 1 }, SEED_A)).toMatchObject({
      hashMatches: true,
      drawMatches: false,
      derived: { outcome: 7, prize: 2 },
    });
  });
});
