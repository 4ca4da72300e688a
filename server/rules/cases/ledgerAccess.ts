/**
 * The ledger's entries: locally no document path reaches them (the ledger route answers the caller's
 * own alone); on Firebase the earnings tab reads its own entries as documents.
 */
import { LEDGER } from '../../../src/models/collections';
import type { AccessRow, Hosted, AccessKit } from './rows';

export function ledgerAccess(k: AccessKit): AccessRow[] {
  const { U, V, get, list, write } = k;
  const ownRead: Hosted = {
    allowed: true,
    why: "the hosted earnings tab reads the ledger function's entries as documents, its own alone",
  };
  const mine = { collection: LEDGER, where: [{ field: 'uid', op: '==', value: U.uid }] };
  return [
    ['ledger: my own entry', 'owner', false, () => get(`${LEDGER}/entry-of-owner`), ownRead],
    ['ledger: my own entries', 'owner', false, () => list(mine), ownRead],
    ['ledger: my own entries signed out', 'anon', false, () => list(mine)],
    ['ledger: someone else’s entry', 'owner', false, () => get(`${LEDGER}/entry-of-other`)],
    [
      'ledger: someone else’s entries',
      'owner',
      false,
      () => list({ ...mine, where: [{ field: 'uid', op: '==', value: V.uid }] }),
    ],
    ['ledger: every entry', 'owner', false, () => list({ collection: LEDGER })],
    [
      'ledger: an entry of my own making',
      'owner',
      false,
      () =>
        write({
          op: 'set',
          path: `${LEDGER}/made-up`,
          data: { uid: U.uid, delta: 1000, balance: 1100, cause: 'bonus' },
        }),
    ],
    [
      'ledger: my own entry changed',
      'owner',
      false,
      () => write({ op: 'update', path: `${LEDGER}/entry-of-owner`, data: { delta: 500 } }),
    ],
  ];
}
