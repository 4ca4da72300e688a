/** The proofs a user files for a reward: their own, dated by the server, pending. */
import { PAYMENT_PROOFS, SUBSCRIBERS } from '../../../src/models/collections';
import type { AccessRow, AccessKit } from './rows';

/**
 * Builds the rows for filing proof records, where one plain filing is allowed and every other row
 * spoils a single thing about it and expects a denial. `proof` supplies a valid record, with the
 * caller's changes spread over it or passed as its date. The fixtures delete the owner's
 * subscriber proof but seed their payment proof, so a set on the first creates a document and a
 * set on the second replaces one.
 */
export function proofsAccess(k: AccessKit): AccessRow[] {
  // `U` and `V` stay whole objects here, because their uids may be read only once the rows run,
  // inside the closures.
  const { U, V, proof, write, u } = k;
  return [
    [
      'proofs: my subscriber proof',
      'owner',
      true,
      () => write({ op: 'set', path: u(`${SUBSCRIBERS}/{U}`), data: proof(SUBSCRIBERS, U.uid) }),
    ],
    ...(
      [
        ['more than its token', (p: string) => `${p}&next=https://pay.example`],
        ['a fragment', (p: string) => `${p}#https://pay.example`],
        ['a user name in the address', (p: string) => p.replace('://', '://operators@')],
        ['no token', (p: string) => p.replace(/\?.*/, '')],
      ] as const
    ).map(([what, change]): AccessRow => [
      `proofs: a picture address with ${what}`,
      'owner',
      false,
      () => {
        // A valid record first, so that the changed address alone can cause the denial. The "no
        // token" change, for example, cuts from the first question mark on: `a?b=c` becomes `a`.
        const data = proof(SUBSCRIBERS, U.uid);
        return write({
          op: 'set',
          path: u(`${SUBSCRIBERS}/{U}`),
          data: { ...data, url: change(data.url) },
        });
      },
    ]),
    [
      'proofs: replacing my filed payment proof',
      'owner',
      false,
      () => write({ op: 'set', path: u(`${PAYMENT_PROOFS}/{U}`), data: proof(PAYMENT_PROOFS, U.uid) }),
    ],
    [
      'proofs: a date of my choosing',
      'owner',
      false,
      () =>
        write({
          op: 'set',
          path: u(`${SUBSCRIBERS}/{U}`),
          data: proof(SUBSCRIBERS, U.uid, { $timestamp: '2030-01-01T00:00:00Z' }),
        }),
    ],
    [
      'proofs: approved by myself',
      'owner',
      false,
      () =>
        write({
          op: 'set',
          path: u(`${SUBSCRIBERS}/{U}`),
          data: { ...proof(SUBSCRIBERS, U.uid), status: 'approved' },
        }),
    ],
    [
      'proofs: pointing at another user’s picture',
      'owner',
      false,
      () =>
        write({
          op: 'set',
          path: u(`${SUBSCRIBERS}/{U}`),
          data: { ...proof(SUBSCRIBERS, V.uid), uid: U.uid },
        }),
    ],
    [
      'proofs: someone else’s payment proof',
      'owner',
      false,
      () => write({ op: 'set', path: u(`${PAYMENT_PROOFS}/{V}`), data: proof(PAYMENT_PROOFS, V.uid) }),
    ],
  ];
}
