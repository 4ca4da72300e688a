import { describe, expect, it } from 'vitest';
import { collectionPath, docPath, fieldPath } from './paths';

describe('document and collection paths', () => {
  it.each([
    ['Brinel_Users/abc', ['Brinel_Users', 'abc']],
    ['Brinel_Users/abc/Notifications/n1', ['Brinel_Users/abc/Notifications', 'n1']],
    ['a/ü ñ', ['a', 'ü ñ']],
  ])('%s is a document path', (path, parts) => {
    expect(docPath(path)).toEqual(parts);
  });

  it.each([
    ['an empty path', ''],
    ['a collection', 'Brinel_Users'],
    ['an empty segment', 'a//b'],
    ['a leading slash', '/a/b'],
    ['a dot segment', 'a/.'],
    ['a dot-dot segment', 'a/../b/c'],
    ['a control character', 'a/b\u0000c'],
    ['a segment with outer spaces', 'a/ b'],
    ['a segment over 300 characters', `a/${'x'.repeat(301)}`],
    ['a path over 1500 characters', `${'a/'.repeat(760)}b`],
    ['not a string', 42],
  ])('refuses %s', (_what, path) => {
    expect(() => docPath(path)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it('tells collections from documents, also when the path was checked before', () => {
    expect(collectionPath('Brinel_Users/abc/Referral')).toBe('Brinel_Users/abc/Referral');
    expect(() => collectionPath('Brinel_Users/abc')).toThrow(/Not a collection path/);
    docPath('x/y');
    expect(() => collectionPath('x/y')).toThrow(/Not a collection path/);
    // The remembered answer is a copy: changing what one caller got does not change the next.
    const first = docPath('x/y');
    first[0] = 'changed';
    expect(docPath('x/y')).toEqual(['x', 'y']);
  });
});

describe('field paths', () => {
  it.each([
    ['points', ['points']],
    ['nested.z', ['nested', 'z']],
    ['A_participants', ['A_participants']],
    ['a-b.c_d.9', ['a-b', 'c_d', '9']],
  ])('%s splits into its parts', (field, parts) => {
    expect(fieldPath(field)).toEqual(parts);
  });

  it.each(['', 'a..b', '.a', 'a.', 'a b', 'a/b', '$where', 'x'.repeat(301), 7])('refuses %s', (field) => {
    expect(() => fieldPath(field)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    // A refusal is not remembered as an answer.
    expect(() => fieldPath(field)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it('hands every caller a copy of a field path checked before', () => {
    const first = fieldPath('nested.z');
    first[0] = 'changed';
    expect(fieldPath('nested.z')).toEqual(['nested', 'z']);
  });
});
