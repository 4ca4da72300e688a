/** The blocked addresses: a user learns only whether they themselves are blocked, and writes none. */
import {
  BLOCKED_ADDRESSES,
  BLOCKED_KEYS,
  BLOCKED_USERS,
  blockedKeyId,
} from '../../../src/models/collections';
import type { AccessRow, AccessKit } from './rows';

export function blockedAccess(k: AccessKit): AccessRow[] {
  const { U_MAIL, V_MAIL, setUser, get, list, write } = k;
  const key = (address: string) => `${BLOCKED_KEYS}/${blockedKeyId(address)}`;
  return [
    ['blocked: is my e-mail blocked', 'owner', true, () => get(key(U_MAIL))],
    [
      'blocked: is my saved FaucetPay address blocked, saved in other capitals',
      'owner',
      true,
      async () => {
        await setUser({ faucetpay: 'Mine@FP.example' });
        return get(key('mine@fp.example'));
      },
    ],
    [
      'blocked: is my saved Coinbase address blocked',
      'owner',
      true,
      () => get(key('owner@coinbase.example')),
    ],
    ['blocked: is someone else’s e-mail blocked', 'owner', false, () => get(key(V_MAIL))],
    ['blocked: list the index', 'owner', false, () => list({ collection: BLOCKED_KEYS })],
    ['blocked: lift my own block', 'owner', false, () => write({ op: 'delete', path: key(U_MAIL) })],
    [
      'blocked: block someone',
      'owner',
      false,
      () => write({ op: 'set', path: key(V_MAIL), data: { key: V_MAIL } }),
    ],
    [
      'blocked: read an older console’s block of an address',
      'owner',
      false,
      () => get(`${BLOCKED_ADDRESSES}/${V_MAIL}`),
    ],
    [
      'blocked: lift an older console’s block of my address',
      'other',
      false,
      () => write({ op: 'delete', path: `${BLOCKED_ADDRESSES}/${V_MAIL}` }),
    ],
    // The lists hold everyone's blocked addresses: no query of them, even for one's own.
    [
      'blocked: query the lists for my own addresses',
      'owner',
      false,
      () =>
        list({
          collection: BLOCKED_USERS,
          where: [
            { field: 'blockedEmail', op: 'array-contains-any', value: [U_MAIL, 'owner@coinbase.example'] },
          ],
        }),
    ],
    ['blocked: list the lists', 'owner', false, () => list({ collection: BLOCKED_USERS })],
    [
      'blocked: write a list',
      'owner',
      false,
      () => write({ op: 'set', path: `${BLOCKED_USERS}/x`, data: { blockedEmail: [] } }),
    ],
  ];
}
