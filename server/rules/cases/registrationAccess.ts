/** The registration marker and a whole registration as the app commits it. */
import {
  NOTIFICATIONS,
  REFERRAL,
  REGISTRATION,
  REGISTRATION_DOC,
  USERS,
} from '../../../src/models/collections';
import type { AccessRow, AccessKit } from './rows';

/**
 * Builds the rows for the marker that completes a registration, alone and as part of the whole
 * commit. A marker is denied when the user's record is missing or when its date is chosen by the
 * client instead of the server. The whole registration passes as one commit, and fails if the
 * inviter it names has no record.
 */
export function registrationAccess(k: AccessKit): AccessRow[] {
  const { w, V, newRecordOfV, registered, countMeIn, write, u } = k;
  return [
    [
      'registration marker for a record that does not exist',
      'other',
      false,
      async () => {
        // The fixtures seed this record, so it has to go before the marker can be tried without
        // one.
        await w.operator([{ op: 'delete', path: u(`${USERS}/{V}`) }]);
        return write(registered(V.uid));
      },
    ],
    [
      'registration marker with a date of my choosing',
      'other',
      false,
      () =>
        write({
          op: 'set',
          path: u(`${USERS}/{V}/${REGISTRATION}/${REGISTRATION_DOC}`),
          data: { complete: true, at: { $timestamp: '2030-01-01T00:00:00Z' } },
        }),
    ],
    [
      'a whole registration: record, count, welcome, inviter’s entry, marker',
      'other',
      true,
      async () => {
        // Both documents are seeded by the fixtures; left in place, the sets below would overwrite
        // them instead of creating them.
        await w.operator([
          { op: 'delete', path: u(`${USERS}/{V}`) },
          { op: 'delete', path: u(`${USERS}/{U}/${REFERRAL}/{V}`) },
        ]);
        // One commit, whose parts must agree: `newRecordOfV()` sets `referredBy` to the owner's
        // uid, and the entry goes under that same uid.
        return write(
          {
            op: 'set',
            path: u(`${USERS}/{V}`),
            data: newRecordOfV(),
          },
          countMeIn,
          { op: 'set', path: u(`${USERS}/{V}/${NOTIFICATIONS}/w1`), data: { title: 'Welcome Other' } },
          { op: 'set', path: u(`${USERS}/{U}/${REFERRAL}/{V}`), data: { uid: V.uid, name: 'Other' } },
          registered(V.uid),
        );
      },
    ],
    [
      // An inviter no other row has: nobody ever made their record.
      'a whole registration under an inviter who has no record',
      'other',
      false,
      async () => {
        await w.operator([{ op: 'delete', path: u(`${USERS}/{V}`) }]);
        // The override changes `referredBy` to match the entry's path, so record and entry still
        // agree and the inviter's missing record is what is tested.
        return write(
          { op: 'set', path: u(`${USERS}/{V}`), data: newRecordOfV({ referredBy: 'no-such-inviter' }) },
          countMeIn,
          {
            op: 'set',
            path: u(`${USERS}/no-such-inviter/${REFERRAL}/{V}`),
            data: { uid: V.uid, name: 'Other' },
          },
          registered(V.uid),
        );
      },
    ],
  ];
}
