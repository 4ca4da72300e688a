import type { DocumentStore } from './store';
import { GENERAL_INFO, GENERAL_INFO_DOC } from '../../src/models/collections';

const GENERAL_INFO_PATH = `${GENERAL_INFO}/${GENERAL_INFO_DOC}`;

/** First start: the general information document exists so registration's counter has a target. */
export function seedFirstStart(store: DocumentStore): void {
  if (store.read(GENERAL_INFO_PATH)) return;
  store.commit([
    {
      op: 'set',
      path: GENERAL_INFO_PATH,
      data: { users: 0, lastNotified: { $serverTimestamp: true } },
      merge: true,
    },
  ]);
}
