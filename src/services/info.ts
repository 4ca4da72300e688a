/**
 * The account and information screens' reads of the signed-in user's record: the profile the
 * account screen shows and the sender details of a support mail. Each fails when nobody is signed
 * in or the record cannot be read.
 */
import { AppData } from '../models/appData';
import { getDoc, type Value } from '../platform/documentClient';
import { ownUserDoc, type ServiceContext } from './context';

export async function getAppData(ctx: ServiceContext): Promise<AppData> {
  return AppData.fromMap((await getDoc(ownUserDoc(ctx))).data());
}

/** The stored name, of whatever kind it is; fails when the record has none. */
export async function getName(ctx: ServiceContext): Promise<Value> {
  return (await getDoc(ownUserDoc(ctx))).get('name');
}

/** The stored e-mail address as text; fails when the record has none. */
export async function getEmail(ctx: ServiceContext): Promise<string> {
  return String((await getDoc(ownUserDoc(ctx))).get('email'));
}
