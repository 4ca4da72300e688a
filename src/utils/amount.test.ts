import { describe, expect, it } from 'vitest';
import { formatAmount, formatBrn } from './amount';

describe('formatAmount', () => {
  it.each([
    [0, '0.00000000'],
    [1, '0.00000001'],
    [119, '0.00000119'],
    [123, '0.00000123'],
    [1234, '0.00001234'],
    [100000000, '1.00000000'],
    [123456789, '1.23456789'],
    // 21 million coins: the largest balance we could ever show.
    [2100000000000000, '21000000.00000000'],
    [-5000, '-0.00005000'],
  ])('%d points read %s', (points, text) => {
    expect(formatAmount(points)).toBe(text);
  });

  it('keeps every digit of amounts past what a double holds exactly', () => {
    expect(formatAmount(12345678901234567890n)).toBe('123456789012.34567890');
  });

  it('shows the ticker after the amount', () => {
    expect(formatBrn(1234)).toBe('0.00001234 BRN');
  });
});
