/**
 * The user's earnings history, read from their own ledger: pages of entries newest first, the
 * entries written since the newest one a screen holds, and what given days added up to. Each
 * function is one read chain; `FirestoreServices` hands them its ledger.
 */
import type { LedgerDay, LedgerDayRange, LedgerEntry, LedgerPage, LedgerPort } from '../platform/ledger';
import type { Timestamp } from '../platform/values';

export interface EarningsContext {
  readonly ledger: LedgerPort;
}

/** One page of the user's entries, newest first; `before` is the `next` of the page above it. */
export function getEarnings(ctx: EarningsContext, before?: string): Promise<LedgerPage> {
  return ctx.ledger.ownEntries(before === undefined ? {} : { before });
}

/**
 * Every entry written after the entry `newestId`, newest first, however many pages they fill: a
 * screen that was away for a while must not be left with a hole between what it had and the top.
 */
export async function getNewEarnings(
  ctx: EarningsContext,
  newestId: string,
): Promise<{ entries: LedgerEntry[]; serverTime: Timestamp }> {
  const entries: LedgerEntry[] = [];
  let page = await ctx.ledger.ownEntries({ after: newestId });
  const serverTime = page.serverTime;
  entries.push(...page.entries);
  while (page.next !== null) {
    page = await ctx.ledger.ownEntries({ after: newestId, before: page.next });
    entries.push(...page.entries);
  }
  return { entries, serverTime };
}

/** What the user's entries add up to in each of `days`, in the same order. */
export function getEarningDays(ctx: EarningsContext, days: LedgerDayRange[]): Promise<LedgerDay[]> {
  return days.length === 0 ? Promise.resolve([]) : ctx.ledger.ownDays(days);
}
