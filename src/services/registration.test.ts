/**
 * Registration against the real local backend: what a first sign-in writes, what a returning one
 * changes, and what happens when an input of the record cannot be had.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { networkNoon, signInUser, startBackend, type Backend } from '../../test/backend';
import { nodePlatform } from '../../e2e/nodeClients';
import {
  Firestore,
  Timestamp,
  collection,
  doc,
  getDoc,
  getDocs,
  deleteDoc,
  increment,
  onSnapshot,
  setDoc,
  updateDoc,
  type DocumentData,
} from '../platform/documentClient';
import type { LocalIdentity } from '../platform/local/identity';
import { BackendClient } from '../platform/local/backendClient';
import { localPush } from '../platform/local/push';
import type { PreferencesPort } from '../platform/preferences';
import { memoryStorage, storagePreferences } from '../platform/web/preferences';
import type { PushPort } from '../platform/push';
import { USER_FIELDS } from '../models/users';
import type { UserStream } from '../models/userStream';
import type { GeneralDataModel } from '../models/generalDataModel';
import { setDebugSink } from '../utils/debug';
import { FirebaseAuthServices, UserCredential } from './firebaseAuthServices';
import { FirestoreServices } from './firestoreServices';
import { REF_ID_KEY } from './dynamicServices';

let backend: Backend;
let identity: LocalIdentity;
let operatorDb: Firestore;
let platform: ReturnType<typeof nodePlatform>;
let prefs: PreferencesPort;
let lines: string[];

beforeAll(async () => {
  backend = await startBackend({ testMode: true });
  platform = nodePlatform(backend);
  identity = platform.identity;
  operatorDb = platform.operatorDb;
  // The inviters the tests name are users: the backend refuses an entry under anyone else.
  for (const inviter of ['inviterUid42', 'inviterOne', 'inviterTwo'])
    await setDoc(doc(operatorDb, 'Brinel_Users', inviter), { uid: inviter, name: inviter });
});

afterAll(async () => {
  platform?.close();
  await backend?.stop();
});

beforeEach(() => {
  prefs = storagePreferences(memoryStorage());
  lines = [];
  const previous = setDebugSink((l) => lines.push(l));
  return async () => {
    setDebugSink(previous);
    await backend.setClockOffset(0);
    await backend.setTimeFailing(false);
    await identity.signOut();
  };
});

function services(
  overrides: { push?: PushPort; geoUrl?: string; pushWaitMs?: number } = {},
): FirebaseAuthServices {
  const firestore = new FirestoreServices({
    auth: identity,
    ipGeolocationBaseUrl: overrides.geoUrl ?? backend.url,
  });
  const push =
    overrides.push ??
    localPush({
      client: new BackendClient({ baseUrl: backend.url }),
      preferences: prefs,
      getIdToken: () => identity.getIdToken(),
    });
  return new FirebaseAuthServices({
    auth: identity,
    firestore,
    networkTime: platform.platform.networkTime,
    push,
    preferences: prefs,
    pushWaitMs: overrides.pushWaitMs,
  });
}

/** Signs in as a Google account would, through the backend's own sign-in provider. */
async function signIn(email: string, name: string, photoUrl?: string): Promise<UserCredential> {
  const tokens = await signInUser(backend, { email, name, photoUrl });
  return new UserCredential(
    await identity.signInWithCredential({ accessToken: tokens.accessToken, idToken: tokens.googleIdToken }),
  );
}

async function record(uid: string): Promise<DocumentData | undefined> {
  return (await getDoc(doc(operatorDb, 'Brinel_Users', uid))).data();
}

async function userCount(): Promise<number> {
  return (await getDoc(doc(operatorDb, 'Brinel_GeneralInfomations', 'generalInformations'))).data()
    ?.users as number;
}

function ms(v: unknown): number {
  expect(v).toBeInstanceOf(Timestamp);
  return (v as Timestamp).toMillis();
}

