/**
 * How the earnings tab reads the ledger: a cause as the user knows it, and the phone's own calendar
 * days (a day starts at the local midnight, so a day around a clock change is 23 or 25 hours long).
 */
import type { LedgerEntry } from '../platform/ledger';
import { formatYMd } from '../utils/yMd';

/** The games as the ledger names them (`game:<name>`), by the title of their card. */
const GAME_TITLES: Readonly<Record<string, string>> = {
  spinner: 'Lucky Spinner',
  basicScratch: 'Basic Scratch',
  silverScratch: 'Silver Scratch',
  goldScratch: 'Gold Scratch',
  diamondScratch: 'Diamond Scratch',
};

const CAUSE_TITLES: Readonly<Record<string, string>> = {
  bonus: 'Daily bonus',
  referral: 'Referral reward',
  giveaway: 'Giveaway prize',
  refund: 'Refund',
  withdrawal: 'Withdrawal',
  opening: 'Opening balance',
};

/** Whatever the operators changed by hand, and any cause this build does not know yet. */
const ADJUSTMENT = 'Adjustment';

/** The cause of a ledger entry in the user's words. */
export function causeLabel(cause: string): string {
  if (cause.startsWith('game:')) return GAME_TITLES[cause.slice('game:'.length)] ?? ADJUSTMENT;
  // A proof task's reward names its task (proof:payments); the user sees them all as one kind.
  if (cause.startsWith('proof:')) return 'Task reward';
  return Object.hasOwn(CAUSE_TITLES, cause) ? CAUSE_TITLES[cause] : ADJUSTMENT;
}

export interface CalendarDay {
  /** "2026-12-20", the phone's date. */
  key: string;
  start: Date;
  /** The next day's start. */
  end: Date;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The phone's calendar day that `date` falls on. */
export function dayOf(date: Date): CalendarDay {
  const y = date.getFullYear();
  const m = date.getMonth();
  const d = date.getDate();
  return {
    key: `${y}-${pad(m + 1)}-${pad(d)}`,
    start: new Date(y, m, d),
    end: new Date(y, m, d + 1),
  };
}

/** The `count` days up to and including the day of `today`, oldest first. */
export function lastDays(today: Date, count: number): CalendarDay[] {
  return Array.from({ length: count }, (_, i) =>
    dayOf(new Date(today.getFullYear(), today.getMonth(), today.getDate() - (count - 1 - i))),
  );
}

export interface DayGroup {
  day: CalendarDay;
  /** Newest first. */
  entries: LedgerEntry[];
}

/**
 * Entries (newest first) grouped by their day, the newest day first. By key rather than by run: an
 * entry's time comes from the server's clock, which may have been set back between two entries.
 */
export function groupByDay(entries: readonly LedgerEntry[]): DayGroup[] {
  const groups = new Map<string, DayGroup>();
  for (const entry of entries) {
    const day = dayOf(entry.time.toDate());
    const group = groups.get(day.key);
    if (group) group.entries.push(entry);
    else groups.set(day.key, { day, entries: [entry] });
  }
  return [...groups.values()].sort((a, b) => b.day.start.getTime() - a.day.start.getTime());
}

/** "Today", "Yesterday", or the date as the app writes dates (12/18/2026). */
export function dayLabel(day: CalendarDay, today: CalendarDay): string {
  if (day.key === today.key) return 'Today';
  if (day.end.getTime() === today.start.getTime()) return 'Yesterday';
  return formatYMd(day.start);
}
