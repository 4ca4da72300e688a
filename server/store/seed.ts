import type { DocumentStore } from './store';
import { GENERAL_INFO, GENERAL_INFO_DOC } from '../../src/models/collections';

const GENERAL_INFO_PATH = `${GENERAL_INFO}/${GENERAL_INFO_DOC}`;

/**
 * What a new database needs before anyone registers: the general information document, so
 * registration's counter has a target (the rules let users only update it). A hosted project gets
 * the same document once, at its deployment.
 */
export const FIRST_START_WRITES = [
  {
    op: 'set' as const,
    path: GENERAL_INFO_PATH,
    data: { users: 0, lastNotified: { $serverTimestamp: true } },
    merge: true,
  },
];

/** First start: the documents above, unless they are there already. */
export function seedFirstStart(store: DocumentStore): void {
  if (store.read(GENERAL_INFO_PATH)) return;
  store.commit(FIRST_START_WRITES);
}
