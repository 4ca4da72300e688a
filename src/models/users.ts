import { Timestamp, type DocumentData, type Value, type WriteData } from '../platform/documents';

/** How a field of the user record is stored. */
type FieldKind = 'string' | 'nullableString' | 'int' | 'timestamp' | 'timestampOrInt';

interface KindValue {
  string: string;
  /** null when the Google account has no photo. */
  nullableString: string | null;
  int: number;
  timestamp: Timestamp;
  /** Older records hold an integer here, or nothing. */
  timestampOrInt: Timestamp | number;
}

/** The fields written when a user registers, in the order they are written, with how each is stored. */
const USER_RECORD = {
  uid: 'string',
  email: 'string',
  coinAddress: 'string',
  name: 'string',
  points: 'int',
  newNotification: 'int',
  idToken: 'string',
  clicks: 'int',
  clicks_left: 'int',
  nextClaim: 'int',
  successClaims: 'int',
  basicScratchTimer: 'timestamp',
  silverScratchTimer: 'timestamp',
  goldScratchTimer: 'timestamp',
  diamondScratchTimer: 'timestamp',
  basicScratchLeft: 'int',
  silverScratchLeft: 'int',
  goldScratchLeft: 'int',
  diamondScratchLeft: 'int',
  today: 'int',
  claimed: 'int',
  nextPayment: 'timestampOrInt',
  referralId: 'string',
  version: 'string',
  referredBy: 'string',
  earnedByReferral: 'int',
  lastLogin: 'timestamp',
  createdOn: 'timestamp',
  country: 'string',
  profile_photo: 'nullableString',
} as const satisfies Record<string, FieldKind>;

type UserField = keyof typeof USER_RECORD;

export const USER_FIELDS = Object.keys(USER_RECORD) as UserField[];

/** When a game may credit again: one timer per game. */
export type TimerField =
  'nextSpinTime' | 'basicScratchTimer' | 'silverScratchTimer' | 'goldScratchTimer' | 'diamondScratchTimer';

/** Plays of the day left: one counter per game, refilled by the daily refill. */
export const COUNTER_FIELDS = [
  'spinsLeft',
  'basicScratchLeft',
  'silverScratchLeft',
  'goldScratchLeft',
  'diamondScratchLeft',
  'numberGameLeft',
] as const;
export type CounterField = (typeof COUNTER_FIELDS)[number];

type UsersInit = { -readonly [K in UserField]?: KindValue[(typeof USER_RECORD)[K]] };

function readAs(kind: FieldKind, v: Value | undefined): Value | undefined {
  switch (kind) {
    case 'string':
      return typeof v === 'string' ? v : undefined;
    case 'nullableString':
      return typeof v === 'string' || v === null ? v : undefined;
    case 'int':
      return typeof v === 'number' ? v : undefined;
    case 'timestamp':
      return v instanceof Timestamp ? v : undefined;
    case 'timestampOrInt':
      return v instanceof Timestamp || typeof v === 'number' ? v : undefined;
  }
}

// The members are the table's fields; the interface gives them their types.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface Users extends UsersInit {}

/** The full user record: one member per field created at registration, each the stored value or nothing. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class Users {
  constructor(init: UsersInit = {}) {
    Object.assign(this, init);
  }

  /** Reads a document's fields; a missing or differently typed field leaves its member empty. */
  static fromMap(map: DocumentData | null | undefined): Users {
    const data = map ?? {};
    const init: Record<string, Value> = {};
    for (const f of USER_FIELDS) {
      const v = readAs(USER_RECORD[f], data[f]);
      if (v !== undefined) init[f] = v;
    }
    return new Users(init as UsersInit);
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
