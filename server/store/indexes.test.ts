/*
 * Holds the index list to the JSON file Firestore is deployed from, and keeps two entries from
 * sharing a name or a shape. It reads only the list and that file, and opens no database.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT } from '../../test/backend';
import { firestoreIndexes, INDEXES } from './indexes';

describe('the index list', () => {
  it('is what firebase/firestore.indexes.json deploys (npm run firebase:indexes writes it)', () => {
    const deployed = JSON.parse(
      fs.readFileSync(path.join(ROOT, 'firebase', 'firestore.indexes.json'), 'utf8'),
    );
    expect(deployed).toEqual(firestoreIndexes());
  });

  it('names each index once and each set of fields once per collection', () => {
    const names = INDEXES.map((ix) => ix.name);
    // Direction is part of a shape: the two ledger entries on `uid` and `time` differ only by
    // `-time`.
    const shapes = INDEXES.map(
      (ix) =>
        `${ix.collection}:${ix.fields.map((f) => (ix.descending?.includes(f) ? `-${f}` : f)).join(',')}`,
    );
    expect(new Set(names).size).toBe(names.length);
    expect(new Set(shapes).size).toBe(shapes.length);
  });
});
