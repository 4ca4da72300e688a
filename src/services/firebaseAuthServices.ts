/**
 * Sign-in, registration and sign-out. Google sign-in yields an account; the backend turns it into
 * our identity; what a sign-in writes to the store is `registration.ts`'s.
 */
import type { User } from '../models/user';
import { getPlatform } from '../platform';
import type { AuthUser, IdentityPort } from '../platform/identity';
import type { NetworkTimePort } from '../platform/networkTime';
import type { PreferencesPort } from '../platform/preferences';
import type { PushPort } from '../platform/push';
import type { CommonProviders } from '../providers/commonProviders';
import { debugLine } from '../utils/debug';
import { describeError } from '../utils/describeError';
import type { ServiceContext } from './context';
import { REF_ID_KEY } from './dynamicServices';
import { FirestoreServices } from './firestoreServices';
import * as registration from './registration';

/** What a successful sign-in gives: the backend's user. */
export class UserCredential {
  constructor(readonly user: AuthUser) {}
  toString(): string {
    return `UserCredential(uid: ${this.user.uid}, email: ${this.user.email})`;
  }
}

const SIGN_IN_ERROR = 'You have Encounterred Error While Logging In';

interface FirebaseAuthServicesOptions {
  auth?: IdentityPort;
  firestore?: FirestoreServices;
  networkTime?: NetworkTimePort;
  push?: PushPort;
  preferences?: PreferencesPort;
  /** How long a sign-in waits for the push token; PUSH_TOKEN_WAIT_MS unless a test says. */
  pushWaitMs?: number;
}

export class FirebaseAuthServices {
  readonly auth: IdentityPort;
  readonly firestore: FirestoreServices;
  private readonly networkTime: NetworkTimePort;
  private readonly pushPort: PushPort | undefined;
  private readonly pushWaitMs: number | undefined;
  private readonly preferences: PreferencesPort;

  constructor(options: FirebaseAuthServicesOptions = {}) {
    this.auth = options.auth ?? getPlatform().identity;
    this.firestore = options.firestore ?? new FirestoreServices({ auth: this.auth });
    this.networkTime = options.networkTime ?? getPlatform().networkTime;
    this.pushPort = options.push;
    this.preferences = options.preferences ?? getPlatform().preferences;
    this.pushWaitMs = options.pushWaitMs;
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
      debugLine(`Error in catch ${describeError(e)}`, 'Console');
      common.setLoginError(SIGN_IN_ERROR);
      common.setIsLoading();
      return null;
    }
  }

  /**
   * A Google sign-in that left the page by redirect and came back to this one, as the backend's
   * user: null when there is none, or when it failed (the error is shown as a failed sign-in's).
   */
  async resumeRedirectedSignIn(common: CommonProviders): Promise<UserCredential | null> {
    try {
      const account = (await this.auth.takeRedirectedSignIn?.()) ?? null;
      if (!account) return null;
      // The redirect signed in already; the same tokens make no second sign-in.
      const user = await this.auth.signInWithCredential({
        accessToken: account.accessToken,
        idToken: account.idToken,
      });
      return new UserCredential(user);
    } catch (e) {
      debugLine(`The sign-in that came back from the redirect failed: ${describeError(e)}`, 'Console');
      common.setLoginError(SIGN_IN_ERROR);
      return null;
    }
  }

  /** Closes an open account chooser as its Cancel does; false when none is open. */
  cancelSignIn(): boolean {
    return this.auth.cancelGoogleSignIn();
  }

  /** The store, sign-in and clock the registration writes with. */
  private get context(): ServiceContext {
    return { db: this.firestore.db, auth: this.auth, networkTime: this.networkTime };
  }

  /** True when no record has this e-mail yet: a new user. */
  async checkIfUserAlreadyExist(credential: UserCredential): Promise<boolean> {
    return registration.isNewUser(this.context, credential.user);
  }

  /** Registers a new user in one commit (`registration.register`); fails and writes nothing otherwise. */
  async addToDb(credential: UserCredential, referredBy: string): Promise<void> {
    const registeredWith = await registration.register(this.context, credential.user, referredBy, {
      push: this.push,
      country: () => this.firestore.getCountryForSignup(),
      pushWaitMs: this.pushWaitMs,
    });
    // A referrer that could not be used would stop no later sign-up, but it must not come back.
    if (registeredWith !== referredBy) this.preferences.remove(REF_ID_KEY);
  }

  /** Writes once what a half-done registration of the earlier flow left out; true when it wrote. */
  async completeRegistration(credential: UserCredential): Promise<boolean> {
    return registration.completeRegistration(this.context, credential.user);
  }

  /** A returning user: the device's push token and the sign-in bookkeeping. */
  async updateIdToken(credential: UserCredential): Promise<void> {
    return registration.recordSignIn(this.context, credential.user, this.push, this.pushWaitMs);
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
