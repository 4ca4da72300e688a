/** The operators' announcements: everyone reads, nobody writes. */
import { ANNOUNCEMENTS } from '../../../src/models/collections';
import type { AccessRow, AccessKit } from './rows';

export function announcementsAccess(k: AccessKit): AccessRow[] {
  const { list, write } = k;
  return [
    [
      'announcements: list',
      'other',
      true,
      () => list({ collection: ANNOUNCEMENTS, orderBy: [{ field: 'time', direction: 'asc' }] }),
    ],
    [
      'announcements: write',
      'other',
      false,
      () => write({ op: 'set', path: `${ANNOUNCEMENTS}/x`, data: { title: 'spam' } }),
    ],
  ];
}
