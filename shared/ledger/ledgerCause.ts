/**
 * Why a user's balance changed, told from the fields the change moved. The local backend learns it
 * from the rule that let the write through; the hosted ledger function only sees the record before
 * and after, so it names the cause from the same fields those rules look at.
 */
import type { WireData } from '../../src/platform/wire';
import { GAMES } from '../games';
import { sameValue } from '../sameValue';
import type { Cause } from './causes';

/** The balance a record holds: its `points` when a number, 0 otherwise. */
export function balanceOf(data: WireData | null | undefined): number {
  const p = data?.points;
  return typeof p === 'number' && Number.isFinite(p) ? p : 0;
}

export function ledgerCause(before: WireData | null, after: WireData | null): Cause {
  // A record removed (by an operator: users cannot delete theirs) takes its balance with it.
  if (after === null) return 'operator';
  const moved = (f: string) => !sameValue(before?.[f], after?.[f]);
  const rise = balanceOf(after) - balanceOf(before);
  // The console's referral credit raises earnedByReferral with the points.
  if (moved('earnedByReferral')) return 'referral';
  if (rise < 0 && balanceOf(after) === 0 && (moved('successClaims') || moved('lastWithdrawal')))
    return 'withdrawal';
  if (rise > 0 && moved('nextDailyLoginBonus')) return 'bonus';
  const game = rise > 0 ? GAMES.find((g) => moved(g.counter) || moved(g.timer)) : undefined;
  if (game) return `game:${game.name}`;
  return 'operator';
}
