import { describe, expect, it } from 'vitest';
import { formatPaymentDate } from './dates';

describe('wallet dates', () => {
  it.each([
    [new Date(2024, 2, 6, 15, 7), '06/03/2024, 15:07 PM'],
    [new Date(2024, 11, 31, 0, 5), '31/12/2024, 00:05 AM'],
    [new Date(2025, 0, 1, 11, 59), '01/01/2025, 11:59 AM'],
    [new Date(2025, 0, 1, 12, 0), '01/01/2025, 12:00 PM'],
  ])('shows a locked payment’s date as dd/MM/yyyy, HH:mm a (%s)', (date, text) => {
    expect(formatPaymentDate(date)).toBe(text);
  });
});
