/**
 * A Google sign-in that goes the redirect way, on the Firebase adapters (the real `firebase/auth` and
 * `firebase/firestore`, Node builds) against the tests' Authentication stand-in and Firestore
 * emulator. The popup is refused, the page leaves for Google, and the page it comes back to must
 * write what a popup's sign-in would have: a new user's registration, a returning user's sign-in.
 *
 * Node has no pages, so Google's stand in: the popup is refused as a browser that blocks it refuses
 * it, and the redirect's result is what the SDK gets when Google sends the browser back: the
 * Google account's tokens, signed in at `accounts:signInWithIdp`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  GoogleAuthProvider,
  connectAuthEmulator,
  getAuth,
  signInWithCredential,
  type AuthProvider,
} from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, terminate } from 'firebase/firestore';
import { getStorage } from 'firebase/storage';
import { startAuthStandIn, type AuthStandIn } from '../../../test/firebaseStandIns';
import { startAdminFirestore, type TestFirestore } from '../../../test/firestoreAdmin';
import {
  GENERAL_INFO,
  GENERAL_INFO_DOC,
  NOTIFICATIONS,
  REFERRAL,
  REGISTRATION,
  REGISTRATION_DOC,
  USERS,
} from '../../models/collections';
import { CommonProviders } from '../../providers/commonProviders';
import { REF_ID_KEY } from '../../services/dynamicServices';
import { FirebaseAuthServices } from '../../services/firebaseAuthServices';
import { FirestoreServices } from '../../services/firestoreServices';
import { finishRedirectedLogin, performGoogleLogin } from '../../signup/performGoogleLogin';
import { setDebugSink } from '../../utils/debug';
import { Firestore } from '../documentClient';
import type { PushPort } from '../push';
import { memoryStorage, storagePreferences } from '../web/preferences';
import { FirebaseDocumentBackend } from './documents';
import { FirebaseFileStore } from './files';
import { FirebaseIdentity, type GooglePages } from './identity';
import { FirebaseLedger } from './ledger';

let standIn: AuthStandIn;
let fs: TestFirestore;
const apps: FirebaseApp[] = [];
const closers: (() => void)[] = [];

/** Google's pages in a browser that blocks popups; `chosen` is the account the user picks there. */
function googlePages(chosen: { email: string; name: string } | null) {
  const redirects: AuthProvider[] = [];
  const pages: GooglePages = {
    popup: () => Promise.reject(Object.assign(new Error('blocked'), { code: 'auth/popup-blocked' })),
    // The page leaves: nothing after this runs on it.
    redirect: async (_auth, provider) => {
      redirects.push(provider);
      return new Promise<never>(() => {});
    },
    redirectResult: async (auth) => {
      if (!chosen) return null;
      const idToken = await standIn.googleIdToken({ ...chosen, picture: 'https://pics.example/r.png' });
      return signInWithCredential(auth, GoogleAuthProvider.credential(idToken, 'ya29.redirect'));
    },
  };
  return { pages, redirects };
}

/** One page of the app: the Firebase adapters, the sign-in services on them, and the device's storage. */
function page(pages: GooglePages, storage = memoryStorage()) {
  const app = initializeApp({ apiKey: 'test-key', projectId: fs.projectId }, `page-${apps.length}`);
  apps.push(app);
  const auth = getAuth(app);
  connectAuthEmulator(auth, standIn.url, { disableWarnings: true });
  const firestore = getFirestore(app);
  const [host, port] = fs.host.split(':');
  connectFirestoreEmulator(firestore, host, Number(port));
  const documents = new FirebaseDocumentBackend(firestore);
  closers.push(() => documents.close());
  const identity = new FirebaseIdentity(auth, pages);
  const networkTime = { now: async () => new Date() };
  const preferences = storagePreferences(storage);
  const services = new FirebaseAuthServices({
    auth: identity,
    firestore: new FirestoreServices({
      db: new Firestore(documents),
      auth: identity,
      networkTime,
      // The geolocation service, as ip-api.com answers.
      http: { get: async () => ({ status: 200, body: JSON.stringify({ country: 'Peru' }) }) },
      ipGeolocationBaseUrl: 'https://geo.example',
      files: new FirebaseFileStore(getStorage(app)),
      ledger: new FirebaseLedger(firestore, () => identity.currentUser()?.uid ?? null, networkTime),
    }),
    networkTime,
    push: { getToken: async () => 'push-token-of-this-device' } as unknown as PushPort,
    preferences,
  });
  return { identity, services, common: new CommonProviders(), preferences, storage, firestore };
}

const read = async (path: string) => (await fs.db.doc(path).get()).data();
const userCount = async () => ((await read(`${GENERAL_INFO}/${GENERAL_INFO_DOC}`))?.users as number) ?? 0;

/** Until `test` holds of the document at `path` (the returning user's writes are not awaited). */
async function until(path: string, test: (d: Record<string, unknown> | undefined) => boolean) {
  await expect.poll(async () => test(await read(path)), { timeout: 10_000 }).toBe(true);
}

