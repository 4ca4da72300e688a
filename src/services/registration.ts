/**
 * What a sign-in writes to the store: a first sign-in registers the user in one commit, a returning
 * one records the sign-in (and refills the plays on a new day), and a registration the earlier,
 * step-by-step flow left half done is completed once.
 */
import {
  GENERAL_INFO,
  GENERAL_INFO_DOC,
  NOTIFICATIONS,
  REFERRAL,
  REGISTRATION,
  REGISTRATION_DOC,
  USERS,
} from '../models/collections';
import { Users } from '../models/users';
import {
  collection,
  doc,
  DocumentError,
  getDoc,
  getDocs,
  increment,
  query,
  runTransaction,
  serverTimestamp,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
  type DocumentData,
  type Firestore,
  type WriteBatch,
} from '../platform/documentClient';
import type { AuthUser } from '../platform/identity';
import type { PushPort } from '../platform/push';
import { DAILY_PLAYS, GAME_COOLDOWN_MS, RECORD_VERSION } from '../utils/constants';
import { debugLine } from '../utils/debug';
import { describeError } from '../utils/describeError';
import { toLocalIsoString } from '../utils/isoLocal';
import type { ServiceContext } from './context';
import { isReferrerUid } from './dynamicServices';
import { dailyRefillFields } from './home';

/** The welcome notification is dated five minutes ahead so it sorts after anything sent meanwhile. */
const WELCOME_AHEAD_MS = 300 * 1000;

/** Where a new record's device details come from; both are nice to have. */
export interface RegistrationSources {
  push: PushPort;
  /** The country of this device's IP address, or null when none is known. */
  country(): Promise<string | null>;
  /** How long a sign-in waits for the push token (PUSH_TOKEN_WAIT_MS unless a test says). */
  pushWaitMs?: number;
}

/**
 * How long a sign-in waits for the device's push token. A token may never come (no service worker,
 * a push service out of reach): the user is signed in and registered without it all the same.
 */
export const PUSH_TOKEN_WAIT_MS = 5_000;

/** The push token, or null when it failed or did not come within `waitMs`. */
function pushTokenWithin(push: PushPort, waitMs: number, who: string): Promise<string | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => {
      debugLine(`No push token for the ${who} within ${waitMs} ms, going on without`);
      resolve(null);
    }, waitMs);
  });
  const token = push.getToken().then(
    (t) => t,
    (e: unknown) => {
      debugLine(`No push token for the ${who}, going on without: ${describeError(e)}`);
      return null;
    },
  );
  return Promise.race([token, late]).finally(() => clearTimeout(timer));
}

function welcomeMessage(name: string): { title: string; message: string } {
  return {
    title: `Welcome ${name}`,
    message:
      'Congratulations ' +
      name +
      ' on Creating Account at ' +
      'Brinel Faucet' +
      ' App. You Just joined a ' +
      'Brinel Faucet' +
      ' , the community for ' +
      'Brinel' +
      ' Faucets. Now Claim your ' +
      'Brinel' +
      ' and enjoy the App .',
  };
}

/** True when no record has this e-mail yet: a new user. */
export async function isNewUser(ctx: ServiceContext, user: AuthUser): Promise<boolean> {
  const found = await getDocs(query(collection(ctx.db, USERS), where('email', '==', user.email)));
  debugLine(`Doc Length (Email check  ${found.size}`);
  return found.size === 0;
}

/**
 * Registers a new user in one commit: the record, the user count, the welcome notification, the
 * entry in the inviter's list when invited, and the marker that says all of it is there. Either
 * all is written or nothing, and then the next sign-in registers afresh. The country is nice to
 * have: without it the record is written with "". The push token is asked for only once the user
 * is registered, and written into the record if it comes in time (`idToken` is "" until then; the
 * next sign-in tries again). Without the network
 * time, or when the commit fails, this fails and writes nothing. A referrer that is no user id, or
 * names no user (the backend refuses the inviter's entry then), is dropped: the user registers
 * without one rather than not at all. Gives the referrer the record was written with.
 */
