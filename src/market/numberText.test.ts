import { describe, expect, it } from 'vitest';
import { asText, changeText, withTwoDecimals } from './numberText';

describe('market number texts', () => {
  it.each([
    [1.25, '+1.25 %', true],
    [-2.5, '-2.5 %', false],
    [0, '0 %', false],
    [0.00001, '+0.00001 %', true],
    [null, 'null %', false],
  ])('change %s → %s', (value, text, rising) => {
    expect(changeText(value)).toEqual({ text, rising });
  });

  it.each([
    [15625000, '15625000'],
    [0.0125, '0.0125'],
    [2.9e-7, '0.00000029'],
    [-1.5e-8, '-0.000000015'],
    [1.2345e21, '1234500000000000000000'],
    [12345678.901, '12345678.901'],
    [null, 'null'],
    [undefined, 'null'],
    ['lots', 'lots'],
  ])('as text %s → %s', (value, text) => {
    expect(asText(value)).toBe(text);
  });

  it.each([
    [12345678.901, '12345678.90'],
    [156250000000, '156250000000.00'],
    [0.004, '0.00'],
    [0.005, '0.01'],
    [-3.14159, '-3.14'],
    [2e21, '2000000000000000000000.00'],
    [null, 'null'],
  ])('with 2 decimals %s → %s', (value, text) => {
    expect(withTwoDecimals(value)).toBe(text);
  });
});
