/**
 * The fair draws' documents: the seed book is the backend's alone; a pending draw is its user's to
 * read, and to delete only with the credit that pays it (the money rows check the prize).
 */
import { DRAW_SEEDS, PENDING_DRAWS, pendingDrawPath } from '../../../src/models/collections';
import type { AccessKit, AccessRow } from './rows';

export function drawsAccess(k: AccessKit): AccessRow[] {
  const { U, V, seed, get, list, write } = k;
  const draw = (uid: string, prize = 7) =>
    seed(pendingDrawPath(uid, 'spinner'), {
      game: 'spinner',
      serverSeedHash: 'ab'.repeat(32),
      clientSeed: 'lucky',
      counter: 3,
      outcome: 0,
      prize,
      time: 1_700_000_000_000,
    });
  const book = async () => {
    await seed(`${DRAW_SEEDS}/${U.uid}`, { seed: 'cd'.repeat(32), hash: 'ab'.repeat(32), counter: 4 });
    return get(`${DRAW_SEEDS}/${U.uid}`);
  };
  return [
    ['draws: my own server seed', 'owner', false, book],
    ['draws: every seed book', 'owner', false, () => list({ collection: DRAW_SEEDS })],
    [
      'draws: my own server seed changed',
      'owner',
      false,
      () => write({ op: 'set', path: `${DRAW_SEEDS}/${U.uid}`, data: { seed: 'ef'.repeat(32), counter: 0 } }),
    ],
    [
      'draws: my own pending draw',
      'owner',
      true,
      async () => (await draw(U.uid), get(pendingDrawPath(U.uid, 'spinner'))),
    ],
    [
      'draws: my own pending draws',
      'owner',
      true,
      async () => (await draw(U.uid), list({ collection: `${PENDING_DRAWS}/${U.uid}/Games` })),
    ],
    [
      'draws: someone else’s pending draw',
      'owner',
      false,
      async () => (await draw(V.uid), get(pendingDrawPath(V.uid, 'spinner'))),
    ],
    [
      'draws: a pending draw of my own making',
      'owner',
      false,
      () =>
        write({
          op: 'set',
          path: pendingDrawPath(U.uid, 'diamondScratch'),
          data: {
            game: 'diamondScratch',
            prize: 119,
            serverSeedHash: 'ab'.repeat(32),
            clientSeed: 'x',
            counter: 0,
          },
        }),
    ],
    [
      'draws: my pending draw raised to the top prize',
      'owner',
      false,
      async () => (
        await draw(U.uid),
        write({ op: 'update', path: pendingDrawPath(U.uid, 'spinner'), data: { prize: 12 } })
      ),
    ],
    [
      'draws: my pending draw deleted without its credit, to draw again',
      'owner',
      false,
      async () => (await draw(U.uid), write({ op: 'delete', path: pendingDrawPath(U.uid, 'spinner') })),
    ],
  ];
}
