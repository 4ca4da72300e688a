/** What the service modules need of `FirestoreServices`: its store, sign-in and clock. */
import { USERS } from '../models/collections';
import { doc, type DocumentReference, type Firestore } from '../platform/documentClient';
import type { IdentityPort } from '../platform/identity';
import type { NetworkTimePort } from '../platform/networkTime';

export interface ServiceContext {
  readonly db: Firestore;
  readonly auth: IdentityPort;
  readonly networkTime: NetworkTimePort;
}

/** The signed-in user's uid; fails when nobody is signed in. */
export function signedInUid(ctx: Pick<ServiceContext, 'auth'>): string {
  const user = ctx.auth.currentUser();
  if (!user) throw new Error('No user is signed in');
  return user.uid;
}

/** The signed-in user's own record; fails when nobody is signed in. */
export function ownUserDoc(ctx: Pick<ServiceContext, 'db' | 'auth'>): DocumentReference {
  return doc(ctx.db, USERS, signedInUid(ctx));
}
