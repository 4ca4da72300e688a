/**
 * What the payment commands tell the user they concern: a notification written in the same commit
 * as the payment, with the amount as the app shows amounts.
 */
import { notificationWrites, nowText } from './messages';
import { USERS } from '../src/models/collections';
import { wholeOr0 } from '../shared/fields';
import { getDoc, type OperatorBackend } from './console';

/** Whole points as BRN with exactly 8 decimals, from the digits so nothing is rounded. */
export function brn(points: unknown): string {
  const n = wholeOr0(points);
  const digits = Math.abs(n).toString().padStart(9, '0');
  return `${n < 0 ? '-' : ''}${digits.slice(0, -8)}.${digits.slice(-8)}`;
}

/** An amount in a message to the user: "0.00001234 BRN". */
export const brnText = (points: unknown) => `${brn(points)} BRN`;

/** The notification record and the raised unseen count, for one commit. */
export const notice = (uid: string, title: string, message: string) =>
  notificationWrites(uid, { title, message }, nowText());

/**
 * The notification, when the user still has a record: a payment made to someone whose record is
 * gone is still recorded, with no one to tell.
 */
export async function noticeIfUser(conn: OperatorBackend, uid: string, title: string, message: string) {
  if (!uid || (await getDoc(conn, `${USERS}/${uid}`)).data === null) return [];
  return notice(uid, title, message);
}

/** Who runs the console, as the records of a payment name them: user@host. */
export const operatorName = (conn: OperatorBackend) =>
  conn.audit ? `${conn.audit.user}@${conn.audit.host}` : 'operator';

export const text = (v: unknown) => (typeof v === 'string' ? v : '');