describe('a first sign-in', () => {
  it('writes the whole record, the user count, the welcome message and the inviter entry', async () => {
    // The time server runs three days ahead, so network-time fields can be told from device-time ones.
    const offset = await networkNoon(backend, 3);
    const before = await userCount();
    const auth = services();
    const cred = await signIn('new.user@example.com', 'New User', 'https://img.example/p.png');
    expect(await auth.checkIfUserAlreadyExist(cred)).toBe(true);

    const t0 = Date.now();
    await auth.addToDb(cred, 'inviterUid42');
    const t1 = Date.now();

    const data = (await record(cred.user.uid))!;
    expect(Object.keys(data).sort()).toEqual([...USER_FIELDS].sort());
    expect(data).toMatchObject({
      uid: cred.user.uid,
      email: 'new.user@example.com',
      coinAddress: '',
      name: 'New User',
      points: 0,
      newNotification: 0,
      clicks: 0,
      clicks_left: 30,
      nextClaim: 0,
      successClaims: 0,
      basicScratchLeft: 50,
      silverScratchLeft: 50,
      goldScratchLeft: 50,
      diamondScratchLeft: 50,
      claimed: 0,
      referralId: '',
      version: '4',
      referredBy: 'inviterUid42',
      earnedByReferral: 0,
      country: 'United States',
      profile_photo: 'https://img.example/p.png',
    });
    expect(data.idToken).toBe(await auth['push'].getToken());
    expect(data.idToken).toMatch(/^[0-9a-f]{64}$/);

    // Scratch timers: network time less 20 minutes; `today`: the network day.
    for (const f of ['basicScratchTimer', 'silverScratchTimer', 'goldScratchTimer', 'diamondScratchTimer']) {
      const at = ms(data[f]);
      expect(at).toBeGreaterThanOrEqual(t0 + offset - 1200_000 - 2000);
      expect(at).toBeLessThanOrEqual(t1 + offset - 1200_000 + 2000);
    }
    expect(data.today).toBe(new Date(t1 + offset).getDate());
    // Bookkeeping times come from the device clock.
    for (const f of ['nextPayment', 'lastLogin', 'createdOn']) {
      expect(ms(data[f])).toBeGreaterThanOrEqual(t0 - 5);
      expect(ms(data[f])).toBeLessThanOrEqual(t1 + 5);
    }

    expect(await userCount()).toBe(before + 1);

    const notes = await getDocs(collection(operatorDb, 'Brinel_Users', cred.user.uid, 'Notifications'));
    expect(notes.size).toBe(1);
    const note = notes.docs[0].data();
    expect(note.title).toBe('Welcome New User');
    expect(note.message).toBe(
      'Congratulations New User on Creating Account at Brinel Faucet App. You Just joined a Brinel Faucet , the community for Brinel Faucets. Now Claim your Brinel and enjoy the App .',
    );
    expect(note.time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    const [y, mo, d, h, mi, s, milli] = (note.time as string).split(/[-T:.]/).map(Number);
    const dated = new Date(y, mo - 1, d, h, mi, s, milli).getTime();
    expect(dated).toBeGreaterThanOrEqual(t0 + 300_000);
    expect(dated).toBeLessThanOrEqual(t1 + 300_000);

    const entry = (
      await getDoc(doc(operatorDb, 'Brinel_Users', 'inviterUid42', 'Referral', cred.user.uid))
    ).data();
    expect(entry).toMatchObject({
      name: 'New User',
      email: 'new.user@example.com',
      uid: cred.user.uid,
      profile_photo: 'https://img.example/p.png',
    });
    expect(ms(entry?.createdOn)).toBeGreaterThanOrEqual(t0 - 1000);
    const listed = await getDocs(collection(operatorDb, 'Brinel_Users', 'inviterUid42', 'Referral'));
    expect(listed.docs.map((d) => d.id)).toEqual([cred.user.uid]);

    // Registering the same user again is refused whole: no second count, message or entry.
    await expect(auth.addToDb(cred, 'inviterUid42')).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await userCount()).toBe(before + 1);
    expect((await getDocs(collection(operatorDb, 'Brinel_Users', cred.user.uid, 'Notifications'))).size).toBe(
      1,
    );
  });

  it('registers without a referrer (no inviter entry is attempted) and keeps an absent photo empty', async () => {
    const auth = services();
    const cred = await signIn('no.ref@example.com', 'Solo');
    await auth.addToDb(cred, '');
    const data = (await record(cred.user.uid))!;
    expect(data.referredBy).toBe('');
    expect(data.profile_photo).toBeNull();
    expect(await userCount()).toBeGreaterThan(0);
  });

  it('registers without the referrer, and forgets it, when the referrer names no user', async () => {
    const auth = services();
    prefs.setString(REF_ID_KEY, 'nobodyAtAll7');
    const cred = await signIn('ghost.ref@example.com', 'Ghost Ref');
    await auth.addToDb(cred, 'nobodyAtAll7');
    expect((await record(cred.user.uid))?.referredBy).toBe('');
    expect(
      (await getDoc(doc(operatorDb, 'Brinel_Users', 'nobodyAtAll7', 'Referral', cred.user.uid))).exists(),
    ).toBe(false);
    expect(prefs.getString(REF_ID_KEY)).toBeNull();
  });
});

