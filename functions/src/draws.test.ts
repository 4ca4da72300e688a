/**
 * The hosted draw functions' handlers on Google's Firestore emulator: the same draw until it is
 * credited, a reveal that waits for the pending draw, and a draw recomputable from what the user sees.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAdminFirestore, type TestFirestore } from '../../test/firestoreAdmin';
import { DRAW_SEEDS, pendingDrawPath } from '../../src/models/collections';
import { deriveDraw, sha256Hex } from '../../shared/fairDraw';
import { drawPrize, fairness } from './draws';

let fs: TestFirestore;
beforeAll(async () => {
  fs = await startAdminFirestore();
});
afterAll(() => fs.stop());

describe('the draw functions', () => {
  it('draw once until a credit, reveal a retired seed once its draw is paid, and every draw checks out', async () => {
    // The time in the uid gives the run a seed book of its own, so the counters below start from a
    // new book.
    const uid = `drawer-${Date.now()}`;
    const first = await drawPrize(fs.db, uid, 'goldScratch', 1000);
    // Both calls run at once and with later times, yet must return the stored draw unchanged.
    expect(
      await Promise.all([
        drawPrize(fs.db, uid, 'goldScratch', 2000),
        drawPrize(fs.db, uid, 'goldScratch', 3000),
      ]),
    ).toEqual([first, first]);
    // The games share one seed book, so a draw for another game moves its counter on to 1.
    expect(await drawPrize(fs.db, uid, 'spinner', 4000)).toMatchObject({ counter: 1 });

    const { seed } = (await fs.db.collection(DRAW_SEEDS).doc(uid).get()).data() as { seed: string };
    // Rotating retires the seed while two draws still depend on it, so its hash is listed as
    // waiting and the seed itself must not appear in the view.
    const rotated = await fairness(fs.db, uid, 5000, { clientSeed: 'hosted-luck' });
    expect(rotated).toMatchObject({
      clientSeed: 'hosted-luck',
      counter: 0,
      revealed: [],
      waiting: [first.serverSeedHash],
    });
    expect(JSON.stringify(rotated)).not.toContain(seed);
    expect(await drawPrize(fs.db, uid, 'goldScratch', 6000)).toEqual(first);

    // The credits use the draws up, as the app's commit does.
    await fs.db.doc(pendingDrawPath(uid, 'goldScratch')).delete();
    // One credit is not enough: the spinner's draw is still bound to the same hash.
    expect((await fairness(fs.db, uid, 7000)).waiting).toEqual([first.serverSeedHash]);
    await fs.db.doc(pendingDrawPath(uid, 'spinner')).delete();
    const view = await fairness(fs.db, uid, 8000);
    // With both draws gone the seed is revealed, dated by the call that found it due.
    expect(view.revealed).toMatchObject([{ seed, hash: first.serverSeedHash, draws: 2, revealedAt: 8000 }]);
    expect(await sha256Hex(seed)).toBe(first.serverSeedHash);
    expect(await deriveDraw(seed, first.clientSeed, first.counter, 'goldScratch')).toEqual({
      outcome: first.outcome,
      prize: first.prize,
    });
    // The next draw comes from the rotated book, at counter 0.
    expect(await drawPrize(fs.db, uid, 'goldScratch', 9000)).toMatchObject({
      clientSeed: 'hosted-luck',
      counter: 0,
    });
  });
});
