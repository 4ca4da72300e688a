/**
 * The user's own ledger on Firebase. The ledger there is written by the ledger function into
 * Firestore, and its reading side (which documents, which rules) is not settled yet, so this adapter
 * refuses plainly: the earnings screens show their failure view instead of an empty history that
 * would look like no earnings.
 */
import { DocumentError } from '../documentError';
import type { LedgerPort } from '../ledger';

export function unservedLedger(): LedgerPort {
  const refuse = async (): Promise<never> => {
    throw new DocumentError('unavailable', 'The earnings history is not served on the Firebase build yet');
  };
  return { ownEntries: refuse, ownDays: refuse };
}
