/** The user records' rows: reading and writing one's own and another's, creating it, querying by e-mail. */
import { REFERRAL, USERS } from '../../../src/models/collections';
import { deepEmailQuery, type AccessRow, type AccessKit } from './rows';

/**
 * Each row holds a title, who makes the request, the expected outcome and a function that makes
 * it, so that building the table sends nothing. 'invalid' is an outcome apart from a plain
 * refusal, expected for the field paths through a prototype and for the deeply nested query. A key
 * such as '__proto__.points' is an ordinary string key of the object literal and so travels with
 * the request; a bare __proto__ key would set the literal's prototype instead and send no field.
 */
export function usersAccess(k: AccessKit): AccessRow[] {
  // In the path templates {U} and {V} stay literal text, because only a dollar sign before the
  // brace interpolates; that is why each such path goes through u before it is used. Here w serves
  // just the operator's deletes that come before the rows creating V's record.
  const { w, U, V, U_MAIL, V_MAIL, newRecordOfV, get, list, write, u } = k;
  return [
    ['own record: read', 'owner', true, () => get(u(`${USERS}/{U}`))],
    ['own record: read signed out', 'anon', false, () => get(u(`${USERS}/{U}`))],
    ['someone else’s record, not referred', 'other', false, () => get(u(`${USERS}/{U}`))],
    [
      'own record: raise points by 119 without a play',
      'owner',
      false,
      () => write({ op: 'update', path: u(`${USERS}/{U}`), data: { points: { $increment: 119 } } }),
    ],
    [
      'own record: raise points by 120',
      'owner',
      false,
      () => write({ op: 'update', path: u(`${USERS}/{U}`), data: { points: { $increment: 120 } } }),
    ],
    [
      'own record: points to 0 without a withdrawal request',
      'owner',
      false,
      () => write({ op: 'update', path: u(`${USERS}/{U}`), data: { points: 0 } }),
    ],
    [
      'own record: points to 5000',
      'owner',
      false,
      () => write({ op: 'update', path: u(`${USERS}/{U}`), data: { points: 5000 } }),
    ],
    [
      'own record: lower points to 50',
      'owner',
      false,
      () => write({ op: 'update', path: u(`${USERS}/{U}`), data: { points: 50 } }),
    ],
    // The record's name and photo go out to everyone on the winners' list: the account's own only.
    [
      'own record: name to my account’s',
      'owner',
      true,
      () => write({ op: 'update', path: u(`${USERS}/{U}`), data: { name: 'Owner' } }),
    ],
    [
      'own record: a name other than my account’s',
      'owner',
      false,
      () => write({ op: 'update', path: u(`${USERS}/{U}`), data: { name: 'Operator Team' } }),
    ],
    [
      'own record: a photo other than my account’s',
      'owner',
      false,
      () =>
        write({
          op: 'update',
          path: u(`${USERS}/{U}`),
          data: { profile_photo: 'https://tracker.example/p.gif' },
        }),
    ],
    [
      'own record: newNotification to 0',
      'owner',
      true,
      () => write({ op: 'update', path: u(`${USERS}/{U}`), data: { newNotification: 0 } }),
    ],
    [
      'own record: newNotification to 7',
      'owner',
      false,
      () => write({ op: 'update', path: u(`${USERS}/{U}`), data: { newNotification: 7 } }),
    ],
    [
      'own record: change uid',
      'owner',
      false,
      () => write({ op: 'update', path: u(`${USERS}/{U}`), data: { uid: 'x' } }),
    ],
    [
      'own record: change email',
      'owner',
      false,
      () => write({ op: 'update', path: u(`${USERS}/{U}`), data: { email: 'x@y.co' } }),
    ],
    [
      'own record: change referredBy',
      'owner',
      false,
      () => write({ op: 'update', path: u(`${USERS}/{U}`), data: { referredBy: 'x' } }),
    ],
    [
      'own record: change claimed',
      'owner',
      false,
      () => write({ op: 'update', path: u(`${USERS}/{U}`), data: { claimed: 10 } }),
    ],
    [
      'own record: save a wallet address',
      'owner',
      true,
      () => write({ op: 'update', path: u(`${USERS}/{U}`), data: { faucetpay: 'me@fp.example' } }),
    ],
    [
      'another user’s record: write',
      'other',
      false,
      () => write({ op: 'update', path: u(`${USERS}/{U}`), data: { points: 0 } }),
    ],
    [
      'anyone’s record: operator write',
      'operator',
      true,
      () => write({ op: 'update', path: u(`${USERS}/{U}`), data: { points: 123456 } }),
    ],
    [
      'create own record with points 0',
      'other',
      true,
      async () => {
        // The operator clears V's path first, so that the set below creates a record. With a
        // record still there the same set would be an overwrite, and the row would say nothing
        // about creating one.
        await w.operator([{ op: 'delete', path: u(`${USERS}/{V}`) }]);
        // The reply is returned because it is what the row's expected outcome is held against; the
        // operator's delete is only preparation. Path and data both belong to V, so the row shows
        // a user creating their own record.
        return write({
          op: 'set',
          path: u(`${USERS}/{V}`),
          data: newRecordOfV({
            country: 'Peru',
            createdOn: { $timestamp: '2024-03-01T10:00:00Z' },
            idToken: 'push-token-of-other',
          }),
        });
      },
    ],
    ...(
      [
        ['a number in nextPayment (the old format)', { nextPayment: 1 }],
        ['no nextPayment', { nextPayment: undefined }],
      ] as const
    ).map(([what, change]): AccessRow => [
      `create own record with ${what}`,
      'other',
      false,
      async () => {
        // Both rows made from this list clear the path themselves, so neither depends on the other
        // or on the order they run in. It also leaves nextPayment as the point under test, not a
        // record that already exists.
        await w.operator([{ op: 'delete', path: u(`${USERS}/{V}`) }]);
        // The JSON round trip drops keys whose value is undefined. With { nextPayment: undefined }
        // the record is sent without the field at all, while { nextPayment: 1 } keeps its number,
        // so one code path serves both rows.
        const data = JSON.parse(JSON.stringify(newRecordOfV(change)));
        // The same kind of set passes in the row above that creates a record with points 0, so the
        // refusal expected here has to come from the changed nextPayment.
        return write({ op: 'set', path: u(`${USERS}/{V}`), data });
      },
    ]),
    [
      'users query by own e-mail',
      'owner',
      true,
      () => list({ collection: USERS, where: [{ field: 'email', op: '==', value: U_MAIL }] }),
    ],
    [
      'users query by another e-mail',
      'owner',
      false,
      () => list({ collection: USERS, where: [{ field: 'email', op: '==', value: V_MAIL }] }),
    ],
    ['users query without filter', 'owner', false, () => list({ collection: USERS })],
    [
      'own record: referredBy through __proto__, then a referral under anyone',
      'owner',
      'invalid',
      () =>
        write(
          { op: 'update', path: u(`${USERS}/{U}`), data: { '__proto__.referredBy': V.uid } },
          { op: 'set', path: u(`${USERS}/{V}/${REFERRAL}/{U}`), data: { uid: U.uid, name: 'Owner' } },
        ),
    ],
    [
      'own record: points through __proto__',
      'owner',
      'invalid',
      () => write({ op: 'update', path: u(`${USERS}/{U}`), data: { '__proto__.points': 5000 } }),
    ],
    [
      'own record: a field path through constructor.prototype',
      'owner',
      'invalid',
      () => write({ op: 'update', path: u(`${USERS}/{U}`), data: { 'constructor.prototype.points': 1 } }),
    ],
    ['users query with a value nested 200,000 levels', 'owner', 'invalid', () => list(deepEmailQuery())],
  ];
}
