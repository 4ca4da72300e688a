/** The monthly leaderboard: an entry grows only with a request, reads only as the screen makes them. */
import { TOP_USERS, TOP_USERS_LIST } from '../../../src/models/collections';
import { type AccessRow, dayOf, type AccessKit } from './rows';

export function leaderboardAccess(k: AccessKit): AccessRow[] {
  const { U, U_PHOTO, TODAY, seed, withdrawal, list, write, u } = k;
  return [
    [
      'leaderboard: raise my entry without a request',
      'owner',
      false,
      () =>
        write({
          op: 'set',
          path: u(`${TOP_USERS}/${TODAY.month}/${TOP_USERS_LIST}/{U}`),
          data: { points: { $increment: 100 } },
          merge: true,
        }),
    ],
    [
      'leaderboard: grown by more than the request',
      'owner',
      false,
      () => write(...withdrawal({ entry: { points: { $increment: 1000 } } })),
    ],
    [
      'leaderboard: counted twice for one request',
      'owner',
      false,
      () => write(...withdrawal({ entry: { successClaim: { $increment: 2 } } })),
    ],
    [
      'leaderboard: a second month’s entry for the same request',
      'owner',
      false,
      () =>
        write(...withdrawal(), {
          op: 'set',
          path: u(`${TOP_USERS}/${dayOf(-24 * 40).month}/${TOP_USERS_LIST}/{U}`),
          data: { points: { $increment: 100 }, successClaim: { $increment: 1 }, uid: U.uid },
          merge: true,
        }),
    ],
    [
      'leaderboard: write another’s entry',
      'other',
      false,
      () =>
        write({
          op: 'set',
          path: u(`${TOP_USERS}/${TODAY.month}/${TOP_USERS_LIST}/{U}`),
          data: { points: 1 },
        }),
    ],
    // The month's entries only as the screen reads them: its top 50 by points, most first, and
    // nothing else. A hosted rule sees a query's order and limit but not its filters.
    ...(
      [
        ['the top 50', true, { orderBy: [{ field: 'points', direction: 'desc' }], limit: 50 }],
        ['a whole month', false, { orderBy: [{ field: 'points', direction: 'desc' }] }],
        ['the top 51', false, { orderBy: [{ field: 'points', direction: 'desc' }], limit: 51 }],
        ['50 entries in another order', false, { orderBy: [{ field: 'name', direction: 'asc' }], limit: 50 }],
        ['the 50 fewest points', false, { orderBy: [{ field: 'points', direction: 'asc' }], limit: 50 }],
        [
          'the top 50 with ties broken by name',
          false,
          {
            orderBy: [
              { field: 'points', direction: 'desc' },
              { field: 'name', direction: 'asc' },
            ],
            limit: 50,
          },
        ],
        [
          "one country's top 50",
          false,
          {
            where: [{ field: 'country', op: '==', value: 'Chile' }],
            orderBy: [{ field: 'points', direction: 'desc' }],
            limit: 50,
          },
        ],
        [
          'the entries of one points figure',
          false,
          {
            where: [{ field: 'points', op: '==', value: 9946 }],
            orderBy: [{ field: 'points', direction: 'desc' }],
            limit: 50,
          },
        ],
      ] as const
    ).map(([what, allowed, q]): AccessRow => [
      `leaderboard: read ${what}`,
      'other',
      allowed,
      () => list({ collection: `${TOP_USERS}/${TODAY.month}/${TOP_USERS_LIST}`, ...q }),
      'where' in q
        ? {
            allowed: true,
            why: "a rule sees a query's order and limit, not its filters: 50 entries of any filter pass",
          }
        : undefined,
    ]),
    [
      'leaderboard: my entry as the app writes it, name and photo of my account',
      'owner',
      true,
      () => write(...withdrawal({ entry: { name: 'Owner', profile_photo: U_PHOTO, country: '' } })),
    ],
    [
      'leaderboard: an entry stored with a payout address still grows',
      'owner',
      true,
      async () => {
        await seed(`${TOP_USERS}/${TODAY.month}/${TOP_USERS_LIST}/${U.uid}`, {
          uid: U.uid,
          points: 40,
          successClaim: 1,
          wallet_address: 'owner@coinbase.example',
        });
        return write(...withdrawal());
      },
    ],
    [
      'leaderboard: my payout address in my entry',
      'owner',
      false,
      () => write(...withdrawal({ entry: { wallet_address: 'owner@coinbase.example' } })),
    ],
    [
      'leaderboard: a name other than my account’s',
      'owner',
      false,
      () => write(...withdrawal({ entry: { name: 'Operator Team', profile_photo: U_PHOTO } })),
    ],
    [
      'leaderboard: a photo other than my account’s',
      'owner',
      false,
      () =>
        write(...withdrawal({ entry: { name: 'Owner', profile_photo: 'https://tracker.example/p.gif' } })),
    ],
    [
      'leaderboard: a country other than my record’s',
      'owner',
      false,
      () => write(...withdrawal({ entry: { country: 'Elsewhere' } })),
    ],
    [
      'leaderboard: a field the screen does not read',
      'owner',
      false,
      () => write(...withdrawal({ entry: { note: 'visit pay.example' } })),
    ],
  ];
}
