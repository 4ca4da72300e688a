/** The inviter's list of referrals: the entry a registration writes and who may read it. */
import { REFERRAL, USERS } from '../../../src/models/collections';
import type { AccessRow, AccessKit } from './rows';

/**
 * Builds the rows for the entry an invited user leaves in their inviter's list, and for reading
 * that list. The owner is the inviter and the other user the invited one, as the fixtures'
 * `referredBy` has it. The allowed writes put the entry and the registration marker in one commit;
 * the denied ones change a field, the marker, or whose list or name is used. The fixtures seed the
 * entry, so rows that test its creation delete it with the operator's rights first.
 */
export function referralsAccess(k: AccessKit): AccessRow[] {
  const { w, U, V, V_MAIL, registered, get, list, write, u } = k;
  return [
    [
      'referral record under my referrer',
      'other',
      true,
      async () => {
        // Awaited so that the entry is gone before the request is sent; otherwise the set would
        // replace the seeded entry instead of creating one.
        await w.operator([{ op: 'delete', path: u(`${USERS}/{U}/${REFERRAL}/{V}`) }]);
        return write(
          { op: 'set', path: u(`${USERS}/{U}/${REFERRAL}/{V}`), data: { uid: V.uid, name: 'Other' } },
          registered(V.uid),
        );
      },
    ],
    // What the inviter's list shows of the invited user is their account's own.
    ...(
      [
        [
          'as the app writes it',
          true,
          { email: V_MAIL, profile_photo: null, createdOn: { $serverTimestamp: true } },
        ],
        ['a name other than my account’s', false, { name: 'Operator Team' }],
        ['an e-mail other than my account’s', false, { email: 'support@brinel.example' }],
        ['a photo other than my account’s', false, { profile_photo: 'https://tracker.example/p.gif' }],
        ['a field the list does not read', false, { note: 'visit pay.example' }],
      ] as [string, boolean, Record<string, unknown>][]
    ).map(([what, allowed, data]): AccessRow => [
      `referral record under my referrer, ${what}`,
      'other',
      allowed,
      async () => {
        await w.operator([{ op: 'delete', path: u(`${USERS}/{U}/${REFERRAL}/{V}`) }]);
        // `data` is spread last, so it overrides or extends a valid entry: `{ name: 'Operator
        // Team' }` replaces `'Other'`, while `{ note: … }` leaves uid and name right and adds a
        // third field.
        return write(
          {
            op: 'set',
            path: u(`${USERS}/{U}/${REFERRAL}/{V}`),
            data: { uid: V.uid, name: 'Other', ...data },
          },
          registered(V.uid),
        );
      },
    ]),
    [
      'referral record under my referrer outside a registration',
      'other',
      false,
      async () => {
        await w.operator([{ op: 'delete', path: u(`${USERS}/{U}/${REFERRAL}/{V}`) }]);
        // The same entry as in the first row, sent without `registered`. The fixtures have removed
        // any earlier marker, so none exists before or within this commit.
        return write({
          op: 'set',
          path: u(`${USERS}/{U}/${REFERRAL}/{V}`),
          data: { uid: V.uid, name: 'Other' },
        });
      },
    ],
    [
      'referral record again, with a second registration marker',
      'other',
      false,
      async () => {
        // The operator writes the marker beforehand, so the user counts as already registered when
        // the request arrives.
        await w.operator([{ op: 'delete', path: u(`${USERS}/{U}/${REFERRAL}/{V}`) }, registered(V.uid)]);
        // These are the two writes the first row is allowed; only the marker already in place
        // makes the difference.
        return write(
          { op: 'set', path: u(`${USERS}/{U}/${REFERRAL}/{V}`), data: { uid: V.uid, name: 'Other' } },
          registered(V.uid),
        );
      },
    ],
    [
      'referral record under someone who did not refer me',
      'owner',
      false,
      () => write({ op: 'set', path: u(`${USERS}/{V}/${REFERRAL}/{U}`), data: { uid: U.uid } }),
    ],
    [
      'referral record in someone else’s name',
      'owner',
      false,
      () => write({ op: 'set', path: u(`${USERS}/{U}/${REFERRAL}/x`), data: { uid: 'x' } }),
    ],
    [
      'my referral list',
      'owner',
      true,
      () =>
        list({ collection: u(`${USERS}/{U}/${REFERRAL}`), orderBy: [{ field: 'uid', direction: 'asc' }] }),
    ],
    [
      'someone else’s referral list',
      'other',
      false,
      () => list({ collection: u(`${USERS}/{U}/${REFERRAL}`) }),
    ],
    ['my own entry in my inviter’s list: read', 'other', true, () => get(u(`${USERS}/{U}/${REFERRAL}/{V}`))],
  ];
}
