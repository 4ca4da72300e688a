/**
 * The Firebase Authentication adapter on the real `firebase/auth` SDK (Node build), against the
 * test's stand-in of the Authentication REST endpoints (test/firebaseStandIns.ts).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import { startAuthStandIn, type AuthStandIn } from '../../../test/firebaseStandIns';
import type { AuthUser } from '../identity';
import { FirebaseIdentity } from './identity';

let standIn: AuthStandIn;
const apps: FirebaseApp[] = [];

/** A fresh app with its own sign-in state, as another device. */
function device(): FirebaseIdentity {
  const app = initializeApp({ apiKey: 'test-key', projectId: 'demo-brinel' }, `device-${apps.length}`);
  apps.push(app);
  const auth = getAuth(app);
  connectAuthEmulator(auth, standIn.url, { disableWarnings: true });
  return new FirebaseIdentity(auth);
}

async function googleCredential(email: string, name = 'Player') {
  return {
    idToken: await standIn.googleIdToken({ email, name, picture: 'https://pics.example/p.png' }),
    accessToken: 'ya29.test',
  };
}

/** The next state the feed reports that passes `test`. */
function nextState(
  identity: FirebaseIdentity,
  test: (u: AuthUser | null) => boolean,
): Promise<AuthUser | null> {
  return new Promise((resolve) => {
    const stop = identity.onAuthStateChanged((u) => {
      if (!test(u)) return;
      queueMicrotask(() => stop());
      resolve(u);
    });
  });
}

beforeAll(async () => {
  standIn = await startAuthStandIn();
});

afterAll(async () => {
  await Promise.all(apps.map((a) => deleteApp(a)));
  await standIn.stop();
});

describe('signing in with a Google credential', () => {
  it('makes the user current, tells the feed and gives id tokens the backend accepts', async () => {
    const identity = device();
    expect(await nextState(identity, () => true)).toBeNull(); // the first event, signed out
    const reported = nextState(identity, (u) => u !== null);
    const user = await identity.signInWithCredential(await googleCredential('ann@example.com', 'Ann'));
    expect(user).toMatchObject({
      email: 'ann@example.com',
      displayName: 'Ann',
      photoURL: 'https://pics.example/p.png',
    });
    expect(identity.currentUser()).toEqual(user);
    expect(await reported).toEqual(user);
    expect(await identity.googleIsSignedIn()).toBe(true);
    const claims = await standIn.verifyIdToken((await identity.getIdToken())!);
    expect(claims).toMatchObject({ sub: user.uid, email: 'ann@example.com' });
    expect(standIn.requests).toContain('POST /identitytoolkit.googleapis.com/v1/accounts:signInWithIdp');
  });

  it('gives one e-mail one user on every device, and two e-mails two users', async () => {
    const first = await device().signInWithCredential(await googleCredential('bob@example.com'));
    const again = await device().signInWithCredential(await googleCredential('bob@example.com'));
    const other = await device().signInWithCredential(await googleCredential('cy@example.com'));
    expect(again.uid).toBe(first.uid);
    expect(other.uid).not.toBe(first.uid);
  });

  it('refuses a Google token that is not valid, leaving nobody signed in', async () => {
    const identity = device();
    await expect(
      identity.signInWithCredential({ idToken: 'not-a-token', accessToken: '' }),
    ).rejects.toThrow();
    expect(identity.currentUser()).toBeNull();
    expect(await identity.getIdToken()).toBeNull();
  });
});

describe('a signed-in session', () => {
  it('renews its id token through the secure-token endpoint when asked to', async () => {
    const identity = device();
    const user = await identity.signInWithCredential(await googleCredential('dee@example.com'));
    const before = standIn.requests.filter((r) => r.endsWith('/v1/token')).length;
    const fresh = await identity.getIdToken(true);
    expect(standIn.requests.filter((r) => r.endsWith('/v1/token')).length).toBe(before + 1);
    expect(await standIn.verifyIdToken(fresh!)).toMatchObject({ sub: user.uid });
  });

  it('ends with sign-out: no user, no token, and the feed says so', async () => {
    const identity = device();
    await identity.signInWithCredential(await googleCredential('eve@example.com'));
    const reported = nextState(identity, (u) => u === null);
    await identity.signOut();
    expect(await reported).toBeNull();
    expect(identity.currentUser()).toBeNull();
    expect(await identity.getIdToken()).toBeNull();
    expect(await identity.googleIsSignedIn()).toBe(false);
  });
});
