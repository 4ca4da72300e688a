/**
 * The sign-in gate: follows the sign-in state, hands the latest snapshot to the app object and, while
 * a user is signed in, puts that user's shared objects around it. Signing in or out starts a new app
 * object, so no screen of one period survives into the next.
 */
import { Fragment, useEffect, useMemo, useState, type ReactElement, type ReactNode } from 'react';
import { GeneralDataModel } from '../models/generalDataModel';
import type { User } from '../models/user';
import { UserStream } from '../models/userStream';
import { Timestamp } from '../platform/documents';
import { CoingekoProvider } from '../providers/coingekoProvider';
import { CommonProviders } from '../providers/commonProviders';
import { ConnectivityProvider } from '../providers/connectivityProvider';
import { LiveValue } from '../providers/liveValue';
import {
  CoingekoProviderContext,
  CommonProvidersContext,
  ConnectivityContext,
  FirestoreServicesContext,
  GeneralDataContext,
  UserStreamContext,
} from '../providers/scope';
import { FirebaseAuthServices } from '../services/firebaseAuthServices';
import { FirestoreServices } from '../services/firestoreServices';
import { debugLine } from '../utils/debug';
import { AuthSnapshotContext, type AuthSnapshot } from './authSnapshot';

type AppBuilder = (snapshot: AuthSnapshot) => ReactElement;

/** The objects that exist only while this user is signed in. */
function PerUserScope({
  user,
  gateFirestore,
  children,
}: {
  user: User;
  gateFirestore: FirestoreServices;
  children: ReactNode;
}) {
  const objects = useMemo(() => {
    const now = Timestamp.now();
    return {
      coingeko: new CoingekoProvider(),
      firestore: new FirestoreServices(),
      connectivity: new ConnectivityProvider(),
      common: new CommonProviders(),
      userStream: new LiveValue(UserStream.initial(now), gateFirestore.getUserData(user.uid)),
      generalData: new LiveValue(GeneralDataModel.initial(now), gateFirestore.getGeneralData()),
    };
  }, [user.uid, gateFirestore]);

  useEffect(
    () => () => {
      objects.userStream.dispose();
      objects.generalData.dispose();
      objects.connectivity.dispose();
      objects.coingeko.dispose();
    },
    [objects],
  );

  return (
    <FirestoreServicesContext.Provider value={objects.firestore}>
      <ConnectivityContext.Provider value={objects.connectivity}>
        <CommonProvidersContext.Provider value={objects.common}>
          <UserStreamContext.Provider value={objects.userStream}>
            <GeneralDataContext.Provider value={objects.generalData}>
              <CoingekoProviderContext.Provider value={objects.coingeko}>
                {children}
              </CoingekoProviderContext.Provider>
            </GeneralDataContext.Provider>
          </UserStreamContext.Provider>
        </CommonProvidersContext.Provider>
      </ConnectivityContext.Provider>
    </FirestoreServicesContext.Provider>
  );
}

export function AuthGateBuilder({ builder }: { builder: AppBuilder }) {
  const auth = useMemo(() => new FirebaseAuthServices(), []);
  const gateFirestore = useMemo(() => new FirestoreServices(), []);
  const [snapshot, setSnapshot] = useState<AuthSnapshot>({ connectionState: 'waiting', data: null });

  useEffect(
    () =>
      auth.onAuthStateChanged((user) =>
        setSnapshot((prev) => ({
          connectionState: 'active',
          // The same user again keeps the same object, so the per-user objects and their feeds stay.
          data: user && prev.data?.uid === user.uid ? prev.data : user,
        })),
      ),
    [auth],
  );

  const user = snapshot.data;
  useEffect(() => debugLine(user ? `Signed in as ${user.uid}` : 'Signed out'), [user]);

  const app = (
    <AuthSnapshotContext.Provider value={snapshot}>{builder(snapshot)}</AuthSnapshotContext.Provider>
  );
  if (!user) return <Fragment key="signed-out">{app}</Fragment>;
  return (
    <Fragment key={`user:${user.uid}`}>
      <PerUserScope user={user} gateFirestore={gateFirestore}>
        {app}
      </PerUserScope>
    </Fragment>
  );
}
