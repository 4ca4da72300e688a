import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GAMES } from '../../shared/games';
import { Timestamp } from '../platform/values';
import type { LedgerEntry } from '../platform/ledger';
import { causeLabel, dayLabel, dayOf, groupByDay, lastDays } from './earningsDays';

describe('causeLabel', () => {
  it.each([
    ['game:spinner', 'Lucky Spinner'],
    ['game:basicScratch', 'Basic Scratch'],
    ['game:silverScratch', 'Silver Scratch'],
    ['game:goldScratch', 'Gold Scratch'],
    ['game:diamondScratch', 'Diamond Scratch'],
    ['bonus', 'Daily bonus'],
    ['referral', 'Referral reward'],
    ['giveaway', 'Giveaway prize'],
    ['proof:payments', 'Task reward'],
    ['proof:youtube', 'Task reward'],
    ['refund', 'Refund'],
    ['withdrawal', 'Withdrawal'],
    ['opening', 'Opening balance'],
    ['operator', 'Adjustment'],
    ['game:numberGame', 'Adjustment'],
    ['toString', 'Adjustment'],
    ['', 'Adjustment'],
  ])('reads %j as "%s"', (cause, label) => {
    expect(causeLabel(cause)).toBe(label);
  });

  it('knows every game the backend credits', () => {
    for (const g of GAMES) expect(causeLabel(`game:${g.name}`), g.name).not.toBe('Adjustment');
  });
});

describe('calendar days, in a zone with clock changes', () => {
  const zone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'America/New_York';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  it('starts each day at the local midnight, whatever its length', () => {
    const day = dayOf(new Date('2026-03-08T12:00:00-04:00'));
    expect(day.key).toBe('2026-03-08');
    expect(day.start.toISOString()).toBe('2026-03-08T05:00:00.000Z');
    expect(day.end.toISOString()).toBe('2026-03-09T04:00:00.000Z');
    // A minute before midnight is still the day before.
    expect(dayOf(new Date('2026-03-08T04:59:00Z')).key).toBe('2026-03-07');
  });

  it('gives the last 14 days oldest first, each ending where the next starts', () => {
    const days = lastDays(new Date('2026-03-15T01:00:00-04:00'), 14);
    expect(days.map((d) => d.key)).toEqual([
      ...['02', '03', '04', '05', '06', '07', '08', '09'].map((d) => `2026-03-${d}`),
      ...['10', '11', '12', '13', '14', '15'].map((d) => `2026-03-${d}`),
    ]);
    for (let i = 1; i < days.length; i++) expect(days[i].start).toEqual(days[i - 1].end);
  });

  it('names today and yesterday, and dates the days before', () => {
    const today = dayOf(new Date('2026-03-09T08:00:00-04:00'));
    expect(dayLabel(today, today)).toBe('Today');
    expect(dayLabel(dayOf(new Date('2026-03-08T23:59:00-04:00')), today)).toBe('Yesterday');
    expect(dayLabel(dayOf(new Date('2026-03-07T10:00:00-05:00')), today)).toBe('3/7/2026');
  });

  it('groups entries by their local day, newest day first', () => {
    const entry = (id: string, iso: string): LedgerEntry => ({
      id,
      cause: 'bonus',
      delta: 30,
      balance: 30,
      time: Timestamp.fromMillis(Date.parse(iso)),
    });
    const groups = groupByDay([
      entry('4', '2026-03-09T00:10:00-04:00'),
      // The server's clock was set back: an older time on a newer entry.
      entry('3', '2026-03-08T23:50:00-04:00'),
      entry('2', '2026-03-09T00:05:00-04:00'),
      entry('1', '2026-03-07T23:59:59-05:00'),
    ]);
    expect(groups.map((g) => [g.day.key, g.entries.map((e) => e.id)])).toEqual([
      ['2026-03-09', ['4', '2']],
      ['2026-03-08', ['3']],
      ['2026-03-07', ['1']],
    ]);
  });
});
