/**
 * The general information document: read by everyone signed in, its user count raised once by a
 * registration.
 */
import { GENERAL_INFO, GENERAL_INFO_DOC } from '../../../src/models/collections';
import type { AccessRow, AccessKit } from './rows';

export function generalInfoAccess(k: AccessKit): AccessRow[] {
  const { w, V, registered, countMeIn, get, write } = k;
  return [
    ['general info: read', 'other', true, () => get(`${GENERAL_INFO}/${GENERAL_INFO_DOC}`)],
    ['general info: read signed out', 'anon', false, () => get(`${GENERAL_INFO}/${GENERAL_INFO_DOC}`)],
    ['general info: users +1 with my registration', 'other', true, () => write(countMeIn, registered(V.uid))],
    ['general info: users +1 alone', 'other', false, () => write(countMeIn)],
    [
      'general info: users +1 with someone else’s registration marker',
      'owner',
      false,
      () => write(countMeIn, registered(V.uid)),
    ],
    [
      'general info: users +1 once more after registering',
      'other',
      false,
      async () => {
        await w.operator([registered(V.uid)]);
        return write(countMeIn, registered(V.uid));
      },
    ],
    [
      'general info: users +2',
      'other',
      false,
      () =>
        write({
          op: 'update',
          path: `${GENERAL_INFO}/${GENERAL_INFO_DOC}`,
          data: { users: { $increment: 2 } },
        }),
    ],
    [
      'general info: other field',
      'other',
      false,
      () =>
        write({
          op: 'update',
          path: `${GENERAL_INFO}/${GENERAL_INFO_DOC}`,
          data: { lastNotified: 1 },
        }),
    ],
  ];
}
