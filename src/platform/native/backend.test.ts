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
import { memoryStorage } from '../web/preferences';
import { NativeIdentity } from './identity';
import { backendShortLinks } from './links';

/** Android's account chooser, answering as Credential Manager does through the plugin. */
class FakeSocialLogin extends WebPlugin {
  clientId: string | null = null;
  answer: () => Promise<unknown> = () => Promise.reject(new Error('no account'));
  async initialize(options: { google?: { webClientId?: string } }) {
    this.clientId = options.google?.webClientId ?? null;
  }
  async login() {
    return this.answer();
  }
  async logout() {}
  async isLoggedIn() {
    return { isLoggedIn: false };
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
    const local = localBackendForNative(
      { backendUrl: backend.url, timeServerHost: backend.url },
      { storage: memoryStorage(), fetchImpl: fetch },
    );
    return {
      fake,
      identity: new NativeIdentity(local.platform.identity, plugin, () => local.googleWebClientId()),
    };
  };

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
