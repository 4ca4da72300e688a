import { Timestamp, type DocumentData, type Value } from '../platform/documents';

/** The live part of the user record that the home and game screens redraw from. Values are as stored. */
export class UserStream {
  constructor(
    readonly points: Value | undefined,
    readonly email: Value | undefined,
    readonly profile_photo: Value | undefined,
    readonly newNotification: Value | undefined,
    readonly nextPayment: Value | undefined,
    readonly basicScratchTimer: Value | undefined,
    readonly silverScratchTimer: Value | undefined,
    readonly goldScratchTimer: Value | undefined,
    readonly diamondScratchTimer: Value | undefined,
    /** Points the operators credited for referrals; the referral screen shows it. */
    readonly earnedByReferral: Value | undefined = undefined,
  ) {}

  /** Copies each member from the field of the same name; a missing field gives an empty member. */
  static fromMap(map: DocumentData | null | undefined): UserStream {
    const d = map ?? {};
    return new UserStream(
      d.points,
      d.email,
      d.profile_photo,
      d.newNotification,
      d.nextPayment,
      d.basicScratchTimer,
      d.silverScratchTimer,
      d.goldScratchTimer,
      d.diamondScratchTimer,
      d.earnedByReferral,
    );
  }

  /** What a screen shows before the user's document has arrived: nothing earned, every timer due now. */
  static initial(now: Timestamp = Timestamp.now()): UserStream {
    return new UserStream(0, '', '', 0, now, now, now, now, now, 0);
  }
}