describe('a returning sign-in', () => {
  it('finds the record by e-mail, creates nothing and keeps the balance', async () => {
    const offset = await networkNoon(backend);
    const auth = services();
    const first = await signIn('back.again@example.com', 'Back Again');
    await auth.addToDb(first, '');
    await updateDoc(doc(operatorDb, 'Brinel_Users', first.user.uid), { points: 777, today: 0, version: '3' });
    await identity.signOut();
    const count = await userCount();

    prefs.setString(REF_ID_KEY, 'someInviter');
    const again = await signIn('back.again@example.com', 'Back Again');
    expect(again.user.uid).toBe(first.user.uid);
    expect(await auth.checkIfUserAlreadyExist(again)).toBe(false);
    expect(lines).toContain('Doc Length (Email check  1');
    await auth.updateIdToken(again);

    const data = (await record(first.user.uid))!;
    expect(data.points).toBe(777);
    expect(data.version).toBe('4');
    expect(data.today).toBe(new Date(Date.now() + offset).getDate());
    expect(data.referredBy).toBe('');
    expect(await userCount()).toBe(count);
    const notes = await getDocs(collection(operatorDb, 'Brinel_Users', first.user.uid, 'Notifications'));
    expect(notes.size).toBe(1);
    expect(
      (await getDoc(doc(operatorDb, 'Brinel_Users', 'someInviter', 'Referral', first.user.uid))).exists(),
    ).toBe(false);
  });

  const drained = { spinsLeft: 3, basicScratchLeft: 0, silverScratchLeft: 1, goldScratchLeft: 2 };
  const refilled = { spinsLeft: 50, basicScratchLeft: 50, silverScratchLeft: 50, goldScratchLeft: 50 };
  it.each([
    // The time server is a day ahead of the stored day: its day is a new one for the record.
    ['on a new day of the network time, refills the plays in the same write', 1, false, refilled, true],
    ['on the day already stored, leaves the plays alone', 0, false, drained, false],
    ['without the network time, leaves the day and the plays to the home screen', 1, true, drained, false],
  ])('%s', async (_what, daysAhead, timeFails, plays, dayMoves) => {
    const auth = services();
    const cred = await signIn(`day.${daysAhead}.${timeFails}@example.com`, 'Day');
    await auth.addToDb(cred, '');
    const today = new Date(Date.now() + (await networkNoon(backend))).getDate();
    await updateDoc(doc(operatorDb, 'Brinel_Users', cred.user.uid), { ...drained, today, version: '3' });
    const offset = await networkNoon(backend, daysAhead);
    await backend.setTimeFailing(timeFails);
    await auth.updateIdToken(cred);
    expect(await record(cred.user.uid)).toMatchObject({
      ...plays,
      today: dayMoves ? new Date(Date.now() + offset).getDate() : today,
      version: '4',
    });
  });

  it('gives a second e-mail a second record', async () => {
    const auth = services();
    const a = await signIn('first.mail@example.com', 'One');
    await auth.addToDb(a, '');
    await identity.signOut();
    const b = await signIn('second.mail@example.com', 'Two');
    expect(await auth.checkIfUserAlreadyExist(b)).toBe(true);
    await auth.addToDb(b, '');
    expect(b.user.uid).not.toBe(a.user.uid);
    expect((await record(a.user.uid))?.email).toBe('first.mail@example.com');
    expect((await record(b.user.uid))?.email).toBe('second.mail@example.com');
  });
});

