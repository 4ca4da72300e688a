/**
 * Points are whole numbers; one point is 0.00000001 BRN. The text is built from the integer's digits
 * so that no floating-point rounding can creep in (123456789 points must read 1.23456789).
 */

const DECIMALS = 8;

/** The coin amount of `points` with exactly 8 decimals, e.g. 1234 → "0.00001234". */
export function formatAmount(points: number | bigint): string {
  let whole: bigint;
  if (typeof points === 'bigint') whole = points;
  else if (Number.isFinite(points)) whole = BigInt(Math.trunc(points));
  else whole = 0n;
  const negative = whole < 0n;
  const digits = (negative ? -whole : whole).toString().padStart(DECIMALS + 1, '0');
  const text = `${digits.slice(0, -DECIMALS)}.${digits.slice(-DECIMALS)}`;
  return negative ? `-${text}` : text;
}

/** The amount followed by the coin's ticker, as balances are shown: "0.00001234 BRN". */
export function formatBrn(points: number | bigint): string {
  return `${formatAmount(points)} BRN`;
}
