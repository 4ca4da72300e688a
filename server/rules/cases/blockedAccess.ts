/** The blocked addresses: a user checks their own, probes no one else's and writes none. */
import { BLOCKED_ADDRESSES, BLOCKED_USERS } from '../../../src/models/collections';
import type { AccessRow, AccessKit } from './rows';

export function blockedAccess(k: AccessKit): AccessRow[] {
  const { U_MAIL, V_MAIL, setUser, get, list, write } = k;
  return [
    [
      'blocked: read the backend’s block of an address',
      'owner',
      false,
      () => get(`${BLOCKED_ADDRESSES}/${V_MAIL}`),
    ],
    [
      'blocked: lift the backend’s block of my address',
      'other',
      false,
      () => write({ op: 'delete', path: `${BLOCKED_ADDRESSES}/${V_MAIL}` }),
    ],
    [
      'blocked: check my own addresses',
      'owner',
      true,
      () =>
        list({
          collection: BLOCKED_USERS,
          where: [
            { field: 'blockedEmail', op: 'array-contains-any', value: [U_MAIL, 'owner@coinbase.example'] },
          ],
        }),
    ],
    [
      'blocked: probe someone else’s address',
      'owner',
      false,
      () =>
        list({
          collection: BLOCKED_USERS,
          where: [{ field: 'blockedEmail', op: 'array-contains-any', value: [U_MAIL, V_MAIL] }],
        }),
    ],
    [
      'blocked: check my saved address as saved and in small letters',
      'owner',
      true,
      async () => {
        await setUser({ coinbase: 'Owner@Coinbase.EXAMPLE' });
        return list({
          collection: BLOCKED_USERS,
          where: [
            {
              field: 'blockedEmail',
              op: 'array-contains-any',
              value: [U_MAIL, 'Owner@Coinbase.EXAMPLE', 'owner@coinbase.example', ''],
            },
          ],
        });
      },
    ],
    ['blocked: list everything', 'owner', false, () => list({ collection: BLOCKED_USERS })],
    [
      'blocked: write',
      'owner',
      false,
      () => write({ op: 'set', path: `${BLOCKED_USERS}/x`, data: { blockedEmail: [] } }),
    ],
  ];
}