describe('a registration missing an input', () => {
  it('goes on with "" when neither a push token nor a country can be had', async () => {
    const noPush: PushPort = {
      getToken: () => Promise.reject(new Error('push service unreachable')),
      subscribeToTopic: () => Promise.reject(new Error('push service unreachable')),
      onMessage: () => () => {},
      onMessageOpenedApp: () => () => {},
      getInitialMessage: () => Promise.reject(new Error('push service unreachable')),
    };
    // Nothing listens on port 9 of loopback: the geolocation request fails at once.
    const auth = services({ push: noPush, geoUrl: 'http://127.0.0.1:9' });
    const cred = await signIn('offline.bits@example.com', 'Partly');
    await auth.addToDb(cred, '');
    const data = (await record(cred.user.uid))!;
    expect(data.idToken).toBe('');
    expect(data.country).toBe('');
    expect(lines.some((l) => l.startsWith('No push token for the new user'))).toBe(true);
    expect(lines).toContain('The Country of the new User is ');

    // Signing in again without a push token still records the sign-in and keeps the stored token.
    const offset = await networkNoon(backend);
    await updateDoc(doc(operatorDb, 'Brinel_Users', cred.user.uid), { idToken: 'kept', version: '3' });
    await auth.updateIdToken(cred);
    const again = (await record(cred.user.uid))!;
    expect(again).toMatchObject({
      idToken: 'kept',
      version: '4',
      today: new Date(Date.now() + offset).getDate(),
    });
    expect(lines.some((l) => l.startsWith('No push token for the returning user'))).toBe(true);
  });

  /** A push port whose token comes from `getToken` alone. */
  const pushOf = (getToken: () => Promise<string>): PushPort => ({
    getToken,
    subscribeToTopic: async () => {},
    onMessage: () => () => {},
    onMessageOpenedApp: () => () => {},
    getInitialMessage: async () => null,
  });

  it('registers and records the sign-in when the push token never comes', async () => {
    // No service worker, say: the token's promise never settles.
    const auth = services({ push: pushOf(() => new Promise<string>(() => {})), pushWaitMs: 0 });
    const cred = await signIn('no.worker@example.com', 'Workerless');
    const count = await userCount();
    await auth.addToDb(cred, '');
    expect((await record(cred.user.uid))?.idToken).toBe('');
    expect(await userCount()).toBe(count + 1);
    await updateDoc(doc(operatorDb, 'Brinel_Users', cred.user.uid), { version: '3' });
    await auth.updateIdToken(cred);
    expect((await record(cred.user.uid))?.version).toBe('4');
  });

  it('asks for the push token only once the user is registered, and keeps it', async () => {
    let uid = '';
    const auth = services({
      push: pushOf(async () => {
        // The token is given only once the registration's commit stands.
        await vi.waitFor(async () => expect(await record(uid)).toBeDefined(), { timeout: 5000 });
        return 'late-token';
      }),
    });
    const cred = await signIn('late.token@example.com', 'Late');
    uid = cred.user.uid;
    await auth.addToDb(cred, '');
    expect((await record(uid))?.idToken).toBe('late-token');
  });

  it('fails before writing anything when the network time cannot be had', async () => {
    const auth = services();
    const cred = await signIn('no.time@example.com', 'Timeless');
    const count = await userCount();
    await backend.setTimeFailing(true);
    await expect(auth.addToDb(cred, 'inviterUid42')).rejects.toThrow();
    expect(await record(cred.user.uid)).toBeUndefined();
    expect(await userCount()).toBe(count);
  });
});

