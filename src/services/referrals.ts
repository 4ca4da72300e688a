/**
 * The referral side of the user record: the saved short link, the users who came through it, and the
 * figures of one of them.
 */
import { REFERRAL, USERS } from '../models/collections';
import { Users } from '../models/users';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  orderBy,
  query,
  updateDoc,
  type QueryDocumentSnapshot,
} from '../platform/documentClient';
import type { ServiceContext } from './context';

/** Saves the short link as the user's `referralId`; the record must exist. */
export async function setReferralLink(ctx: ServiceContext, uid: string, link: string): Promise<void> {
  await updateDoc(doc(ctx.db, USERS, uid), { referralId: link });
}

/** The record was read but holds no link: reading it again will not help. */
export class NoReferralLinkError extends Error {
  constructor() {
    super('The user record has no referralId');
  }
}

/** The saved link; fails when the record cannot be read or has no `referralId` text. */
export async function getFieldValue(ctx: ServiceContext, uid: string): Promise<string> {
  const value = (await getDoc(doc(ctx.db, USERS, uid))).data()?.referralId;
  if (typeof value !== 'string') throw new NoReferralLinkError();
  return value;
}

/** The records of the users who registered through the link, oldest first. */
export async function getReferredUsers(ctx: ServiceContext, uid: string): Promise<QueryDocumentSnapshot[]> {
  const snap = await getDocs(query(collection(ctx.db, USERS, uid, REFERRAL), orderBy('createdOn', 'asc')));
  return snap.docs;
}

/**
 * What an inviter may see of a referred user's record; null when that record is gone (the profile
 * then keeps its empty values). Fails when it cannot be read.
 */
export async function getReferredUserProfile(ctx: ServiceContext, uid: string): Promise<Users | null> {
  const snap = await getDoc(doc(ctx.db, USERS, uid));
  return snap.exists() ? Users.fromMap(snap.data()) : null;
}
