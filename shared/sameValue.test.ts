import { describe, expect, it } from 'vitest';
import type { WireValue } from '../src/platform/values';
import { changedFields, sameValue } from './sameValue';

const ts = (iso: string) => ({ $timestamp: iso });

describe('sameValue', () => {
  it.each<[string, WireValue | undefined, WireValue | undefined, boolean]>([
    ['equal numbers', 3, 3, true],
    ['a number and its text', 1, '1', false],
    ['null and a missing field', null, undefined, false],
    ['maps in another key order', { a: 1, b: { c: [1, 2] } }, { b: { c: [1, 2] }, a: 1 }, true],
    ['a map with one more field', { a: 1 }, { a: 1, b: null }, false],
    ['maps with as many fields but other names', { a: 1, b: null }, { a: 1, c: null }, false],
    ['arrays in another order', [1, 2], [2, 1], false],
    ['an array and a map with index keys', [7], { 0: 7 }, false],
    ['equal timestamps', ts('2024-01-01T00:00:00.000001Z'), ts('2024-01-01T00:00:00.000001Z'), true],
    [
      'timestamps a microsecond apart',
      ts('2024-01-01T00:00:00.000001Z'),
      ts('2024-01-01T00:00:00.000002Z'),
      false,
    ],
    ['a timestamp and its text', ts('2024-01-01T00:00:00.000001Z'), '2024-01-01T00:00:00.000001Z', false],
  ])('%s', (_name, a, b, equal) => {
    expect(sameValue(a, b)).toBe(equal);
    expect(sameValue(b, a)).toBe(equal);
  });

  it('lists the changed, added and removed fields of a record', () => {
    expect(
      changedFields(
        { points: 1, name: 'A', tags: ['x'], gone: 0 },
        { tags: ['x'], name: 'A', points: 2, fresh: 1 },
      ),
    ).toEqual(['points', 'gone', 'fresh']);
    expect(changedFields(null, { a: 1 })).toEqual(['a']);
  });
});