describe('registration in one commit', () => {
  const notesOf = async (uid: string) =>
    (await getDocs(collection(operatorDb, 'Brinel_Users', uid, 'Notifications'))).docs;
  const entryOf = async (inviter: string, uid: string) =>
    (await getDoc(doc(operatorDb, 'Brinel_Users', inviter, 'Referral', uid))).data();
  const marker = async (uid: string) =>
    (await getDoc(doc(operatorDb, 'Brinel_Users', uid, 'Registration', 'complete'))).exists();

  it.each([
    [
      'the user count is broken',
      async () =>
        setDoc(
          doc(operatorDb, 'Brinel_GeneralInfomations', 'generalInformations'),
          { users: 'x' },
          { merge: true },
        ),
      async (count: number) =>
        setDoc(
          doc(operatorDb, 'Brinel_GeneralInfomations', 'generalInformations'),
          { users: count },
          { merge: true },
        ),
    ],
    [
      'the inviter already lists someone under this uid',
      async (uid: string) =>
        setDoc(doc(operatorDb, 'Brinel_Users', 'inviterOne', 'Referral', uid), { uid: 'stale' }),
      async (_count: number, uid: string) =>
        deleteDoc(doc(operatorDb, 'Brinel_Users', 'inviterOne', 'Referral', uid)),
    ],
  ])(
    'writes nothing when one part fails (%s), and the next sign-in registers fully',
    async (_, breakIt, mendIt) => {
      const auth = services();
      const cred = await signIn(`broken.${Date.now()}@example.com`, 'Broken Once');
      const uid = cred.user.uid;
      const count = await userCount();
      await breakIt(uid);
      await expect(auth.addToDb(cred, 'inviterOne')).rejects.toMatchObject({ code: 'permission-denied' });
      await mendIt(count, uid);
      expect(await record(uid)).toBeUndefined();
      expect(await userCount()).toBe(count);
      expect(await notesOf(uid)).toHaveLength(0);
      expect(await entryOf('inviterOne', uid)).toBeUndefined();
      expect(await marker(uid)).toBe(false);

      await auth.signOutAfterFailedRegistration();
      const again = await signIn(cred.user.email, 'Broken Once');
      expect(await auth.checkIfUserAlreadyExist(again)).toBe(true);
      await auth.addToDb(again, 'inviterOne');
      expect((await record(uid))?.referredBy).toBe('inviterOne');
      expect(await userCount()).toBe(count + 1);
      expect(await notesOf(uid)).toHaveLength(1);
      expect(await entryOf('inviterOne', uid)).toMatchObject({ uid, name: 'Broken Once' });
      expect(await marker(uid)).toBe(true);
      // Fully registered: nothing left to complete.
      expect(await auth.completeRegistration(again)).toBe(false);
    },
  );

  /** A record as the earlier registration wrote it, step by step, up to the step that failed. */
  async function halfRegistered(
    email: string,
    steps: { counted: boolean; welcome: boolean; entry: boolean },
  ) {
    const cred = await signIn(email, 'Half Done');
    const uid = cred.user.uid;
    await setDoc(doc(operatorDb, 'Brinel_Users', uid), {
      uid,
      email,
      name: 'Half Done',
      points: 40,
      referredBy: 'inviterTwo',
      nextPayment: Timestamp.now(),
    });
    if (steps.counted)
      await updateDoc(doc(operatorDb, 'Brinel_GeneralInfomations', 'generalInformations'), {
        users: increment(1),
      });
    if (steps.welcome) {
      await setDoc(doc(operatorDb, 'Brinel_Users', uid, 'Notifications', 'old'), {
        title: 'Welcome Half Done',
        message: 'Congratulations Half Done on Creating Account at Brinel Faucet App.',
        time: '2024-03-01T10:00:00.000',
      });
    }
    if (steps.entry)
      await setDoc(doc(operatorDb, 'Brinel_Users', 'inviterTwo', 'Referral', uid), {
        uid,
        name: 'Half Done',
      });
    return cred;
  }

  it.each([
    // [the step that failed, what the earlier code had written, count raised by the completion]
    ['the user count', { counted: false, welcome: false, entry: false }, 1],
    ['the welcome message', { counted: true, welcome: false, entry: false }, 1],
    ['the inviter’s entry', { counted: true, welcome: true, entry: false }, 0],
    ['none: fully registered', { counted: true, welcome: true, entry: true }, 0],
  ])('completes a record whose registration stopped at %s, once', async (_, steps, raised) => {
    const auth = services();
    const cred = await halfRegistered(`half.${Object.values(steps).join('.')}@example.com`, steps);
    const uid = cred.user.uid;
    const count = await userCount();
    expect(await auth.checkIfUserAlreadyExist(cred)).toBe(false);

    expect(await auth.completeRegistration(cred)).toBe(true);
    expect(await userCount()).toBe(count + raised);
    const notes = await notesOf(uid);
    expect(notes).toHaveLength(1);
    expect(notes[0].data().title).toBe('Welcome Half Done');
    expect(await entryOf('inviterTwo', uid)).toMatchObject({ uid });
    expect(await marker(uid)).toBe(true);
    expect((await record(uid))?.points).toBe(40);

    // The sign-in after that finds nothing to do.
    expect(await auth.completeRegistration(cred)).toBe(false);
    expect(await userCount()).toBe(count + raised);
    expect(await notesOf(uid)).toHaveLength(1);
  });
});

