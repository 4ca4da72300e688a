/**
 * What holds for any commit across collections: an unknown collection, a batch with one denied write,
 * a transaction's reads.
 */
import { ANNOUNCEMENTS, BLOCKED_ADDRESSES, USERS, WITHDRAW_REQUESTS } from '../../../src/models/collections';
import type { AccessRow, AccessKit } from './rows';

export function commitsAccess(k: AccessKit): AccessRow[] {
  const { w, V_MAIL, write, transact, u } = k;
  return [
    ['unknown collection', 'owner', false, () => write({ op: 'set', path: 'Elsewhere/x', data: { a: 1 } })],
    [
      'a denied write in a batch stops the whole batch',
      'owner',
      false,
      () =>
        write(
          { op: 'update', path: u(`${USERS}/{U}`), data: { points: { $increment: 1 } } },
          { op: 'set', path: `${ANNOUNCEMENTS}/x`, data: { a: 1 } },
        ),
    ],
    // Whether a document the caller may not read exists must not change the answer.
    [
      'signed out: a transaction that read a blocked address with a stale version',
      'anon',
      false,
      () =>
        transact([{ path: `${BLOCKED_ADDRESSES}/${V_MAIL}`, updateTime: 1 }], {
          op: 'update',
          path: u(`${USERS}/{U}`),
          data: { newNotification: 0 },
        }),
    ],
    [
      'an update of someone else’s request that does not exist',
      'other',
      false,
      () =>
        write({ op: 'update', path: u(`${WITHDRAW_REQUESTS}/{U}nothing-here`), data: { status: 'paid' } }),
    ],
    [
      'an allowed write that read a missing document nobody may read',
      'owner',
      false,
      () =>
        transact([{ path: `${BLOCKED_ADDRESSES}/nobody@nowhere.example`, updateTime: null }], {
          op: 'update',
          path: u(`${USERS}/{U}`),
          data: { newNotification: 0 },
        }),
    ],
    [
      'an allowed write that read the own record as it is',
      'owner',
      true,
      async () => {
        return transact([{ path: u(`${USERS}/{U}`), updateTime: await w.versionOf(u(`${USERS}/{U}`)) }], {
          op: 'update',
          path: u(`${USERS}/{U}`),
          data: { newNotification: 0 },
        });
      },
    ],
  ];
}