export async function register(
  ctx: ServiceContext,
  user: AuthUser,
  referrer: string,
  sources: RegistrationSources,
): Promise<string> {
  const name = user.displayName ?? '';
  debugLine(name);

  const now = await ctx.networkTime.now();

  let country = '';
  try {
    country = (await sources.country()) ?? '';
  } catch (e) {
    debugLine(`No country for the new user, going on without: ${describeError(e)}`);
  }
  debugLine(`The Country of the new User is ${country}`);

  let referredBy = referrer;
  if (referredBy !== '' && !isReferrerUid(referredBy)) {
    debugLine(`"${referredBy}" is no user id: registering without a referrer`);
    referredBy = '';
  }
  const deviceNow = Timestamp.now();
  // Scratch cards of a new account are due at once: their timers lie one cool-down back.
  const scratchDue = Timestamp.fromMillis(now.getTime() - GAME_COOLDOWN_MS);
  const record = new Users({
    uid: user.uid,
    email: user.email,
    coinAddress: '',
    name,
    points: 0,
    newNotification: 0,
    idToken: '',
    clicks: 0,
    clicks_left: 30,
    nextClaim: 0,
    successClaims: 0,
    basicScratchTimer: scratchDue,
    silverScratchTimer: scratchDue,
    goldScratchTimer: scratchDue,
    diamondScratchTimer: scratchDue,
    basicScratchLeft: DAILY_PLAYS,
    silverScratchLeft: DAILY_PLAYS,
    goldScratchLeft: DAILY_PLAYS,
    diamondScratchLeft: DAILY_PLAYS,
    today: now.getDate(),
    claimed: 0,
    nextPayment: deviceNow,
    referralId: '',
    version: RECORD_VERSION,
    referredBy,
    earnedByReferral: 0,
    lastLogin: deviceNow,
    createdOn: deviceNow,
    country,
    profile_photo: user.photoURL,
  });
  const db = ctx.db;
  const commit = (inviter: string) => {
    const batch = writeBatch(db).set(doc(db, USERS, user.uid), { ...record.toJson(), referredBy: inviter });
    countAndWelcome(db, batch, user.uid, name);
    if (inviter !== '') inviterEntry(db, batch, inviter, user);
    markComplete(db, batch, user.uid);
    return batch.commit();
  };
  try {
    await commit(referredBy);
  } catch (e) {
    if (referredBy === '' || !inviterRefused(e, referredBy)) throw e;
    debugLine(`The referrer ${referredBy} was refused (${describeError(e)}): registering without one`);
    referredBy = '';
    await commit('');
  }
  const token = await pushTokenWithin(sources.push, sources.pushWaitMs ?? PUSH_TOKEN_WAIT_MS, 'new user');
  if (token !== null && token !== '') {
    await updateDoc(doc(db, USERS, user.uid), { idToken: token }).catch((e: unknown) =>
      debugLine(`The new user's push token was not saved: ${describeError(e)}`),
    );
  }
  return referredBy;
}

/**
 * A returning user whose record the earlier, step-by-step registration left half done: a record
 * without the marker of a complete registration. What is missing is written in one commit with
 * the marker, so it happens once: the welcome notification (and the user count, which that
 * registration raised just before it, so a record without its welcome may have missed the count
 * too), and the inviter's entry. True when something was written.
 */
export async function completeRegistration(ctx: ServiceContext, user: AuthUser): Promise<boolean> {
  const db = ctx.db;
  if ((await getDoc(doc(db, USERS, user.uid, REGISTRATION, REGISTRATION_DOC))).exists()) return false;
  const stored = (await getDoc(doc(db, USERS, user.uid))).data();
  if (!stored) return false;
  const notes = await getDocs(collection(db, USERS, user.uid, NOTIFICATIONS));
  const needsWelcome = !notes.docs.some((n) => isWelcome(n.data()));
  const inviter = typeof stored.referredBy === 'string' ? stored.referredBy : '';
  const needsInviter =
    inviter !== '' &&
    inviter !== user.uid &&
    isReferrerUid(inviter) &&
    !(await getDoc(doc(db, USERS, inviter, REFERRAL, user.uid))).exists();
  const complete = async (withInviter: boolean): Promise<string[]> => {
    const batch = writeBatch(db);
    const missing: string[] = [];
    if (needsWelcome) {
      const name = typeof stored.name === 'string' ? stored.name : (user.displayName ?? '');
      countAndWelcome(db, batch, user.uid, name);
      missing.push('the welcome message and the count');
    }
    if (withInviter) {
      inviterEntry(db, batch, inviter, user);
      missing.push("the inviter's entry");
    }
    markComplete(db, batch, user.uid);
    await batch.commit();
    return missing;
  };
  let missing: string[];
  try {
    missing = await complete(needsInviter);
  } catch (e) {
    if (!needsInviter || !inviterRefused(e, inviter)) throw e;
    // An inviter who is no user: the rest must not wait for an entry that can never be written.
    debugLine(`The inviter ${inviter} was refused (${describeError(e)}): completing without the entry`);
    missing = await complete(false);
  }
  debugLine(`Registration completed: ${missing.length ? missing.join(', ') : 'nothing was missing'}`);
  return true;
}