beforeAll(async () => {
  // The sign-in flow's log lines are the app's; here they would only bury the results.
  setDebugSink(() => {});
  standIn = await startAuthStandIn();
  fs = await startAdminFirestore();
  await fs.db.doc(`${USERS}/inviter-uid`).set({ uid: 'inviter-uid', name: 'Inviter' });
});

afterAll(async () => {
  closers.forEach((close) => close());
  await Promise.all(
    apps.map(async (app) => {
      await terminate(getFirestore(app));
      await deleteApp(app);
    }),
  );
  await fs?.stop();
  await standIn?.stop();
});

describe('a sign-in by redirect', () => {
  it("registers a new user on the page it comes back to, with the device's referrer, as a popup would", async () => {
    const account = { email: 'rita@example.com', name: 'Rita' };
    const { pages, redirects } = googlePages(account);
    // The page where the user taps the button: the popup is blocked, the page leaves for Google.
    const before = page(pages);
    before.preferences.setString(REF_ID_KEY, 'inviter-uid');
    void performGoogleLogin(before.services, before.common, 'inviter-uid');
    await expect.poll(() => redirects.length).toBe(1);
    expect(redirects[0].providerId).toBe('google.com');
    expect(before.identity.currentUser()).toBeNull();

    // The page Google sends the browser back to: the same device's storage, a fresh app.
    const counted = await userCount();
    const back = page(pages, before.storage);
    await back.identity.completeRedirect(); // the platform's start
    const user = back.identity.currentUser()!;
    expect(user.email).toBe(account.email);
    const signIns = standIn.requests.filter((r) => r.endsWith('accounts:signInWithIdp')).length;
    await finishRedirectedLogin(back.services, back.common, 'inviter-uid');

    expect(await read(`${USERS}/${user.uid}`)).toMatchObject({
      uid: user.uid,
      email: account.email,
      name: 'Rita',
      points: 0,
      referredBy: 'inviter-uid',
      idToken: 'push-token-of-this-device',
      country: 'Peru',
      profile_photo: 'https://pics.example/r.png',
    });
    expect(await read(`${USERS}/${user.uid}/${REGISTRATION}/${REGISTRATION_DOC}`)).toMatchObject({
      complete: true,
    });
    expect(await read(`${USERS}/inviter-uid/${REFERRAL}/${user.uid}`)).toMatchObject({ uid: user.uid });
    const welcome = await fs.db.collection(`${USERS}/${user.uid}/${NOTIFICATIONS}`).get();
    expect(welcome.docs.map((d) => d.get('title'))).toEqual(['Welcome Rita']);
    expect(await userCount()).toBe(counted + 1);
    // The redirect signed in already: its tokens made no second sign-in.
    expect(standIn.requests.filter((r) => r.endsWith('accounts:signInWithIdp')).length).toBe(signIns);
    expect(back.common.loginError).toBe('');

    // The account is handed out once: another look (a second render) registers nothing again.
    await finishRedirectedLogin(back.services, back.common, 'inviter-uid');
    expect(await userCount()).toBe(counted + 1);
  });

  it('records a returning user’s sign-in and registers nothing', async () => {
    const account = { email: 'sam@example.com', name: 'Sam' };
    const first = page(googlePages(account).pages);
    await first.identity.completeRedirect();
    await finishRedirectedLogin(first.services, first.common, '');
    const uid = first.identity.currentUser()!.uid;
    await fs.db.doc(`${USERS}/${uid}`).update({ points: 250, idToken: 'old-token' });
    const counted = await userCount();

    const again = page(googlePages(account).pages);
    await again.identity.completeRedirect();
    await finishRedirectedLogin(again.services, again.common, '');
    await until(`${USERS}/${uid}`, (d) => d?.idToken === 'push-token-of-this-device');
    expect(await read(`${USERS}/${uid}`)).toMatchObject({ points: 250, email: account.email });
    expect(await userCount()).toBe(counted);
    const notes = await fs.db.collection(`${USERS}/${uid}/${NOTIFICATIONS}`).get();
    expect(notes.size).toBe(1);
  });

  const noRedirect: GooglePages['redirectResult'] = async () => null;
  const failedRedirect: GooglePages['redirectResult'] = () =>
    Promise.reject(Object.assign(new Error('failed'), { code: 'auth/invalid-credential' }));
  it.each([
    ['a page no redirect opened', noRedirect, ''],
    ['a redirect whose sign-in failed', failedRedirect, 'You have Encounterred Error While Logging In'],
  ])('writes nothing on %s', async (_what, redirectResult, error) => {
    const counted = await userCount();
    const p = page({ ...googlePages(null).pages, redirectResult });
    await p.identity.completeRedirect().catch(() => null); // the platform's start
    await finishRedirectedLogin(p.services, p.common, '');
    expect(p.identity.currentUser()).toBeNull();
    expect(p.common.loginError).toBe(error);
    expect(await userCount()).toBe(counted);
  });
});
