/**
 * How the market screens write figures: "as text" is the number's shortest decimal form (integers
 * without a point, never an exponent), "with 2 decimals" rounds to two digits after the point, and
 * an empty value reads "null".
 */

/** Writes a number's shortest round-trip digits out in plain decimal form (no exponent). */
function plainDecimal(n: number): string {
  const text = String(n);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!m) return text;
  const [, sign, lead, rest = '', exp] = m;
  const digits = lead + rest;
  const point = 1 + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

const isEmpty = (v: unknown) => v === null || v === undefined;

/** A figure as received. Values that are not numbers are written as they are. */
export function asText(value: unknown): string {
  if (isEmpty(value)) return 'null';
  if (typeof value === 'number') return plainDecimal(value);
  return String(value);
}

/** A figure rounded to exactly two decimals, without thousands separators. */
export function withTwoDecimals(value: unknown): string {
  if (isEmpty(value)) return 'null';
  if (typeof value !== 'number') return String(value);
  if (Math.abs(value) < 1e21) return value.toFixed(2);
  return `${plainDecimal(value)}.00`;
}

/** The 24-hour change: "+" only above zero, green above zero and red otherwise. */
export function changeText(value: unknown): { text: string; rising: boolean } {
  const rising = typeof value === 'number' && value > 0;
  return { text: `${rising ? '+' : ''}${asText(value)} %`, rising };
}
