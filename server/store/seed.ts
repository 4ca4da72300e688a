import type { DocumentStore } from './store';

const GENERAL_INFO_PATH = 'Brinel_GeneralInfomations/generalInformations';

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
