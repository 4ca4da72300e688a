/** The live documents every signed-in screen redraws from: the user's record and the general figures. */
import { GENERAL_INFO, GENERAL_INFO_DOC, USERS } from '../models/collections';
import { GeneralDataModel } from '../models/generalDataModel';
import { UserStream } from '../models/userStream';
import { doc, onSnapshot, type DocumentError } from '../platform/documentClient';
import { debugLine } from '../utils/debug';
import type { ServiceContext } from './context';

/** A live feed: call it with a receiver, get back the cancel function. */
export type Feed<T> = (next: (value: T) => void, onError?: (e: DocumentError) => void) => () => void;

/** The user's record as it changes; a missing document brings no new value. */
export function getUserData(ctx: ServiceContext, uid: string): Feed<UserStream> {
  return (next, onError) =>
    onSnapshot(
      doc(ctx.db, USERS, uid),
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
export function getGeneralData(ctx: ServiceContext): Feed<GeneralDataModel> {
  return (next, onError) =>
    onSnapshot(
      doc(ctx.db, GENERAL_INFO, GENERAL_INFO_DOC),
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
