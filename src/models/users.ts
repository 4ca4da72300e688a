import { Timestamp, type DocumentData, type Value, type WriteData } from '../platform/documents';

/** The fields written when a user registers, in the order they are written. */
export const USER_FIELDS = [
  'uid',
  'email',
  'coinAddress',
  'name',
  'points',
  'newNotification',
  'idToken',
  'clicks',
  'clicks_left',
  'nextClaim',
  'successClaims',
  'basicScratchTimer',
  'silverScratchTimer',
  'goldScratchTimer',
  'diamondScratchTimer',
  'basicScratchLeft',
  'silverScratchLeft',
  'goldScratchLeft',
  'diamondScratchLeft',
  'today',
  'claimed',
  'nextPayment',
  'referralId',
  'version',
  'referredBy',
  'earnedByReferral',
  'lastLogin',
  'createdOn',
  'country',
  'profile_photo',
] as const;

export type UserField = (typeof USER_FIELDS)[number];

const STRING_FIELDS = [
  'uid',
  'email',
  'coinAddress',
  'name',
  'idToken',
  'referralId',
  'version',
  'referredBy',
  'country',
  'profile_photo',
] as const;
const INT_FIELDS = [
  'points',
  'newNotification',
  'clicks',
  'clicks_left',
  'nextClaim',
  'successClaims',
  'basicScratchLeft',
  'silverScratchLeft',
  'goldScratchLeft',
  'diamondScratchLeft',
  'today',
  'claimed',
  'earnedByReferral',
] as const;
const TIME_FIELDS = [
  'basicScratchTimer',
  'silverScratchTimer',
  'goldScratchTimer',
  'diamondScratchTimer',
  'lastLogin',
  'createdOn',
] as const;

type StringField = (typeof STRING_FIELDS)[number];
type IntField = (typeof INT_FIELDS)[number];
type TimeField = (typeof TIME_FIELDS)[number];

export type UsersInit = { [K in StringField]?: string | null } & { [K in IntField]?: number } & {
  [K in TimeField]?: Timestamp;
} & {
  /** Older records hold an integer here, or nothing. */
  nextPayment?: Timestamp | number;
};

/** The full user record: one member per field created at registration, each the stored value or nothing. */
export class Users {
  uid?: string;
  email?: string;
  coinAddress?: string;
  name?: string;
  points?: number;
  newNotification?: number;
  idToken?: string;
  clicks?: number;
  clicks_left?: number;
  nextClaim?: number;
  successClaims?: number;
  basicScratchTimer?: Timestamp;
  silverScratchTimer?: Timestamp;
  goldScratchTimer?: Timestamp;
  diamondScratchTimer?: Timestamp;
  basicScratchLeft?: number;
  silverScratchLeft?: number;
  goldScratchLeft?: number;
  diamondScratchLeft?: number;
  today?: number;
  claimed?: number;
  nextPayment?: Timestamp | number;
  referralId?: string;
  version?: string;
  referredBy?: string;
  earnedByReferral?: number;
  lastLogin?: Timestamp;
  createdOn?: Timestamp;
  country?: string;
  /** null when the Google account has no photo. */
  profile_photo?: string | null;

  constructor(init: UsersInit = {}) {
    Object.assign(this, init);
  }

  /** Reads a document's fields; a missing or differently typed field leaves its member empty. */
  static fromMap(map: DocumentData | null | undefined): Users {
    const data = map ?? {};
    const init: UsersInit = {};
    for (const f of STRING_FIELDS) {
      const v = data[f];
      if (typeof v === 'string') init[f] = v;
    }
    for (const f of INT_FIELDS) {
      const v = data[f];
      if (typeof v === 'number') init[f] = v;
    }
    for (const f of TIME_FIELDS) {
      const v = data[f];
      if (v instanceof Timestamp) init[f] = v;
    }
    const next = data.nextPayment;
    if (next instanceof Timestamp || typeof next === 'number') init.nextPayment = next;
    if (data.profile_photo === null) init.profile_photo = null;
    return new Users(init);
  }

  /** The record as written at registration: every field, in order; an empty member is written as null. */
  toJson(): WriteData {
    const out: WriteData = {};
    for (const f of USER_FIELDS) {
      const v = this[f] as Value | undefined;
      out[f] = v === undefined ? null : v;
    }
    return out;
  }
}
