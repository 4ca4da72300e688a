/**
 * Data access for the screens, by feature: each method hands over to a small module of the feature
 * (`pointsAndCounters`, `home`, `wallet`, …) whose functions are one read or write chain each.
 * Screens create instances freely; every instance talks to the same backend.
 */
import { settings } from '../config/settings';
import { PAYMENT_PROOFS, SUBSCRIBERS } from '../models/collections';
import type { GeneralDataModel } from '../models/generalDataModel';
import type { CounterField, TimerField } from '../models/users';
import type { UserStream } from '../models/userStream';
import { getPlatform } from '../platform';
import type { Firestore, Value } from '../platform/documentClient';
import type { AppUpdatePort } from '../platform/appUpdate';
import type { HttpPort } from '../platform/http';
import type { IdentityPort } from '../platform/identity';
import type { NetworkTimePort } from '../platform/networkTime';
import { debugLine } from '../utils/debug';
import { signedInUid } from './context';
import * as home from './home';
import * as points_ from './pointsAndCounters';
import * as signup from './signup';
import * as userFeeds from './userFeeds';
import type { Feed } from './userFeeds';
import type { FileStorePort } from '../platform/files';
import type { PickedImage } from '../platform/imagePicker';
import type { QueryDocumentSnapshot } from '../platform/documentClient';
import * as giveaway from './giveaway';
import * as proofs from './proofs';
import * as wallet from './wallet';
import * as earnings from './earnings';
import type { DrawsPort, StoredDraw } from '../platform/draws';
import type { DrawGame } from '../../shared/fairDraw';
import type { LedgerDay, LedgerDayRange, LedgerEntry, LedgerPage, LedgerPort } from '../platform/ledger';
import type { Timestamp } from '../platform/values';
import * as info from './info';
import type { AppData } from '../models/appData';
import type { CoinAddressModel } from '../models/coinAddressModel';
import type { UserBasicModel } from '../models/userBasicModel';
import * as referrals from './referrals';
import * as messages from './messages';
import type { Users } from '../models/users';

export type { Feed };

interface FirestoreServicesOptions {
  db?: Firestore;
  auth?: IdentityPort;
  http?: HttpPort;
  networkTime?: NetworkTimePort;
  ipGeolocationBaseUrl?: string;
  files?: FileStorePort;
  ledger?: LedgerPort;
  draws?: DrawsPort;
}

export class FirestoreServices {
  readonly db: Firestore;
  readonly auth: IdentityPort;
  private readonly http: HttpPort;
  readonly networkTime: NetworkTimePort;
  private readonly ipGeolocationBaseUrl: string;
  private readonly files: FileStorePort;
  readonly ledger: LedgerPort;
  readonly draws: DrawsPort;

  constructor(options: FirestoreServicesOptions = {}) {
    this.db = options.db ?? getPlatform().db;
    this.auth = options.auth ?? getPlatform().identity;
    this.http = options.http ?? getPlatform().http;
    this.networkTime = options.networkTime ?? getPlatform().networkTime;
    this.ipGeolocationBaseUrl = options.ipGeolocationBaseUrl ?? settings.ipGeolocationBaseUrl;
    this.files = options.files ?? getPlatform().files;
    this.ledger = options.ledger ?? getPlatform().ledger;
    this.draws = options.draws ?? getPlatform().draws;
  }

  /** The user's record as it changes; a missing document brings no new value. */
  getUserData(uid: string): Feed<UserStream> {
    return userFeeds.getUserData(this, uid);
  }

  /** The general figures (user count, latest announcement time) as they change. */
  getGeneralData(): Feed<GeneralDataModel> {
    return userFeeds.getGeneralData(this);
  }

  /** The country of this device's IP address, or null when the service gives none. */
  getCountryForSignup(): Promise<string | null> {
    return signup.getCountryForSignup(this.http, this.ipGeolocationBaseUrl);
  }

  // ---- points and counters (services/pointsAndCounters.ts) ----

  /**
   * The backend's draw of a game's prize for this user: the same one until a credit pays it.
   * Nothing is drawn on the device; a failure (offline, the backend down) rejects.
   */
  drawPrize(game: DrawGame): Promise<StoredDraw> {
    return this.draws.draw(game);
  }

  /**
   * Credits a game prize (the pending draw's), uses that draw up, counts the credit, uses up one
   * play and starts the game's cool-down.
   */
  addPointsForAction(points: number, timerField: TimerField, counterField: CounterField): Promise<boolean> {
    return points_.addPointsForAction(this, points, timerField, counterField);
  }

  /** One integer field of the user's record; fails when it is missing or not an integer. */
  getIntFieldValue(fieldName: string): Promise<number> {
    return points_.getIntFieldValue(this, fieldName);
  }

