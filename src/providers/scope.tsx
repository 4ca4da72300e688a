/**
 * The shared objects screens read by type. The root installs the app-wide ones; the sign-in gate adds
 * the per-user ones while someone is signed in (an inner CommonProviders hides the app-wide one).
 */
import { createContext, useContext, useSyncExternalStore } from 'react';
import type { GeneralDataModel } from '../models/generalDataModel';
import type { UserStream } from '../models/userStream';
import type { FirebaseAuthServices } from '../services/firebaseAuthServices';
import type { FirestoreServices } from '../services/firestoreServices';
import type { ChangeNotifier } from './changeNotifier';
import type { CoingekoProvider } from './coingekoProvider';
import type { CommonProviders } from './commonProviders';
import type { ConnectivityProvider } from './connectivityProvider';
import type { LiveValue } from './liveValue';

export const CommonProvidersContext = createContext<CommonProviders | null>(null);
export const FirebaseAuthServicesContext = createContext<FirebaseAuthServices | null>(null);
export const FirestoreServicesContext = createContext<FirestoreServices | null>(null);
export const ConnectivityContext = createContext<ConnectivityProvider | null>(null);
export const UserStreamContext = createContext<LiveValue<UserStream> | null>(null);
export const GeneralDataContext = createContext<LiveValue<GeneralDataModel> | null>(null);
export const CoingekoProviderContext = createContext<CoingekoProvider | null>(null);

function required<T>(value: T | null, what: string): T {
  if (value === null) throw new Error(`${what} is not available on this screen`);
  return value;
}

/** Redraws the caller on every notification of `notifier`. */
function useWatch<T extends ChangeNotifier>(notifier: T): T {
  useSyncExternalStore(notifier.subscribe, notifier.getVersion);
  return notifier;
}

function useLive<T>(live: LiveValue<T>): T {
  return useSyncExternalStore(live.subscribe, live.get);
}

/** The nearest CommonProviders, watched. */
export function useCommonProviders(): CommonProviders {
  return useWatch(required(useContext(CommonProvidersContext), 'CommonProviders'));
}

export function useFirebaseAuthServices(): FirebaseAuthServices {
  return required(useContext(FirebaseAuthServicesContext), 'FirebaseAuthServices');
}

export function useFirestoreServices(): FirestoreServices {
  return required(useContext(FirestoreServicesContext), 'FirestoreServices');
}

export function useConnectivity(): ConnectivityProvider {
  return useWatch(required(useContext(ConnectivityContext), 'ConnectivityProvider'));
}

/** The signed-in user's live record. */
export function useUserStream(): UserStream {
  return useLive(required(useContext(UserStreamContext), 'UserStream'));
}

/**
 * Whether the user's record and the general figures have both come from the backend: until then the
 * screen would show made-up values (a balance of 0).
 */
export function useUserDataArrived(): boolean {
  const user = required(useContext(UserStreamContext), 'UserStream');
  const general = required(useContext(GeneralDataContext), 'GeneralDataModel');
  const userArrived = useSyncExternalStore(user.subscribe, user.hasDelivered);
  const generalArrived = useSyncExternalStore(general.subscribe, general.hasDelivered);
  return userArrived && generalArrived;
}

/** The live general figures. */
export function useGeneralData(): GeneralDataModel {
  return useLive(required(useContext(GeneralDataContext), 'GeneralDataModel'));
}

/** The market data of the signed-in period, watched (the converter's currency). */
export function useCoingekoProvider(): CoingekoProvider {
  return useWatch(required(useContext(CoingekoProviderContext), 'CoingekoProvider'));
}
