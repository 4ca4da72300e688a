/**
 * The Android adapters that talk to the backend, against the real local backend: Google sign-in
 * through Android's chooser gives an ID token the backend verifies (Google's side is our stand-in),
 * and a short link that opened the app is read as its deep link.
 */
import { registerPlugin, WebPlugin } from '@capacitor/core';
import type { SocialLoginPlugin } from '@capgo/capacitor-social-login';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInUser, startBackend, type Backend } from '../../../test/backend';
import { startGoogleStandIn, type GoogleStandIn } from '../../../test/googleStandIn';
import { localBackendForNative } from '../local/nativeBackend';
import { FirebaseAuthServices } from '../../services/firebaseAuthServices';
import type { FirestoreServices } from '../../services/firestoreServices';
import type { NetworkTimePort } from '../networkTime';
import type { PushPort } from '../push';
import { memoryStorage, storagePreferences } from '../web/preferences';
import { NativeIdentity } from './identity';
import { backendShortLinks } from './links';

/** Android's account chooser, answering as Credential Manager does through the plugin. */
class FakeSocialLogin extends WebPlugin {
  clientId: string | null = null;
  answer: () => Promise<unknown> = () => Promise.reject(new Error('no account'));
  /** What Google's side of signing out does: answer, or fail as an unreachable Google does. */
  googleFails = false;
  loggedOut = 0;
  async initialize(options: { google?: { webClientId?: string } }) {
    this.clientId = options.google?.webClientId ?? null;
  }
  async login() {
    return this.answer();
  }
  async logout() {
    if (this.googleFails) throw new Error('Unable to resolve host "oauth2.googleapis.com"');
    this.loggedOut++;
  }
  async isLoggedIn() {
    if (this.googleFails) throw new Error('Unable to resolve host "oauth2.googleapis.com"');
    return { isLoggedIn: true };
  }
}

