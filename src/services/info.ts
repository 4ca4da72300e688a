/**
 * The account and information screens' reads of the signed-in user's record: the profile the
 * account screen shows and the sender details of a support mail. Each fails when nobody is signed
 * in or the record cannot be read.
 */
import { AppData } from '../models/appData';
import { USERS } from '../models/collections';
import { doc, getDoc, type Firestore, type Value } from '../platform/documentClient';
import type { IdentityPort } from '../platform/identity';

interface InfoContext {
  readonly db: Firestore;
  readonly auth: IdentityPort;
}

function ownRecord(ctx: InfoContext) {
  const user = ctx.auth.currentUser();
  if (!user) throw new Error('No user is signed in');
  return doc(ctx.db, USERS, user.uid);
}

export async function getAppData(ctx: InfoContext): Promise<AppData> {
  return AppData.fromMap((await getDoc(ownRecord(ctx))).data());
}

/** The stored name, of whatever kind it is; fails when the record has none. */
export async function getName(ctx: InfoContext): Promise<Value> {
  return (await getDoc(ownRecord(ctx))).get('name');
}

/** The stored e-mail address as text; fails when the record has none. */
export async function getEmail(ctx: InfoContext): Promise<string> {
  return String((await getDoc(ownRecord(ctx))).get('email'));
}