/** A returning user: the device's push token and the sign-in bookkeeping. */
export async function recordSignIn(
  ctx: ServiceContext,
  user: AuthUser,
  push: PushPort,
  pushWaitMs = PUSH_TOKEN_WAIT_MS,
): Promise<void> {
  // Without a push token the sign-in is still recorded; the record keeps the token it had.
  const token = await pushTokenWithin(push, pushWaitMs, 'returning user');
  const signIn = {
    ...(token === null ? {} : { idToken: token }),
    lastLogin: serverTimestamp(),
    version: RECORD_VERSION,
  };
  const ref = doc(ctx.db, USERS, user.uid);
  // The day comes from the network time, as the home screen's check of the day reads it. On a new
  // day the same write refills the plays: the check comes seconds later, finds today's day stored
  // and would refill nothing. Without the network time the day is left to that check.
  const now = await ctx.networkTime.now().catch((e: unknown) => {
    debugLine(`No network time for the returning user's day: ${describeError(e)}`);
    return null;
  });
  if (now === null) return updateDoc(ref, signIn);
  try {
    await runTransaction(ctx.db, async (tx) => {
      const newDay = (await tx.get(ref)).data()?.today !== now.getDate();
      tx.update(ref, newDay ? { ...signIn, ...dailyRefillFields(now.getDate()) } : signIn);
    });
  } catch (e) {
    // A day the backend will not take (one that is today nowhere by its clock) must not cost the
    // sign-in its record.
    debugLine(`The returning user's day was not written: ${describeError(e)}`);
    await updateDoc(ref, signIn);
  }
}

/** The user count +1 and the welcome notification, dated five minutes ahead. */
function countAndWelcome(db: Firestore, batch: WriteBatch, uid: string, name: string): void {
  // A merge, so that the very first registration on a fresh backend creates the counter.
  batch.set(doc(db, GENERAL_INFO, GENERAL_INFO_DOC), { users: increment(1) }, { merge: true });
  batch.set(doc(collection(db, USERS, uid, NOTIFICATIONS)), {
    ...welcomeMessage(name),
    time: toLocalIsoString(new Date(Date.now() + WELCOME_AHEAD_MS)),
  });
}

/**
 * Whether the backend refused the commit for the new entry in `inviter`'s list, which it does when the
 * inviter is no user (it names the first change it refused).
 */
function inviterRefused(e: unknown, inviter: string): boolean {
  return (
    e instanceof DocumentError &&
    e.code === 'permission-denied' &&
    e.message.includes(`create ${USERS}/${inviter}/${REFERRAL}/`)
  );
}

/** The invited user in the inviter's list. */
function inviterEntry(db: Firestore, batch: WriteBatch, inviter: string, user: AuthUser): void {
  batch.set(doc(db, USERS, inviter, REFERRAL, user.uid), {
    name: user.displayName ?? '',
    email: user.email,
    uid: user.uid,
    profile_photo: user.photoURL,
    createdOn: serverTimestamp(),
  });
}

function markComplete(db: Firestore, batch: WriteBatch, uid: string): void {
  batch.set(doc(db, USERS, uid, REGISTRATION, REGISTRATION_DOC), { complete: true, at: serverTimestamp() });
}

/** The welcome notification registration writes, whatever name it carried. */
function isWelcome(note: DocumentData): boolean {
  return (
    typeof note.title === 'string' &&
    note.title.startsWith('Welcome ') &&
    typeof note.message === 'string' &&
    note.message.startsWith('Congratulations ')
  );
}
