/**
 * Data access for the screens: small named operations over the document port, each one read or
 * write chain. Screens create instances freely; every instance talks to the same backend.
 */
import { settings } from '../config/settings';
import { GeneralDataModel } from '../models/generalDataModel';
import { GENERAL_INFO, GENERAL_INFO_DOC, USERS } from '../models/collections';
import { Country } from '../models/country';
import { UserStream } from '../models/userStream';
import { getPlatform } from '../platform';
import {
  Timestamp,
  doc,
  getDoc,
  increment,
  onSnapshot,
  serverTimestamp,
  setDoc,
  updateDoc,
  type DocumentError,
  type DocumentReference,
  type Firestore,
  type Value,
} from '../platform/documents';
import type { AppUpdatePort } from '../platform/appUpdate';
import type { HttpPort } from '../platform/http';
import type { IdentityPort } from '../platform/identity';
import type { NetworkTimePort } from '../platform/networkTime';
import { debugLine } from '../utils/debug';
import { Tools } from '../utils/tools';
import type { FileStorePort } from '../platform/files';
import type { PickedImage } from '../platform/imagePicker';
import type { QueryDocumentSnapshot } from '../platform/documents';
import * as giveaway from './giveaway';
import * as proofs from './proofs';
import * as wallet from './wallet';
import * as info from './info';
import type { AppData } from '../models/appData';
import type { CoinAddressModel } from '../models/coinAddressModel';
import type { UserBasicModel } from '../models/userBasicModel';
import * as referrals from './referrals';
import * as messages from './messages';
import type { Users } from '../models/users';

/** A game's cool-down after a credit. */
export const GAME_COOLDOWN_MS = 1_200_000;
export const DAILY_BONUS_INTERVAL_MS = 86_400_000;
export const DAILY_BONUS_POINTS = 30;
/** The spins written for a record from before the spinner existed. */
export const SPINS_FOR_OLD_USERS = 50;

/** Plays of each game the daily refill gives. */
export const DAILY_PLAYS = 50;

/** Where the update check shows its progress: returns the function that closes the dialog. */
export interface UpdateScreen {
  showProgress(text: string): () => void;
}

/** The user's record lacks a field (or holds something else in it); reading again will not help. */
export class MissingFieldError extends Error {
  constructor(readonly fieldName: string) {
    super(`The user record has no integer ${fieldName}`);
  }
}

