/**
 * Sign-in, registration and sign-out. Google sign-in yields an account; the backend turns it into
 * our identity; a first sign-in writes the user's record.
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
import type { User } from '../models/user';
import { Users } from '../models/users';
import { getPlatform } from '../platform';
import {
  collection,
  doc,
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
import type { AuthUser, IdentityPort } from '../platform/identity';
import type { NetworkTimePort } from '../platform/networkTime';
import type { PreferencesPort } from '../platform/preferences';
import type { PushPort } from '../platform/push';
import type { CommonProviders } from '../providers/commonProviders';
import { DAILY_PLAYS, GAME_COOLDOWN_MS, RECORD_VERSION } from '../utils/constants';
import { debugLine } from '../utils/debug';
import { describeError } from '../utils/describeError';
import { toLocalIsoString } from '../utils/isoLocal';
import { Tools } from '../utils/tools';
import { FirestoreServices } from './firestoreServices';
import { dailyRefillFields } from './home';

/** What a successful sign-in gives: the backend's user. */
export class UserCredential {
  constructor(readonly user: AuthUser) {}
  toString(): string {
    return `UserCredential(uid: ${this.user.uid}, email: ${this.user.email})`;
  }
}

const SIGN_IN_ERROR = 'You have Encounterred Error While Logging In';

/** The welcome notification is dated five minutes ahead so it sorts after anything sent meanwhile. */
const WELCOME_AHEAD_MS = 300 * 1000;

interface FirebaseAuthServicesOptions {
  auth?: IdentityPort;
  firestore?: FirestoreServices;
  networkTime?: NetworkTimePort;
  push?: PushPort;
  preferences?: PreferencesPort;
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

export class FirebaseAuthServices {
  readonly auth: IdentityPort;
  readonly firestore: FirestoreServices;
  private readonly networkTime: NetworkTimePort;
  private readonly pushPort: PushPort | undefined;
  private readonly preferences: PreferencesPort;

  constructor(options: FirebaseAuthServicesOptions = {}) {
    this.auth = options.auth ?? getPlatform().identity;
    this.firestore = options.firestore ?? new FirestoreServices({ auth: this.auth });
    this.networkTime = options.networkTime ?? getPlatform().networkTime;
    this.pushPort = options.push;
    this.preferences = options.preferences ?? getPlatform().preferences;
  }

  private get push(): PushPort {
    return this.pushPort ?? getPlatform().push;
  }

  _userFromFirebase(user: AuthUser | null): User | null {
    return user ? { uid: user.uid } : null;
  }

  /** The sign-in state: a `User` while someone is signed in, null otherwise. */
  onAuthStateChanged(listener: (user: User | null) => void): () => void {
    return this.auth.onAuthStateChanged((u) => listener(this._userFromFirebase(u)));
  }

  /** Interactive Google sign-in, then the backend sign-in; null when either fails or is cancelled. */
  async signInWithGoogle(common: CommonProviders): Promise<UserCredential | null> {
    try {
      const account = await this.auth.googleSignIn();
      if (!account) throw new Error('The account selection was cancelled');
      const user = await this.auth.signInWithCredential({
        accessToken: account.accessToken,
        idToken: account.idToken,
      });
      return new UserCredential(user);
    } catch (e) {
      Tools.showDebugPrint(`Error in catch ${describeError(e)}`);
      common.setLoginError(SIGN_IN_ERROR);
      common.setIsLoading();
      return null;
    }
  }

  /** Closes an open account chooser as its Cancel does; false when none is open. */
  cancelSignIn(): boolean {
    return this.auth.cancelGoogleSignIn();
  }

  /** True when no record has this e-mail yet: a new user. */
  async checkIfUserAlreadyExist(credential: UserCredential): Promise<boolean> {
    const found = await getDocs(
      query(collection(this.firestore.db, USERS), where('email', '==', credential.user.email)),
    );
    debugLine(`Doc Length (Email check  ${found.size}`);
    return found.size === 0;
  }

