/*
 * Tests for how the store takes in field values, applies them to a stored document and keeps
 * times. Request values first pass checkValue or checkData, which refuse bad input and bring
 * timestamps to one form. mergeInto and updateInto then build a new version from the old one,
 * turning increments and server times into plain values at the given clock. The last group holds
 * the quick reading of a stored timestamp text against a slower, separate calculation, so the two
 * must agree to the microsecond.
 */
import { describe, expect, it } from 'vitest';
import { LIMITS } from '../../src/platform/wire';
import { canonicalMicros, Timestamp, type WireValue } from '../../src/platform/values';
import { checkData, checkValue, mergeInto, updateInto } from './values';
import { fieldPath } from './paths';

/**
 * Microseconds since the epoch: 1_700_000_000 seconds and 123456 µs, the moment that `stamp` below
 * spells out as text.
 */
const NOW = 1_700_000_000_123_456;
/**
 * Wraps 1 in `depth` maps, so nested(2) is { a: { a: 1 } }. checkValue counts the outermost value
 * as depth 0, which puts the inner 1 of nested(LIMITS.depth) exactly at the limit, where it still
 * passes.
 */
const nested = (depth: number): unknown => (depth === 0 ? 1 : { a: nested(depth - 1) });

describe('checking values from a request', () => {
  it.each([
    ['an integer', 7, 7],
    ['the largest safe integer', Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    ['a double', 0.5, 0.5],
    [
      'a timestamp with a zone',
      { $timestamp: '2024-03-01T10:00:00+02:00' },
      { $timestamp: '2024-03-01T08:00:00.000000Z' },
    ],
    ['a list of scalars and maps', [1, 'a', null, { b: true }], [1, 'a', null, { b: true }]],
    ['maps nested to the limit', nested(LIMITS.depth), nested(LIMITS.depth)],
  ])('keeps %s', (_what, input, stored) => {
    expect(checkValue(input, true)).toEqual(stored);
  });

  // The integer is 2 ** 53 + 2 because 2 ** 53 + 1 has no double of its own and would round to 2
  // ** 53.
  it.each([
    ['an integer past 2^53', 2 ** 53 + 2],
    ['NaN', NaN],
    ['infinity', Infinity],
    ['a list in a list', [[1]]],
    ['maps nested past the limit', nested(LIMITS.depth + 2)],
    ['a field starting with $', { $where: 1 }],
    ['an empty field name', { '': 1 }],
    ['a timestamp that is no time', { $timestamp: 'yesterday' }],
    ['an increment of a text', { $increment: '1' }],
    ['a server time that is not true', { $serverTimestamp: 1 }],
    ['a function', () => 1],
  ])('refuses %s', (_what, input) => {
    expect(() => checkValue(input, true)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it('allows increments and server times in writes only, and document data only as a map', () => {
    expect(checkValue({ $increment: 2 }, true)).toEqual({ $increment: 2 });
    expect(() => checkValue({ $increment: 2 }, false)).toThrow(/only allowed as a field value of a write/);
    expect(() => checkValue({ $serverTimestamp: true }, false)).toThrow(/only allowed/);
    expect(() => checkData([1])).toThrow(/must be an object/);
    expect(() => checkData(null)).toThrow(/must be an object/);
  });
});

describe('applying writes', () => {
  const stamp = { $timestamp: '2023-11-14T22:13:20.123456Z' };

  it('merges maps field by field and resolves sentinels against what was there', () => {
    const before = { a: 1, n: 5, s: 'x', nested: { x: 1, y: 2 }, at: stamp };
    const after = mergeInto(
      before,
      {
        n: { $increment: 2 },
        s: { $increment: 3 }, // a text is no number: the increment starts from nothing
        fresh: { $increment: -1 },
        nested: { y: 3 },
        at: { when: 1 }, // a timestamp is replaced, never merged into
        seen: { $serverTimestamp: true },
      },
      NOW,
    );
    // toEqual ignores prototypes, which matters here: the written maps do not inherit from
    // Object.prototype as these literals do.
    expect(after).toEqual({
      a: 1,
      n: 7,
      s: 3,
      fresh: -1,
      nested: { x: 1, y: 3 },
      at: { when: 1 },
      seen: stamp,
    });
    // The nested map is merged in a copy, so the version before must not gain y: 3.
    expect(before.nested).toEqual({ x: 1, y: 2 });
  });

  it('updates dotted field paths without touching the stored version', () => {
    const before: Record<string, WireValue> = { keep: { deep: 1 }, nested: { x: 1 }, flat: 'text' };
    // One path for each case on the way down: a map that is copied, a text that gives way to a new
    // map, and parents that do not exist yet.
    const after = updateInto(
      before,
      { 'nested.z': 4, 'flat.inner': 1, 'new.deep.er': { $serverTimestamp: true } },
      NOW,
      fieldPath,
    );
    expect(after).toEqual({
      keep: { deep: 1 },
      nested: { x: 1, z: 4 },
      flat: { inner: 1 },
      new: { deep: { er: stamp } },
    });
    expect(before).toEqual({ keep: { deep: 1 }, nested: { x: 1 }, flat: 'text' });
    expect(after.keep).toBe(before.keep); // untouched branches are shared, not copied
  });

  it('leaves no inherited field for the rules to read in a written version', () => {
    const before = { n: 1, nested: { x: 1 } };
    const written = [
      mergeInto(before, { n: 2, nested: { y: 1 } }, NOW),
      updateInto(before, { n: 2, 'nested.y': 1 }, NOW, fieldPath),
    ];
    for (const after of written) {
      for (const map of [after, after.nested as Record<string, WireValue>]) {
        // `in` also looks along the prototype chain, so a plain spread of `before` would fail here
        // even though its own fields are right.
        expect('toString' in map || 'constructor' in map || 'hasOwnProperty' in map).toBe(false);
      }
    }
  });
});

describe('timestamps in the stored form', () => {
  // What the long way makes of a text: Date.parse of the whole seconds and the digits after them.
  const longWay = (text: string) => {
    // Groups: the text up to whole seconds, the fraction digits, the zone. A fraction of "123" is
    // padded to 123000 µs. It is added even before 1970, since the whole seconds are already
    // rounded down.
    const m = /^(.*T\d{2}:\d{2}:\d{2})(?:\.(\d{1,9}))?(Z|[+-]\d{2}:?\d{2})?$/.exec(text)!;
    return Date.parse(`${m[1]}${m[3] ?? ''}`) * 1000 + Number((m[2] ?? '').padEnd(6, '0').slice(0, 6));
  };

  it.each([
    ['a stored time', '2026-03-01T10:00:00.123456Z', true],
    ['a leap day', '2024-02-29T23:59:59.999999Z', true],
    ['an early time held to the microsecond', '1700-01-01T00:00:00.000001Z', true],
    ['a late one', '2250-12-31T23:59:59.999999Z', true],
    ['a time past what a number holds exactly', '9999-12-31T23:59:59.999999Z', false],
    ['a year before 1000', '0999-12-31T23:59:59.000001Z', false],
    ['the 29th of February of a common year', '2023-02-29T00:00:00.000000Z', false],
    ['the 31st of April', '2026-04-31T00:00:00.000000Z', false],
    ['hour 24', '2026-01-01T24:00:00.000000Z', false],
    ['milliseconds only', '2026-03-01T10:00:00.123Z', false],
    ['a zone', '2026-03-01T10:00:00.123456+02:00', false],
  ])(
    'reads %s as the long way does, keeping it as written only when it is that form',
    (_what, text, kept) => {
      expect(Timestamp.parse(text).micros).toBe(longWay(text));
      // null means the text is not in the stored form, so checkValue has to rewrite it instead of
      // keeping it.
      expect(canonicalMicros(text) !== null).toBe(kept);
      expect(checkValue({ $timestamp: text }, true)).toEqual({
        $timestamp: Timestamp.parse(text).toISOString(),
      });
    },
  );

  it('reads back every time it writes, to the microsecond', () => {
    // Spread over the years a number holds to the microsecond (1700 to 2250), odd microseconds and all.
    for (let i = 0; i < 5000; i++) {
      // Steps of about 40 days; the last term varies the microseconds. For i = 1 this gives
      // -8_516_864_999_992_080, and the last value, about 8.83e15, stays below 2 ** 53.
      const micros = -8_520_336_000_000_000 + i * 3_471_000_000_001 + ((i * 7919) % 1_000_000);
      const text = new Timestamp(micros).toISOString();
      expect(canonicalMicros(text), text).toBe(micros);
      expect(longWay(text), text).toBe(micros);
    }
  });
});