function describeError(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** A live feed: call it with a receiver, get back the cancel function. */
export type Feed<T> = (next: (value: T) => void, onError?: (e: DocumentError) => void) => () => void;

export interface FirestoreServicesOptions {
  db?: Firestore;
  auth?: IdentityPort;
  http?: HttpPort;
  networkTime?: NetworkTimePort;
  ipGeolocationBaseUrl?: string;
  files?: FileStorePort;
}

export class FirestoreServices {
  readonly db: Firestore;
  readonly auth: IdentityPort;
  private readonly http: HttpPort;
  private readonly networkTime: NetworkTimePort;
  private readonly ipGeolocationBaseUrl: string;
  private readonly files: FileStorePort;

  constructor(options: FirestoreServicesOptions = {}) {
    this.db = options.db ?? getPlatform().db;
    this.auth = options.auth ?? getPlatform().identity;
    this.http = options.http ?? getPlatform().http;
    this.networkTime = options.networkTime ?? getPlatform().networkTime;
    this.ipGeolocationBaseUrl = options.ipGeolocationBaseUrl ?? settings.ipGeolocationBaseUrl;
    this.files = options.files ?? getPlatform().files;
  }

  /** The user's record as it changes; a missing document brings no new value. */
  getUserData(uid: string): Feed<UserStream> {
    return (next, onError) =>
      onSnapshot(
        doc(this.db, USERS, uid),
        (snap) => {
          const data = snap.data();
          if (data) next(UserStream.fromMap(data));
        },
        (e) => {
          debugLine(`User data feed failed: ${e.message}`);
          onError?.(e);
        },
      );
  }

  /** The general figures (user count, latest announcement time) as they change. */
  getGeneralData(): Feed<GeneralDataModel> {
    return (next, onError) =>
      onSnapshot(
        doc(this.db, GENERAL_INFO, GENERAL_INFO_DOC),
        (snap) => {
          const data = snap.data();
          if (data) next(GeneralDataModel.fromMap(data));
        },
        (e) => {
          debugLine(`General data feed failed: ${e.message}`);
          onError?.(e);
        },
      );
  }

  /** The country of this device's IP address, or null when the service gives none. */
  async getCountryForSignup(): Promise<string | null> {
    const res = await this.http.get(`${this.ipGeolocationBaseUrl}/json`, { timeoutMs: 10_000 });
    if (res.status < 200 || res.status >= 300) throw new Error(`Geolocation answered ${res.status}`);
    const country = Country.fromJson(JSON.parse(res.body)).country;
    return typeof country === 'string' ? country : null;
  }

  // ---- Points and counters: the games' credits, plays of the day and cool-downs ----
  // The screens decide whether a play is allowed; these only credit, count and stamp. Every time
  // written here comes from the network time, never from the device clock.

  /** Credits a game prize, counts the credit, uses up one play and starts the game's cool-down. */
  async addPointsForAction(points: number, timerField: string, counterField: string): Promise<boolean> {
    let ref: DocumentReference;
    let now: Date;
    try {
      ref = this.ownUserDoc();
      now = await this.networkTime.now();
    } catch (e) {
      // Without the time the cool-down cannot be set, so nothing is credited either.
      debugLine(`Error for write ${describeError(e)}`);
      return false;
    }
    try {
      // One write, so a credited play always carries its cool-down: the backend pays a credit only
      // together with the play it uses up and the timer it starts.
      await updateDoc(ref, {
        points: increment(points),
        clicks: increment(1),
        [counterField]: increment(-1),
        [timerField]: Timestamp.fromMillis(now.getTime() + GAME_COOLDOWN_MS),
      });
      return true;
    } catch (e) {
      debugLine(`Error for write ${describeError(e)}`);
      return false;
    }
  }

  /** One integer field of the user's record; fails when it is missing or not an integer. */
  async getIntFieldValue(fieldName: string): Promise<number> {
    const snap = await getDoc(this.ownUserDoc());
    const value = snap.data()?.[fieldName];
    if (typeof value !== 'number' || !Number.isInteger(value)) {
      throw new MissingFieldError(fieldName);
    }
    return value;
  }

  /** Gives a record from before the spinner its day's spins. */
  async setSpinsLeft(): Promise<boolean> {
    try {
      await setDoc(this.ownUserDoc(), { spinsLeft: SPINS_FOR_OLD_USERS }, { merge: true });
      debugLine('spin left added to old users!!');
      return true;
    } catch (e) {
      debugLine(`Some error has occurred on set of spin left!! error code : ${describeError(e)}`);
      return false;
    }
  }

  /** The day's remaining spins; undefined when the record has none. */
  async getEventClicksLeft(): Promise<number | undefined> {
    const value = (await getDoc(this.ownUserDoc())).data()?.spinsLeft;
    if (typeof value !== 'number') return undefined;
    debugLine(`fieldName ${value}`);
    return value;
  }

  /** When the next spin may be credited (ms since the epoch); undefined when never set. */
  async getNextEventOppTime(): Promise<number | undefined> {
    const value = (await getDoc(this.ownUserDoc())).data()?.nextSpinTime;
    if (!(value instanceof Timestamp)) return undefined;
    debugLine(`eventName ${value.toMillis()}`);
    return value.toMillis();
  }

  /** When the next daily bonus is due (ms since the epoch); undefined for a user who never claimed. */
  async getNextDailyLoginBonus(): Promise<number | undefined> {
    const value = (await getDoc(this.ownUserDoc())).data()?.nextDailyLoginBonus;
    if (!(value instanceof Timestamp)) return undefined;
    debugLine(`nextDailyLoginBonus ${value.toMillis()}`);
    return value.toMillis();
  }

  /** Credits the daily bonus and moves the next one a day ahead, in one write; fails on any error. */
  async setNextDailyLoginBonus(): Promise<boolean> {
    const ref = this.ownUserDoc();
    const now = await this.networkTime.now();
    await setDoc(
      ref,
      {
        nextDailyLoginBonus: Timestamp.fromMillis(now.getTime() + DAILY_BONUS_INTERVAL_MS),
        points: increment(DAILY_BONUS_POINTS),
      },
      { merge: true },
    );
    return true;
  }

  /** The signed-in user's own record; fails when nobody is signed in. */
  private ownUserDoc(): DocumentReference {
    const user = this.auth.currentUser();
    if (!user) throw new Error('No user is signed in');
    return doc(this.db, USERS, user.uid);
  }

  // ---- end of points and counters ----

  // ---- home: daily refill, refresh of old records, update check ----

  /** The signed-in user's uid; fails when nobody is signed in. */
  private signedInUid(): string {
    const user = this.auth.currentUser();
    if (!user) throw new Error('No user is signed in');
    return user.uid;
  }

  /** The day of the month the plays were last refilled; fails when the record has none. */
  async getToday(): Promise<Value> {
    debugLine('Get tODAY  is called');
    const snap = await getDoc(doc(this.db, USERS, this.signedInUid()));
    const today = snap.data()?.today;
    if (today === undefined) throw new Error('The user record has no today field');
    return today;
  }

  /** The daily refill: 50 plays of every game, stamped with today's day of the network time. */
  async addToday(): Promise<void> {
    try {
      const now = await this.networkTime.now();
      await setDoc(
        doc(this.db, USERS, this.signedInUid()),
        {
          spinsLeft: DAILY_PLAYS,
          basicScratchLeft: DAILY_PLAYS,
          silverScratchLeft: DAILY_PLAYS,
          goldScratchLeft: DAILY_PLAYS,
          diamondScratchLeft: DAILY_PLAYS,
          numberGameLeft: DAILY_PLAYS,
          today: now.getDate(),
          version: '4',
        },
        { merge: true },
      );
      debugLine('The Date  and Clicks Left is Updated');
    } catch (e) {
      debugLine(`Error for write ${describeError(e)}`);
      Tools.showToasts(`Error ${describeError(e)}`);
    }
  }

  /**
   * Rewrites a record of the old format (a number in `nextPayment`): the timers and dates become
   * timestamps, so the home screen can show it again. Also offered on the account screen.
   */
  async refreshAccount(): Promise<void> {
    try {
      const uid = this.signedInUid();
      const now = await this.networkTime.now();
      await updateDoc(doc(this.db, USERS, uid), {
        today: now.getDate(),
        goldScratchTimer: serverTimestamp(),
        silverScratchTimer: serverTimestamp(),
        basicScratchTimer: serverTimestamp(),
        diamondScratchTimer: serverTimestamp(),
        diamondScratchLeft: DAILY_PLAYS,
        nextPayment: serverTimestamp(),
        referralId: '',
        lastLogin: serverTimestamp(),
        createdOn: serverTimestamp(),
      });
      Tools.showDebugPrint('The Account has been refreshed');
    } catch (e) {
      Tools.showToasts(`Error ${describeError(e)}`);
    }
  }

  /**
   * Asks for a newer build of the app and installs it in the background behind an undismissable
   * progress dialog. Returns at once; failures are only logged.
   */
  checkForUpdate(screen: UpdateScreen, updates: AppUpdatePort = getPlatform().appUpdate): void {
    // The web installs a build by reloading into it: the toast then comes with the new build.
    if (updates.takeFinishedUpdate()) Tools.showToasts('Updated');
    updates
      .checkForUpdate()
      .then(async (availability) => {
        if (availability !== 'updateAvailable') return;
        const close = screen.showProgress('Please Wait ! We are loading your app');
        try {
          await updates.startFlexibleUpdate();
        } finally {
          close();
        }
        Tools.showToasts('Updated');
      })
      .catch((e: unknown) => Tools.showDebugPrint(describeError(e)));
  }

  // ---- end of home ----

  // ---- events: the giveaway and the proof tasks ----

  /** Joins the giveaway event and opens its result dialog on `screen`; false when it did not go through. */
  participate(eventKey: giveaway.GiveAwayEvent, screen: giveaway.GiveAwayScreen): Promise<boolean> {
    return giveaway.participate(this.db, this.auth.currentUser(), eventKey, screen, Tools.showDebugPrint);
  }

  getGiveAwayWinners(): Promise<QueryDocumentSnapshot[]> {
    return giveaway.getGiveAwayWinners(this.db);
  }

  checkIfAddedAlredy(collectionName: proofs.ProofCollection): Promise<boolean> {
    return proofs.hasProof(this.db, this.signedInUid(), collectionName);
  }

  addImage(url: string): Promise<boolean> {
    return proofs.addProofRecord(this.db, this.signedInUid(), proofs.SUBSCRIBERS, url);
  }

  addPaymentScreenshotImage(url: string): Promise<boolean> {
    return proofs.addProofRecord(this.db, this.signedInUid(), proofs.PAYMENT_PROOFS, url);
  }

  storeProofPicture(
    collectionName: proofs.ProofCollection,
    image: PickedImage,
  ): Promise<proofs.StoredPicture> {
    return proofs.storeProofPicture(
      this.files,
      this.signedInUid(),
      collectionName,
      image,
      Tools.showDebugPrint,
    );
  }

  // ---- end of events ----
  // ---- wallet: addresses, withdrawal requests, history, leaderboard (services/wallet.ts) ----

  getUserAddress(): Promise<CoinAddressModel> {
    return wallet.getUserAddress(this);
  }

  addWalletAddress(addresses: Partial<Record<wallet.AddressKey, string>>): Promise<boolean> {
    return wallet.addWalletAddress(this, addresses);
  }

  getUserBasicInfo(): Promise<UserBasicModel> {
    return wallet.getUserBasicInfo(this);
  }

  checkIfUserIsBlocked(email: string, coinbase: string): Promise<boolean> {
    return wallet.checkIfUserIsBlocked(this, email, coinbase);
  }

  getNextPaymentDate(): Promise<number> {
    return wallet.getNextPaymentDate(this);
  }

  setNextPayment(): Promise<void> {
    return wallet.setNextPayment(this);
  }

  checkFieldDataType(): Promise<boolean> {
    return wallet.checkFieldDataType(this);
  }

  addWithdrawRequest(
    method: string,
    points: number,
    successClaims: number,
    clicksLeft: number,
    walletAddress: string,
    clicks: number,
    referredBy: string,
    country: string,
  ): Promise<boolean> {
    return wallet.addWithdrawRequest(this, {
      method,
      points,
      successClaims,
      clicksLeft,
      walletAddress,
      clicks,
      referredBy,
      country,
    });
  }

  getTransactionssFromWR(): Promise<QueryDocumentSnapshot[]> {
    return wallet.getTransactionssFromWR(this);
  }

  getTopUsers(): Promise<QueryDocumentSnapshot[]> {
    return wallet.getTopUsers(this);
  }

  getCurrentUid(): string {
    return wallet.getCurrentUid(this);
  }

  // ---- end of wallet ----

  // ---- referrals and messages ----

  setReferralLink(link: string): Promise<void> {
    return referrals.setReferralLink(this.db, this.signedInUid(), link);
  }

  getFieldValue(): Promise<string> {
    return referrals.getFieldValue(this.db, this.signedInUid());
  }

  getReferredUsers(): Promise<QueryDocumentSnapshot[]> {
    return referrals.getReferredUsers(this.db, this.signedInUid());
  }

  getReferredUserProfile(uid: string): Promise<Users> {
    return referrals.getReferredUserProfile(this.db, uid);
  }

  getNotifications(): messages.ListFeed {
    return messages.getNotifications(this.db, this.signedInUid());
  }

  /** Returns at once; the write goes on by itself. */
  setNotificationSeen(): void {
    messages.setNotificationSeen(this.db, this.signedInUid());
  }

  getAnnouncements(): messages.ListFeed {
    return messages.getAnnouncements(this.db);
  }

  // ---- end of referrals and messages ----

  // ---- account and information screens ----

  getAppData(): Promise<AppData> {
    return info.getAppData(this);
  }

  getName(): Promise<Value> {
    return info.getName(this);
  }

  getEmail(): Promise<string> {
    return info.getEmail(this);
  }

  // ---- end of account and information screens ----

  /** The one line every failed chain of this service ends with. */
  errorLog(): void {
    Tools.showDebugPrint('Error Occured, Please Try Again');
  }
}
