import { describe, expect, it } from 'vitest';
import type { WireQuery } from '../../src/platform/wire';
import { compileQuery } from './query';

describe('compiling queries', () => {
  const hostile = "x' OR 1=1 --";
  it.each([
    ['Brinel_Users', 'email', 'FROM lookups'],
    ['Brinel_WithdrawRequests', 'uid', 'INDEXED BY requests_by_uid_symbol_date'],
  ])(
    'binds every value and finds %s by %s through its declared lookup or index',
    (collection, field, how) => {
      const { sql, params } = compileQuery({ collection, where: [{ field, op: '==', value: hostile }] });
      expect(sql).toContain(how);
      expect(sql).not.toContain(hostile);
      expect(params).toEqual([collection, hostile]);
    },
  );

  it('gives equal queries one statement text and different ones different texts', () => {
    const a = compileQuery({ collection: 'c', where: [{ field: 'n', op: '==', value: 1 }] });
    const b = compileQuery({ collection: 'c', where: [{ field: 'n', op: '==', value: 2 }] });
    const c = compileQuery({ collection: 'c', where: [{ field: 'n', op: '==', value: 'text' }] });
    expect(a.key).toBe(b.key); // values are parameters: one prepared statement serves both
    expect(c.key).not.toBe(a.key); // a text and a number are compared by type
  });

  const bad: [string, unknown][] = [
    ['no collection', { where: [] }],
    ['a document path', { collection: 'a/b' }],
    ['eleven filters', { collection: 'c', where: Array(11).fill({ field: 'a', op: '==', value: 1 }) }],
    ['an unknown operator', { collection: 'c', where: [{ field: 'a', op: '>', value: 1 }] }],
    ['a map in an equality', { collection: 'c', where: [{ field: 'a', op: '==', value: { b: 1 } }] }],
    ['an empty any-list', { collection: 'c', where: [{ field: 'a', op: 'array-contains-any', value: [] }] }],
    [
      '31 values in an any-list',
      { collection: 'c', where: [{ field: 'a', op: 'array-contains-any', value: Array(31).fill('x') }] },
    ],
    ['a bad field', { collection: 'c', orderBy: [{ field: 'a b', direction: 'asc' }] }],
    ['a bad direction', { collection: 'c', orderBy: [{ field: 'a', direction: 'up' }] }],
    ['four orderings', { collection: 'c', orderBy: Array(4).fill({ field: 'a', direction: 'asc' }) }],
    ['limit 0', { collection: 'c', limit: 0 }],
    ['limit past the largest', { collection: 'c', limit: 1001 }],
  ];
  it.each(bad)('refuses %s', (_what, q) => {
    expect(() => compileQuery(q as WireQuery)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});