describe('signing out', () => {
  it('forgets the stored referrer and ends the session', async () => {
    const auth = services();
    await signIn('leaving@example.com', 'Leaver');
    prefs.setString(REF_ID_KEY, 'inviter');
    await auth.signOutWhenGoogle();
    expect(prefs.getString(REF_ID_KEY)).toBeNull();
    expect(identity.currentUser()).toBeNull();
    expect(lines).toContain('Logout Called');
  });

  it('keeps the referrer when undoing a registration that did not finish', async () => {
    const auth = services();
    await signIn('retry@example.com', 'Retry');
    prefs.setString(REF_ID_KEY, 'inviter');
    await auth.signOutAfterFailedRegistration();
    expect(prefs.getString(REF_ID_KEY)).toBe('inviter');
    expect(identity.currentUser()).toBeNull();
  });
});

describe('the live feeds of the signed-in period', () => {
  it('bring no value while the record is missing, then every change of it', async () => {
    const auth = services();
    const cred = await signIn('feed.watcher@example.com', 'Watcher');
    const seen: UserStream[] = [];
    const stop = auth.firestore.getUserData(cred.user.uid)((v) => seen.push(v));
    try {
      // A second listener on the same connection is answered after the first: once it has its
      // snapshot of the missing record, the feed has had its own.
      await new Promise<void>((answered) => {
        const cancel = onSnapshot(doc(auth.firestore.db, 'Brinel_Users', cred.user.uid), (snap) => {
          expect(snap.exists()).toBe(false);
          queueMicrotask(() => cancel());
          answered();
        });
      });
      expect(seen).toHaveLength(0);
      await auth.addToDb(cred, '');
      await expect.poll(() => seen.length).toBeGreaterThan(0);
      expect(seen[seen.length - 1]).toMatchObject({ points: 0, email: 'feed.watcher@example.com' });
      await updateDoc(doc(operatorDb, 'Brinel_Users', cred.user.uid), { points: 55, newNotification: 3 });
      await expect.poll(() => seen[seen.length - 1]?.points).toBe(55);
      expect(seen[seen.length - 1].newNotification).toBe(3);
    } finally {
      stop();
    }
  });

  it('follow the user count of the general information', async () => {
    const auth = services();
    const cred = await signIn('count.watcher@example.com', 'Counter');
    const seen: GeneralDataModel[] = [];
    const stop = auth.firestore.getGeneralData()((v) => seen.push(v));
    try {
      await expect.poll(() => seen.length).toBeGreaterThan(0);
      const before = seen[seen.length - 1].users as number;
      await auth.addToDb(cred, '');
      await expect.poll(() => seen[seen.length - 1].users).toBe(before + 1);
      expect(seen[seen.length - 1].lastNotified).toBeInstanceOf(Timestamp);
    } finally {
      stop();
    }
  });
});

describe('the push stand-in', () => {
  it('keeps one token per device and records its topics for the signed-in user', async () => {
    const push = localPush({
      client: new BackendClient({ baseUrl: backend.url }),
      preferences: prefs,
      getIdToken: () => identity.getIdToken(),
    });
    await expect(push.subscribeToTopic('all')).rejects.toThrow(/401/);
    const cred = await signIn('topics@example.com', 'Topics');
    const token = await push.getToken();
    expect(await push.getToken()).toBe(token);
    await push.subscribeToTopic('all');
    const { subscriptions } = await backend.api<{
      subscriptions: Array<{ token: string; topic: string; uid: string }>;
    }>('GET', '/v1/push/topics');
    expect(subscriptions).toContainEqual({ token, topic: 'all', uid: cred.user.uid });
  });
});
