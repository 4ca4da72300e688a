/**
 * Data access for the screens: small named operations over the document port, each one read or
 * write chain. Screens create instances freely; every instance talks to the same backend.
 */
import { settings } from '../config/settings';
import { GeneralDataModel } from '../models/generalDataModel';
import { Country } from '../models/country';
import { UserStream } from '../models/userStream';
import { identity } from '../platform';
import { doc, getFirestore, onSnapshot, type DocumentError, type Firestore } from '../platform/documents';
import { getHttp, type HttpPort } from '../platform/http';
import type { IdentityPort } from '../platform/identity';
import { debugLine } from '../utils/debug';
import { Tools } from '../utils/tools';

export const USERS = 'Brinel_Users';
export const GENERAL_INFO = 'Brinel_GeneralInfomations';
export const GENERAL_INFO_DOC = 'generalInformations';

/** A live feed: call it with a receiver, get back the cancel function. */
export type Feed<T> = (next: (value: T) => void, onError?: (e: DocumentError) => void) => () => void;

export interface FirestoreServicesOptions {
  db?: Firestore;
  auth?: IdentityPort;
  http?: HttpPort;
  ipGeolocationBaseUrl?: string;
}

export class FirestoreServices {
  readonly db: Firestore;
  readonly auth: IdentityPort;
  private readonly http: HttpPort;
  private readonly ipGeolocationBaseUrl: string;

  constructor(options: FirestoreServicesOptions = {}) {
    this.db = options.db ?? getFirestore();
    this.auth = options.auth ?? identity;
    this.http = options.http ?? getHttp();
    this.ipGeolocationBaseUrl = options.ipGeolocationBaseUrl ?? settings.ipGeolocationBaseUrl;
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

  /** The one line every failed chain of this service ends with. */
  errorLog(): void {
    Tools.showDebugPrint('Error Occured, Please Try Again');
  }
}
