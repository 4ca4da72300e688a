/**
 * Messages from the operators: the user's own notifications with their unseen counter, and the
 * announcements for everyone. Both lists are live.
 */
import { ANNOUNCEMENTS, NOTIFICATIONS, USERS } from '../models/collections';
import {
  collection,
  doc,
  onSnapshot,
  orderBy,
  query,
  updateDoc,
  type DocumentError,
  type QuerySnapshot,
} from '../platform/documentClient';
import { debugLine } from '../utils/debug';
import type { ServiceContext } from './context';

/** A live list: call it with a receiver, get back the cancel function. */
export type ListFeed = (
  next: (snap: QuerySnapshot) => void,
  onError?: (e: DocumentError) => void,
) => () => void;

/**
 * The user's notifications on every change, in no order: ordering by `time` would leave out one an
 * operator wrote without it, which still raised the badge. The list sorts them itself.
 */
export function getNotifications(ctx: ServiceContext, uid: string): ListFeed {
  const q = query(collection(ctx.db, USERS, uid, NOTIFICATIONS));
  return (next, onError) => onSnapshot(q, next, onError);
}

/** The announcements ordered by `time`, oldest first, on every change. */
export function getAnnouncements(ctx: ServiceContext): ListFeed {
  const q = query(collection(ctx.db, ANNOUNCEMENTS), orderBy('time', 'asc'));
  return (next, onError) => onSnapshot(q, next, onError);
}

/** Marks every notification seen; returns at once, the write goes on by itself. */
export function setNotificationSeen(ctx: ServiceContext, uid: string): void {
  debugLine('Set Notification is Running');
  updateDoc(doc(ctx.db, USERS, uid), { newNotification: 0 })
    .then(() => debugLine('Set Notification is Running -- Done'))
    .catch((e: unknown) => debugLine(`Set Notification failed: ${String(e)}`));
}
