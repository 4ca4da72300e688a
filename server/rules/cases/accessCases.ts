/** Every access row, with the fixtures each starts from: one file of rows per collection. */
import { accessKit, type AccessRow, type AccessWorld } from './rows';
import { usersAccess } from './usersAccess';
import { notificationsAccess } from './notificationsAccess';
import { referralsAccess } from './referralsAccess';
import { registrationAccess } from './registrationAccess';
import { generalInfoAccess } from './generalInfoAccess';
import { withdrawalsAccess } from './withdrawalsAccess';
import { blockedAccess } from './blockedAccess';
import { leaderboardAccess } from './leaderboardAccess';
import { giveawayAccess } from './giveawayAccess';
import { proofsAccess } from './proofsAccess';
import { announcementsAccess } from './announcementsAccess';
import { ledgerAccess } from './ledgerAccess';
import { commitsAccess } from './commitsAccess';
import { drawsAccess } from './drawsAccess';

export function accessCases(w: AccessWorld): { fixtures: () => Promise<void>; rows: AccessRow[] } {
  const k = accessKit(w);
  return {
    fixtures: k.fixtures,
    rows: [
      usersAccess,
      notificationsAccess,
      referralsAccess,
      registrationAccess,
      generalInfoAccess,
      withdrawalsAccess,
      blockedAccess,
      leaderboardAccess,
      giveawayAccess,
      proofsAccess,
      announcementsAccess,
      ledgerAccess,
      commitsAccess,
      drawsAccess,
    ].flatMap((rowsOf) => rowsOf(k)),
  };
}
