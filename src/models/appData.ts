import type { DocumentData, Value } from '../platform/documents';

/** What the account screen shows of the user record, as stored (a missing key gives no value). */
export class AppData {
  constructor(
    readonly name: Value | undefined,
    readonly profile_photo: Value | undefined,
    readonly email: Value | undefined,
    readonly createdOn: Value | undefined,
    readonly lastLogin: Value | undefined,
  ) {}

  static fromMap(map: DocumentData | null | undefined): AppData {
    const d = map ?? {};
    return new AppData(d.name, d.profile_photo, d.email, d.createdOn, d.lastLogin);
  }

  toJson(): Record<string, Value | undefined> {
    return {
      createdOn: this.createdOn,
      lastLogin: this.lastLogin,
      name: this.name,
      profile_photo: this.profile_photo,
      email: this.email,
    };
  }
}
