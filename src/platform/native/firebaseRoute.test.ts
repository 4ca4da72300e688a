/**
 * The Android platform of the Firebase build, made as the app makes it (`createNativePlatform` over
 * `createBackendForNative` of the Firebase build), with fakes registered in place of the phone's
 * plugins. Firebase is the real SDK (Node build) against the Authentication stand-in and the
 * Firestore emulator of the tests.
 */
import { registerPlugin, WebPlugin } from '@capacitor/core';
import { deleteApp } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, terminate } from 'firebase/firestore';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startAuthStandIn, type AuthStandIn } from '../../../test/firebaseStandIns';
import { startFirestoreEmulator, type FirestoreEmulator } from '../../../test/firestoreEmulator';
import { recordSignIn } from '../../services/registration';
import { doc, getDoc, setDoc } from '../documentClient';
import type { FirebasePlatform } from '../firebase';
import { createBackendForNative } from '../firebase/chosen';
import type { Platform } from '../index';
import { AdBridgeWeb } from './ads';
import { BuildInfoWeb } from './buildInfo';
import { createNativePlatform, type NativePlugins } from './index';

const NOWHERE = 'http://127.0.0.1:9';
const WEB_CLIENT = '123-web.apps.googleusercontent.com';

let fakes = 0;
const register = <P>(fake: WebPlugin): P => registerPlugin<P>(`FakeFb${++fakes}`, { web: () => fake });

class FakePreferences extends WebPlugin {
  store = new Map<string, string>();
  async keys() {
    return { keys: [...this.store.keys()] };
  }
  async get(o: { key: string }) {
    return { value: this.store.get(o.key) ?? null };
  }
  async set(o: { key: string; value: string }) {
    this.store.set(o.key, o.value);
  }
  async remove(o: { key: string }) {
    this.store.delete(o.key);
  }
  async clear() {
    this.store.clear();
  }
}

/** Android's account chooser, answering with a Google ID token as Credential Manager does. */
class FakeSocialLogin extends WebPlugin {
  clientId: string | null = null;
  idToken = '';
  async initialize(options: { google?: { webClientId?: string } }) {
    this.clientId = options.google?.webClientId ?? null;
  }
  async login() {
    return {
      provider: 'google',
      result: {
        responseType: 'online',
        idToken: this.idToken,
        accessToken: null,
        profile: { email: 'ada@example.com', name: 'Ada', imageUrl: null, id: 'g-1' },
      },
    };
  }
  async logout() {}
  async isLoggedIn() {
    return { isLoggedIn: true };
  }
}

class FakePush extends WebPlugin {
  async checkPermissions() {
    return { receive: 'granted' };
  }
  async register() {
    this.notifyListeners('registration', { value: 'fcm-token-1' });
  }
}

class FakeApp extends WebPlugin {
  async getLaunchUrl() {
    return undefined;
  }
}

let auth: AuthStandIn;
let firestore: FirestoreEmulator;
let made: FirebasePlatform | null = null;

beforeAll(async () => {
  [auth, firestore] = await Promise.all([startAuthStandIn(), startFirestoreEmulator()]);
});
afterEach(async () => {
  if (!made) return;
  made.close();
  await terminate(getFirestore(made.app));
  await deleteApp(made.app);
  made = null;
});
afterAll(async () => {
  await Promise.all([auth?.stop(), firestore?.stop()]);
});

async function nativeOnFirebase(googleWebClientId: string) {
  const settings = {
    firebase: {
      apiKey: 'test-key',
      authDomain: 'demo-brinel.firebaseapp.com',
      projectId: firestore.projectId,
      storageBucket: 'demo-brinel.appspot.com',
      messagingSenderId: '0',
      appId: '1:0:web:0',
      vapidKey: 'unused-on-android',
    },
    timeServerHost: NOWHERE,
    shortLinkServiceUrl: `${NOWHERE}/v1/links/short`,
    dynamicLinkUriPrefix: `${NOWHERE}/l`,
    googleWebClientId,
  };
  const preferences = new FakePreferences();
  const socialLogin = new FakeSocialLogin();
  const plugins: Partial<NativePlugins> = {
    app: register(new FakeApp()),
    preferences: register(preferences),
    socialLogin: register(socialLogin),
    push: register(new FakePush()),
    // Our own plugins' web sides, under fresh names: each is registered once per app.
    adBridge: register(new AdBridgeWeb()),
    buildInfo: register(new BuildInfoWeb()),
  };
  const platform: Platform = await createNativePlatform(settings, {
    dispatchBack: () => true,
    plugins,
    backend: (options) => {
      const backend = createBackendForNative(settings, options);
      made = backend.platform as FirebasePlatform;
      // The SDKs' own way to another endpoint, before their first call.
      connectAuthEmulator(getAuth(made.app), auth.url, { disableWarnings: true });
      connectFirestoreEmulator(getFirestore(made.app), firestore.host, firestore.port);
      return backend;
    },
  });
  return { platform, preferences, socialLogin };
}

describe('the Android app on Firebase', () => {
  it("signs in to Firebase Authentication with the chooser's ID token and keeps the FCM token in the record", async () => {
    const { platform, preferences, socialLogin } = await nativeOnFirebase(WEB_CLIENT);
    socialLogin.idToken = await auth.googleIdToken({ email: 'ada@example.com', name: 'Ada' });

    const account = await platform.identity.googleSignIn();
    expect(socialLogin.clientId).toBe(WEB_CLIENT);
    const user = await platform.identity.signInWithCredential({
      idToken: account!.idToken,
      accessToken: account!.accessToken,
    });
    expect(auth.requests).toContain('POST /identitytoolkit.googleapis.com/v1/accounts:signInWithIdp');
    expect(user.email).toBe('ada@example.com');
    expect(platform.identity.currentUser()?.uid).toBe(user.uid);
    expect(await auth.verifyIdToken((await platform.identity.getIdToken())!)).toMatchObject({
      sub: user.uid,
    });

    // A returning user's sign-in writes this device's token where the operators' side reads it.
    const record = doc(platform.db, 'Brinel_Users', user.uid);
    await setDoc(record, { email: user.email, idToken: '' });
    await recordSignIn(
      { db: platform.db, auth: platform.identity, networkTime: platform.networkTime },
      user,
      platform.push,
    );
    expect((await getDoc(record)).get('idToken')).toBe('fcm-token-1');

    // The topic "all" is subscribed from that record: the app itself asks nobody.
    const fetched = vi.spyOn(globalThis, 'fetch');
    try {
      await platform.push.subscribeToTopic('all');
      expect(fetched).not.toHaveBeenCalled();
    } finally {
      fetched.mockRestore();
    }

    // Preferences live in Android's store, as on the local route.
    platform.preferences.setString('seenIntro', 'true');
    await vi.waitFor(() => expect(preferences.store.get('brinel.seenIntro')).toBe('true'));
  });

  it('without the web client setting, sign-in fails naming it, and no chooser opens', async () => {
    const { platform, socialLogin } = await nativeOnFirebase('');
    await expect(platform.identity.googleSignIn()).rejects.toThrow(/VITE_GOOGLE_WEB_CLIENT_ID/);
    expect(socialLogin.clientId).toBeNull();
    expect(platform.identity.currentUser()).toBeNull();
  });
});
