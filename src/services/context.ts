/**
 * What every service module's functions take: the store, the sign-in and the network clock.
 * `FirestoreServices` is one; a test may pass its own.
 */
import { USERS } from '../models/collections';
import { doc, type DocumentReference, type Firestore } from '../platform/documentClient';
import type { AuthUser, IdentityPort } from '../platform/identity';
import type { NetworkTimePort } from '../platform/networkTime';

export interface ServiceContext {
  readonly db: Firestore;
  readonly auth: IdentityPort;
  readonly networkTime: NetworkTimePort;
}

/** The signed-in user; fails when nobody is signed in. */
export function signedInUser(ctx: Pick<ServiceContext, 'auth'>): AuthUser {
  const user = ctx.auth.currentUser();
  if (!user) throw new Error('No user is signed in');
  return user;
}

/** The signed-in user's uid; fails when nobody is signed in. */
export function signedInUid(ctx: Pick<ServiceContext, 'auth'>): string {
  return signedInUser(ctx).uid;
}

/** The signed-in user's own record; fails when nobody is signed in. */
export function ownUserDoc(ctx: Pick<ServiceContext, 'db' | 'auth'>): DocumentReference {
  return doc(ctx.db, USERS, signedInUid(ctx));
}
