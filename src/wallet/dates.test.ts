import { describe, expect, it } from 'vitest';
import { formatPaymentDate } from './dates';

describe('wallet dates', () => {
  it.each([
    [new Date(2024, 2, 6, 15, 7), '06/03/2024, 03:07 PM'],
    [new Date(2024, 11, 31, 0, 5), '31/12/2024, 12:05 AM'],
    [new Date(2025, 0, 1, 11, 59), '01/01/2025, 11:59 AM'],
    [new Date(2025, 0, 1, 12, 0), '01/01/2025, 12:00 PM'],
    [new Date(2026, 11, 22, 18, 14), '22/12/2026, 06:14 PM'],
  ])('shows a locked payment’s date as dd/MM/yyyy, hh:mm a (%s)', (date, text) => {
    expect(formatPaymentDate(date)).toBe(text);
  });
});