describe('Google sign-in on Android', () => {
  let google: GoogleStandIn;
  let backend: Backend;
  beforeAll(async () => {
    google = await startGoogleStandIn();
    backend = await startBackend({ env: google.env });
  });
  afterAll(async () => {
    await backend?.stop();
    await google?.stop();
  });

  const nativeIdentity = () => {
    const fake = new FakeSocialLogin();
    const plugin = registerPlugin<SocialLoginPlugin>(`FakeSocialLogin${Math.random()}`, { web: () => fake });
    const storage = memoryStorage();
    const local = localBackendForNative(
      { backendUrl: backend.url, timeServerHost: backend.url },
      { storage, fetchImpl: fetch },
    );
    return {
      fake,
      storage,
      identity: new NativeIdentity(local.platform.identity, plugin, () => local.googleWebClientId()),
    };
  };

  const chooserAnswer = (idToken: string | null, responseType = 'online') => ({
    provider: 'google',
    result: {
      responseType,
      idToken,
      accessToken: null,
      profile: {
        email: 'ada@example.com',
        name: 'Ada',
        imageUrl: null,
        id: 'g-1',
        familyName: null,
        givenName: 'Ada',
      },
    },
  });

  it("signs in to the backend with the chooser's ID token, for the backend's own client", async () => {
    const { fake, identity } = nativeIdentity();
    const idToken = await google.idToken({ sub: 'g-1', email: 'ada@example.com', name: 'Ada' });
    fake.answer = async () => ({
      provider: 'google',
      result: {
        responseType: 'online',
        idToken,
        accessToken: { token: 'ya29.unused' },
        profile: {
          email: 'ada@example.com',
          name: 'Ada',
          imageUrl: null,
          id: 'g-1',
          familyName: null,
          givenName: 'Ada',
        },
      },
    });
    const account = await identity.googleSignIn();
    expect(fake.clientId).toBe(google.clientId);
    expect(account).toMatchObject({ email: 'ada@example.com', displayName: 'Ada', idToken });
    const user = await identity.signInWithCredential({
      idToken: account!.idToken,
      accessToken: account!.accessToken,
    });
    expect(user.email).toBe('ada@example.com');
    expect(identity.currentUser()?.uid).toBe(user.uid);
  });

  it.each([
    {
      what: 'the user closes the chooser',
      answer: () => Promise.reject(new Error('User cancelled')),
      result: null,
    },
    { what: 'a token Google never signed', answer: 'forged', result: 'refused' },
  ])('when $what', async ({ answer, result }) => {
    const { fake, identity } = nativeIdentity();
    fake.answer =
      typeof answer === 'function'
        ? answer
        : async () => ({
            provider: 'google',
            result: {
              responseType: 'online',
              idToken: 'e30.e30.forged',
              accessToken: null,
              profile: {
                email: 'x@example.com',
                name: null,
                imageUrl: null,
                id: null,
                familyName: null,
                givenName: null,
              },
            },
          });
    const account = await identity.googleSignIn();
    if (result === null) return expect(account).toBeNull();
    await expect(
      identity.signInWithCredential({ idToken: account!.idToken, accessToken: '' }),
    ).rejects.toThrow();
    expect(identity.currentUser()).toBeNull();
  });

  it.each([
    { what: 'no ID token', answer: chooserAnswer(null) },
    { what: 'an offline answer (a server code, no ID token)', answer: chooserAnswer('e30.e30.x', 'offline') },
  ])('refuses a chooser answer with $what', async ({ answer }) => {
    const { fake, identity } = nativeIdentity();
    fake.answer = async () => answer;
    await expect(identity.googleSignIn()).rejects.toThrow('Google gave no ID token');
  });

  it.each([
    { what: 'Google answers', googleFails: false },
    { what: 'Google cannot be reached', googleFails: true },
  ])('signing out ends the backend session when $what', async ({ googleFails }) => {
    const { fake, storage, identity } = nativeIdentity();
    const who = googleFails ? 'grace' : 'alan';
    const idToken = await google.idToken({ sub: `g-${who}`, email: `${who}@example.com`, name: who });
    fake.answer = async () => chooserAnswer(idToken);
    const account = await identity.googleSignIn();
    await identity.signInWithCredential({ idToken: account!.idToken, accessToken: '' });
    const { refreshToken } = JSON.parse(storage.getItem('brinel-auth.session')!) as { refreshToken: string };
    fake.googleFails = googleFails;
    const preferences = storagePreferences(memoryStorage());
    preferences.setString('seenIntro', 'true');
    const auth = new FirebaseAuthServices({
      auth: identity,
      firestore: {} as FirestoreServices,
      networkTime: {} as NetworkTimePort,
      push: {} as PushPort,
      preferences,
    });
    await auth.signOutWhenGoogle();
    expect(identity.currentUser()).toBeNull();
    expect(fake.loggedOut).toBe(googleFails ? 0 : 2);
    expect(preferences.getString('seenIntro')).toBeNull();
    // Revoked on the backend, not only forgotten here.
    const refreshed = await fetch(`${backend.url}/v1/auth/refresh`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken }),
    });
    expect(refreshed.status).toBe(401);
  });
});

describe('a short link that opened the app', () => {
  let backend: Backend;
  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(() => backend?.stop());

  it('is read as the deep link it leads to, and other addresses are left alone', async () => {
    const user = await signInUser(backend, { email: 'inviter@example.com', name: 'Inviter' });
    const res = await fetch(`${backend.url}/v1/links/short`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${user.idToken}` },
      body: JSON.stringify({ uriPrefix: `${backend.url}/l`, link: `${backend.url}/?uid=${user.uid}` }),
    });
    const { shortLink } = (await res.json()) as { shortLink: string };
    const resolve = backendShortLinks(`${backend.url}/l`);
    expect(await resolve(shortLink)).toBe(`${backend.url}/?uid=${user.uid}`);
    expect(await resolve(`${backend.url}/l/NoSuchCode`)).toBeNull();
    expect(await resolve(`${backend.url}/?uid=${user.uid}`)).toBeNull();
    // A browser following the same address still gets the preview page.
    expect((await fetch(shortLink)).headers.get('content-type')).toMatch(/text\/html/);
  });
});