  /**
   * Registers a new user in one commit: the record, the user count, the welcome notification, the
   * entry in the inviter's list when invited, and the marker that says all of it is there. Either
   * all is written or nothing, and then the next sign-in registers afresh. The push token and the
   * country are nice to have: without them the record is written with "". Without the network
   * time, or when the commit fails, this fails and writes nothing.
   */
  async addToDb(credential: UserCredential, referredBy: string): Promise<void> {
    const { user } = credential;
    const name = user.displayName ?? '';
    debugLine(name);

    let pushToken = '';
    try {
      pushToken = await this.push.getToken();
    } catch (e) {
      debugLine(`No push token for the new user, going on without: ${describeError(e)}`);
    }

    const now = await this.networkTime.now();

    let country = '';
    try {
      country = (await this.firestore.getCountryForSignup()) ?? '';
    } catch (e) {
      debugLine(`No country for the new user, going on without: ${describeError(e)}`);
    }
    debugLine(`The Country of the new User is ${country}`);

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
      idToken: pushToken,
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
    const db = this.firestore.db;
    const batch = writeBatch(db).set(doc(db, USERS, user.uid), record.toJson());
    countAndWelcome(db, batch, user.uid, name);
    if (referredBy !== '') inviterEntry(db, batch, referredBy, user);
    markComplete(db, batch, user.uid);
    await batch.commit();
  }

  /**
   * A returning user whose record the earlier, step-by-step registration left half done: a record
   * without the marker of a complete registration. What is missing is written in one commit with
   * the marker, so it happens once: the welcome notification (and the user count, which that
   * registration raised just before it, so a record without its welcome may have missed the count
   * too), and the inviter's entry. True when something was written.
   */
  async completeRegistration(credential: UserCredential): Promise<boolean> {
    const { user } = credential;
    const db = this.firestore.db;
    if ((await getDoc(doc(db, USERS, user.uid, REGISTRATION, REGISTRATION_DOC))).exists()) return false;
    const stored = (await getDoc(doc(db, USERS, user.uid))).data();
    if (!stored) return false;
    const batch = writeBatch(db);
    const notes = await getDocs(collection(db, USERS, user.uid, NOTIFICATIONS));
    const missing: string[] = [];
    if (!notes.docs.some((n) => isWelcome(n.data()))) {
      countAndWelcome(
        db,
        batch,
        user.uid,
        typeof stored.name === 'string' ? stored.name : (user.displayName ?? ''),
      );
      missing.push('the welcome message and the count');
    }
    const inviter = typeof stored.referredBy === 'string' ? stored.referredBy : '';
    if (inviter !== '' && inviter !== user.uid) {
      const listed = await getDoc(doc(db, USERS, inviter, REFERRAL, user.uid));
      if (!listed.exists()) {
        inviterEntry(db, batch, inviter, user);
        missing.push("the inviter's entry");
      }
    }
    markComplete(db, batch, user.uid);
    await batch.commit();
    debugLine(`Registration completed: ${missing.length ? missing.join(', ') : 'nothing was missing'}`);
    return true;
  }

  /** A returning user: the device's push token and the sign-in bookkeeping. */
  async updateIdToken(credential: UserCredential): Promise<void> {
    // Without a push token the sign-in is still recorded; the record keeps the token it had.
    const token = await this.push.getToken().catch((e: unknown) => {
      debugLine(`No push token for the returning user: ${describeError(e)}`);
      return null;
    });
    const signIn = {
      ...(token === null ? {} : { idToken: token }),
      lastLogin: serverTimestamp(),
      version: RECORD_VERSION,
    };
    const ref = doc(this.firestore.db, USERS, credential.user.uid);
    // The day comes from the network time, as the home screen's check of the day reads it. On a new
    // day the same write refills the plays: the check comes seconds later, finds today's day stored
    // and would refill nothing. Without the network time the day is left to that check.
    const now = await this.networkTime.now().catch((e: unknown) => {
      debugLine(`No network time for the returning user's day: ${describeError(e)}`);
      return null;
    });
    if (now === null) return updateDoc(ref, signIn);
    try {
      await runTransaction(this.firestore.db, async (tx) => {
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

  /** Signs out of Google and the backend and forgets this device's preferences (the referrer too). */
  async signOutWhenGoogle(): Promise<void> {
    debugLine('Logout Called');
    const googleSignedIn = await this.auth.googleIsSignedIn();
    this.preferences.clear();
    await this.endSession(googleSignedIn);
  }

  /**
   * Undoes a sign-in whose registration could not finish, so that the next attempt registers afresh.
   * The preferences stay: the referrer still counts for that next attempt.
   */
  async signOutAfterFailedRegistration(): Promise<void> {
    debugLine('Signing out: the registration did not finish');
    await this.endSession(await this.auth.googleIsSignedIn());
  }

  private async endSession(googleSignedIn: boolean): Promise<void> {
    if (googleSignedIn) {
      await this.auth.googleDisconnect();
      await this.auth.googleSignOut();
    }
    await this.auth.signOut();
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
