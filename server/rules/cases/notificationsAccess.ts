/** A user's notifications: their own to list, add, edit and delete, nobody else's. */
import { NOTIFICATIONS, USERS } from '../../../src/models/collections';
import type { AccessRow, AccessKit } from './rows';

/**
 * Builds the rows that check who may touch the notifications under a user's record: the owner may
 * list and add, but is denied editing or deleting one, and another user may not list them. Each
 * row's closure only returns a request; the test run sends it after the fixtures.
 */
export function notificationsAccess(k: AccessKit): AccessRow[] {
  // `{U}` has no dollar sign, so it stays literal text until `u` puts in the owner's uid.
  const { list, write, u } = k;
  return [
    [
      'own notifications: list',
      'owner',
      true,
      () =>
        list({
          collection: u(`${USERS}/{U}/${NOTIFICATIONS}`),
          orderBy: [{ field: 'time', direction: 'asc' }],
        }),
    ],
    [
      'someone else’s notifications: list',
      'other',
      false,
      () => list({ collection: u(`${USERS}/{U}/${NOTIFICATIONS}`) }),
    ],
    [
      'own notifications: add welcome message',
      'owner',
      true,
      () => write({ op: 'add', collection: u(`${USERS}/{U}/${NOTIFICATIONS}`), data: { title: 'Welcome' } }),
    ],
    [
      'own notifications: edit one',
      'owner',
      false,
      () => write({ op: 'update', path: u(`${USERS}/{U}/${NOTIFICATIONS}/n1`), data: { title: 'x' } }),
    ],
    [
      'own notifications: delete one',
      'owner',
      false,
      () => write({ op: 'delete', path: u(`${USERS}/{U}/${NOTIFICATIONS}/n1`) }),
    ],
  ];
}
