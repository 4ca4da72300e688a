/** The weekly giveaway: a join's entry and counter, and the winners' list. */
import { GIVEAWAY_WINNERS, WEEKLY_EVENT } from '../../../src/models/collections';
import type { AccessRow, AccessKit } from './rows';

export function giveawayAccess(k: AccessKit): AccessRow[] {
  const { w, U, V, U_MAIL, V_MAIL, TODAY, OTHER_EVENT, counterOf, join, list, write } = k;
  return [
    [
      'giveaway: join, my entry with its counter +1',
      'owner',
      true,
      () => write(...join({ uid: U.uid, mail: U_MAIL })),
    ],
    [
      'giveaway: the first join of an event starts its counter',
      'owner',
      true,
      async () => {
        await w.operator([{ op: 'delete', path: `${WEEKLY_EVENT}/${TODAY.month}` }]);
        return write(...join({ uid: U.uid, mail: U_MAIL }));
      },
    ],
    [
      'giveaway: the counter +1 without a new entry',
      'owner',
      false,
      () => write(join({ uid: U.uid, mail: U_MAIL })[1]),
    ],
    [
      'giveaway: an entry without its counter',
      'owner',
      false,
      () => write(join({ uid: U.uid, mail: U_MAIL })[0]),
    ],
    [
      'giveaway: entry with the counter +2',
      'owner',
      false,
      () => write(...join({ uid: U.uid, mail: U_MAIL }, { by: 2 })),
    ],
    [
      'giveaway: entry with the other event’s counter',
      'owner',
      false,
      () => write(...join({ uid: U.uid, mail: U_MAIL }, { counter: counterOf(OTHER_EVENT) })),
    ],
    [
      'giveaway: a second join of the same event',
      'other',
      false,
      () => write(...join({ uid: V.uid, mail: V_MAIL })),
    ],
    [
      'giveaway: an entry for someone else',
      'owner',
      false,
      () => write(...join({ uid: V.uid, mail: V_MAIL })),
    ],
    [
      'giveaway: an entry with another e-mail',
      'owner',
      false,
      () => write(...join({ uid: U.uid, mail: U_MAIL }, { entry: { email: V_MAIL } })),
    ],
    [
      'giveaway: a month with a leading zero',
      'owner',
      false,
      () => write(...join({ uid: U.uid, mail: U_MAIL }, { month: '2024_03' })),
    ],
    [
      'giveaway: an event of a month long past',
      'owner',
      false,
      () => write(...join({ uid: U.uid, mail: U_MAIL }, { month: '2020_1' })),
    ],
    [
      'giveaway: an event of a month to come',
      'owner',
      false,
      () => write(...join({ uid: U.uid, mail: U_MAIL }, { month: '2099_12' })),
    ],
    [
      'giveaway: a name other than my account’s',
      'owner',
      false,
      () => write(...join({ uid: U.uid, mail: U_MAIL }, { entry: { name: 'Operator Team' } })),
    ],
    ['winners: list signed out', 'anon', false, () => list({ collection: GIVEAWAY_WINNERS })],
  ];
}
