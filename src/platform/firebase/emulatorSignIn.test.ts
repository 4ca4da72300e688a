/**
 * Sign-in on a build against the emulators: the real `firebase/auth` against Google's Auth emulator
 * (firebase-tools), offline. The page asks which test account to be and signs in with a Google
 * credential made from it; the same account comes back as the same user.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAuthEmulator, type AuthEmulator } from '../../../test/authEmulator';
import { emulatorPages, FirebaseIdentity } from './identity';

let emulator: AuthEmulator;
const apps: FirebaseApp[] = [];
beforeAll(async () => {
  emulator = await startAuthEmulator();
}, 60_000);
afterAll(async () => {
  await Promise.all(apps.map((a) => deleteApp(a)));
  await emulator?.stop();
});

/** A device whose page answers the account question with `answer`. */
function device(answer: string | null) {
  const app = initializeApp({ apiKey: 'emulators', projectId: emulator.projectId }, `device-${apps.length}`);
  apps.push(app);
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://${emulator.host}`, { disableWarnings: true });
  const asked: string[] = [];
  const identity = new FirebaseIdentity(
    auth,
    emulatorPages((question) => {
      asked.push(question);
      return answer;
    }),
  );
  return { identity, asked };
}

describe('signing in against the Auth emulator', () => {
  it('signs in as the test account the page names, the same user each time', async () => {
    const first = device('Tester@Example.com');
    const account = await first.identity.googleSignIn();
    expect(account).toMatchObject({ email: 'tester@example.com', displayName: 'tester' });
    // The sign-up flow then hands the credential back: the user the chooser already signed in.
    const user = await first.identity.signInWithCredential(account!);
    expect(user).toMatchObject({ email: 'tester@example.com' });
    expect(first.asked).toEqual(['Sign in to the Auth emulator as which Google account (e-mail)?']);
    expect(await first.identity.getIdToken()).toBeTruthy();

    const again = device('tester@example.com');
    const other = await again.identity.signInWithCredential((await again.identity.googleSignIn())!);
    expect(other.uid).toBe(user.uid);
  });

  it.each([
    ['no answer', null],
    ['no e-mail', 'tester'],
  ])('counts %s as backing out of the chooser', async (_what, answer) => {
    const { identity } = device(answer);
    expect(await identity.googleSignIn()).toBeNull();
    expect(identity.currentUser()).toBeNull();
  });
});