  /** Gives a record from before the spinner its day's spins. */
  setSpinsLeft(): Promise<boolean> {
    return points_.setSpinsLeft(this);
  }

  /** The day's remaining spins; undefined when the record has none. */
  getEventClicksLeft(): Promise<number | undefined> {
    return points_.getEventClicksLeft(this);
  }

  /** When the next spin may be credited (ms since the epoch); undefined when never set. */
  getNextEventOppTime(): Promise<number | undefined> {
    return points_.getNextEventOppTime(this);
  }

  /** When the next daily bonus is due (ms since the epoch); undefined for a user who never claimed. */
  getNextDailyLoginBonus(): Promise<number | undefined> {
    return points_.getNextDailyLoginBonus(this);
  }

  /** Credits the daily bonus and moves the next one a day ahead, in one write; fails on any error. */
  setNextDailyLoginBonus(): Promise<boolean> {
    return points_.setNextDailyLoginBonus(this);
  }

  // ---- home: daily refill, refresh of old records, update check (services/home.ts) ----

  /** The signed-in user's uid; fails when nobody is signed in. */
  private signedInUid(): string {
    return signedInUid(this);
  }

  /** The day of the month the plays were last refilled; fails when the record has none. */
  getToday(): Promise<Value> {
    return home.getToday(this);
  }

  /** The daily refill: 50 plays of every game, stamped with today's day of the network time. */
  addToday(): Promise<void> {
    return home.addToday(this);
  }

  /** Rewrites a record of the old format (a number in `nextPayment`). */
  refreshAccount(): Promise<void> {
    return home.refreshAccount(this);
  }

  /** Asks for a newer build and installs it behind an undismissable progress dialog; returns at once. */
  checkForUpdate(screen: home.UpdateScreen, updates: AppUpdatePort = getPlatform().appUpdate): void {
    home.checkForUpdate(screen, updates);
  }

  // ---- end of home ----

  // ---- events: the giveaway and the proof tasks ----

  /** Joins the giveaway event and opens its result dialog on `screen`; false when it did not go through. */
  participate(eventKey: giveaway.GiveAwayEvent, screen: giveaway.GiveAwayScreen): Promise<boolean> {
    return giveaway.participate(this, eventKey, screen, (text) => debugLine(text, 'Console'));
  }

  getGiveAwayWinners(): messages.ListFeed {
    return giveaway.getGiveAwayWinners(this);
  }

  checkIfAddedAlredy(collectionName: proofs.ProofCollection): Promise<boolean> {
    return proofs.hasProof(this, this.signedInUid(), collectionName);
  }

  addImage(url: string): Promise<boolean> {
    return proofs.addProofRecord(this, this.signedInUid(), SUBSCRIBERS, url);
  }

  addPaymentScreenshotImage(url: string): Promise<boolean> {
    return proofs.addProofRecord(this, this.signedInUid(), PAYMENT_PROOFS, url);
  }

  storeProofPicture(
    collectionName: proofs.ProofCollection,
    image: PickedImage,
  ): Promise<proofs.StoredPicture> {
    return proofs.storeProofPicture(this.files, this.signedInUid(), collectionName, image);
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
  ): Promise<wallet.WithdrawOutcome> {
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

  /** The same list, live. */
  getTransactionsFeed(): messages.ListFeed {
    return wallet.getTransactionsFeed(this);
  }

  /** A page of the user's own ledger, newest first; `before` is the previous page's `next`. */
  getEarnings(before?: string): Promise<LedgerPage> {
    return earnings.getEarnings(this, before);
  }

  /** Every ledger entry of the user's written after the entry `newestId`. */
  getNewEarnings(newestId: string): Promise<{ entries: LedgerEntry[]; serverTime: Timestamp }> {
    return earnings.getNewEarnings(this, newestId);
  }

  /** What the user's ledger adds up to in each of `days`. */
  getEarningDays(days: LedgerDayRange[]): Promise<LedgerDay[]> {
    return earnings.getEarningDays(this, days);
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
    return referrals.setReferralLink(this, this.signedInUid(), link);
  }

  getFieldValue(): Promise<string> {
    return referrals.getFieldValue(this, this.signedInUid());
  }

  getReferredUsers(): Promise<QueryDocumentSnapshot[]> {
    return referrals.getReferredUsers(this, this.signedInUid());
  }

  getReferredUserProfile(uid: string): Promise<Users | null> {
    return referrals.getReferredUserProfile(this, uid);
  }

  getNotifications(): messages.ListFeed {
    return messages.getNotifications(this, this.signedInUid());
  }

  /** Returns at once; the write goes on by itself. */
  setNotificationSeen(): void {
    messages.setNotificationSeen(this, this.signedInUid());
  }

  getAnnouncements(): messages.ListFeed {
    return messages.getAnnouncements(this);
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
    debugLine('Error Occured, Please Try Again', 'Console');
  }
}
