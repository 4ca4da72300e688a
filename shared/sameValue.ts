import type { WireData } from '../src/platform/wire';
import type { WireValue } from '../src/platform/values';

/**
 * Whether two stored values are equal: the same type and content, maps compared field by field
 * whatever their key order. Rules compare dozens of fields on every write, so this walks the values
 * instead of serialising them.
 */
export function sameValue(a: WireValue | undefined, b: WireValue | undefined): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameValue(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  let count = 0;
  for (const k in a) {
    if (!Object.hasOwn(b, k) || !sameValue(a[k], b[k])) return false;
    count++;
  }
  for (const k in b) if (--count < 0 || !Object.hasOwn(a, k)) return false;
  return true;
}

/** Fields that differ between two versions of a document, those of `before` first. */
export function changedFields(before: WireData | null, after: WireData | null): string[] {
  const changed: string[] = [];
  const b = before ?? {};
  const a = after ?? {};
  for (const k in b) if (!sameValue(b[k], a[k])) changed.push(k);
  for (const k in a) if (!Object.hasOwn(b, k)) changed.push(k);
  return changed;
}
