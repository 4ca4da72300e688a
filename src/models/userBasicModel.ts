import type { DocumentData, Value } from '../platform/documents';

/** The values of a user record a withdrawal needs, as stored (a missing key gives no value). */
export class UserBasicModel {
  constructor(
    readonly points: Value | undefined,
    readonly clicks: Value | undefined,
    readonly clicks_left: Value | undefined,
    readonly referredBy: Value | undefined,
    readonly email: Value | undefined,
    readonly coinbase: Value | undefined,
    readonly country: Value | undefined,
    readonly successClaims: Value | undefined,
  ) {}

  static fromMap(map: DocumentData | null | undefined): UserBasicModel {
    const d = map ?? {};
    return new UserBasicModel(
      d.points,
      d.clicks,
      d.clicks_left,
      d.referredBy,
      d.email,
      d.coinbase,
      d.country,
      d.successClaims,
    );
  }
}
