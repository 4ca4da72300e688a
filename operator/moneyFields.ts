/**
 * The fields that hold points, wherever an operator may write them by hand (`doc set`, `doc update`,
 * `doc add`). A balance that is not a whole number shows the user 0 and books the difference in the
 * ledger as if it had been spent, so such a write is refused unless forced; a forced one is written
 * and `ledger check` names the record until it is mended.
 */
import { TOP_USERS, TOP_USERS_LIST, USERS, WITHDRAW_REQUESTS } from '../src/models/collections';
import type { ConsoleDoc } from './operatorBackend';

/** Which documents hold points, and in which fields. */
const MONEY: { pattern: RegExp; fields: readonly string[] }[] = [
  { pattern: new RegExp(`^${USERS}/[^/]+$`), fields: ['points', 'earnedByReferral'] },
  { pattern: new RegExp(`^${WITHDRAW_REQUESTS}/[^/]+$`), fields: ['points', 'refundedPoints'] },
  {
    pattern: new RegExp(`^${TOP_USERS}/[^/]+/${TOP_USERS_LIST}/[^/]+$`),
    fields: ['points', 'successClaim'],
  },
];

export function moneyFieldsOf(path: string): readonly string[] {
  return MONEY.find((m) => m.pattern.test(path))?.fields ?? [];
}

const whole = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

const shown = (v: unknown) => JSON.stringify(v) ?? String(v);

/**
 * What is wrong with the money fields a write leaves on `path`, given the document as stored (for
 * `$increment`, which adds to it): one line per field, empty when every one stays a whole number of
 * at least 0. `data` is the write's data; with `dotted` (an update) its keys may be field paths.
 */
export function moneyProblems(
  path: string,
  data: Record<string, unknown>,
  stored: ConsoleDoc | null,
  dotted: boolean,
): string[] {
  const fields = moneyFieldsOf(path);
  const problems: string[] = [];
  for (const [key, value] of Object.entries(data)) {
    // An update's "points.x" would turn the balance into a map.
    const field = dotted ? key.split('.')[0] : key;
    if (!fields.includes(field)) continue;
    if (field !== key) {
      problems.push(`${field} is a whole number: ${key} would make it a map`);
      continue;
    }
    if (value && typeof value === 'object' && !Array.isArray(value) && '$increment' in value) {
      const by = (value as { $increment: unknown }).$increment;
      const before = stored?.data?.[field] ?? 0;
      if (!Number.isSafeInteger(by)) {
        problems.push(`${field} grows by whole points, not by ${shown(by)}`);
      } else if (!whole(before)) {
        problems.push(`${field} is ${shown(before)} now, not a whole number: set it instead of adding`);
      } else if (!whole(before + (by as number))) {
        problems.push(`${field} would be ${before + (by as number)}: it cannot go below 0`);
      }
      continue;
    }
    if (!whole(value)) problems.push(`${field} must be a whole number of at least 0, not ${shown(value)}`);
  }
  return problems;
}
