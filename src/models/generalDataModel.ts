import { Timestamp, type DocumentData, type Value } from '../platform/documents';

/** The two figures of the general information document that the home screen shows. */
export class GeneralDataModel {
  constructor(
    readonly users: Value | undefined,
    readonly lastNotified: Value | undefined,
  ) {}

  static fromMap(map: DocumentData | null | undefined): GeneralDataModel {
    const d = map ?? {};
    return new GeneralDataModel(d.users, d.lastNotified);
  }

  /** Shown until the document arrives. */
  static initial(now: Timestamp = Timestamp.now()): GeneralDataModel {
    return new GeneralDataModel(10000, now);
  }
}
