/**
 * Writes firebase/firestore.indexes.json from the one list of indexes (server/store/indexes.ts), so
 * the deployed Firestore indexes are those the queries need, as the local backend's are.
 *
 *   npm run firebase:indexes
 */
import fs from 'node:fs';
import path from 'node:path';
import prettier from 'prettier';
import { firestoreIndexes } from '../server/store/indexes';

const ROOT = path.resolve(import.meta.dirname, '..');
const file = path.join(ROOT, 'firebase', 'firestore.indexes.json');
const options = (await prettier.resolveConfig(file)) ?? {};
fs.writeFileSync(
  file,
  await prettier.format(JSON.stringify(firestoreIndexes()), { ...options, filepath: file }),
);
console.log(`wrote ${path.relative(ROOT, file)}`);
