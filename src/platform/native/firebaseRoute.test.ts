/**
 * The Android platform of the Firebase build, made as the app makes it (`createNativePlatform` over
 * `createBackendForNative` of the Firebase build), with fakes registered in place of the phone's
 * plugins. Firebase is the real SDK (Node build) against the Authentication stand-in and the
 * Firestore emulator of the tests, and the Hosting site runs the short-link functions' own handlers
 * (firebase-admin on the same emulator).
 */
import http from 'node:http';
import { registerPlugin, WebPlugin, type HttpOptions } from '@capacitor/core';
import { deleteApp } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, terminate } from 'firebase/firestore';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { codeFor, createShortLink, shortLinkPage } from '../../../functions/src/shortLinks';
import { FakePreferences } from '../../../test/capacitorFakes';
import { startAuthStandIn, type AuthStandIn } from '../../../test/firebaseStandIns';
import { startAdminFirestore, type TestFirestore } from '../../../test/firestoreAdmin';
import { DynamicServices, REF_ID_KEY } from '../../services/dynamicServices';
import { recordSignIn } from '../../services/registration';
import { doc, getDoc, setDoc } from '../documentClient';
import type { FirebasePlatform } from '../firebase';
import { createBackendForNative } from '../firebase/chosen';
import type { Platform } from '../index';
import { AdBridgeWeb } from './ads';
import { BuildInfoWeb } from './buildInfo';
import { createNativePlatform, type NativePlugins } from './index';

const WEB_CLIENT = '123-web.apps.googleusercontent.com';

let fakes = 0;
const register = <P>(fake: WebPlugin): P => registerPlugin<P>(`FakeFb${++fakes}`, { web: () => fake });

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
  constructor(private readonly launchUrl?: string) {
    super();
  }
  async getLaunchUrl() {
    return this.launchUrl === undefined ? undefined : { url: this.launchUrl };
  }
}

/**
 * Android's HTTP stack as Capacitor's Http plugin answers: no cross-origin rules, and a JSON answer
 * handed over already parsed.
 */
class FakeNativeHttp extends WebPlugin {
  calls: string[] = [];
  async request(o: HttpOptions) {
    this.calls.push(`${o.method} ${new URL(o.url).pathname}`);
    const res = await fetch(o.url, { method: o.method, headers: o.headers, body: o.data as string });
    const text = await res.text();
    const json = /application\/json/.test(res.headers.get('content-type') ?? '');
    return {
      status: res.status,
      headers: Object.fromEntries(res.headers),
      data: json ? JSON.parse(text) : text,
    };
  }
}

const HOUR = 3_600_000;

/**
 * The Hosting site with the short-link functions behind its rewrites, as the app reaches them: a
 * clock an hour ahead in its `Date`, the functions' handlers fed as their HTTPS triggers feed them,
 * and no cross-origin headers at all.
 */
function startHosting(): Promise<{ url: string; stop(): Promise<void> }> {
  const verifyIdToken = (token: string) =>
    auth.verifyIdToken(token).then(
      (claims) => String(claims.sub),
      () => null,
    );
  const answer = async (req: http.IncomingMessage, body: string) => {
    const path = new URL(req.url ?? '/', hosting.url).pathname;
    const options = { publicUrl: hosting.url, allowedHosts: [], verifyIdToken };
    if (req.method === 'POST' && path === '/v1/links/short')
      return createShortLink(
        admin.db,
        { authorization: req.headers.authorization, body: JSON.parse(body) },
        options,
      );
    if (req.method === 'GET' && path.startsWith('/l/'))
      return shortLinkPage(admin.db, { path, accept: req.headers.accept }, hosting.url);
    return { status: 200, headers: { 'content-type': 'text/html' }, body: '<html>' };
  };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      void answer(req, Buffer.concat(chunks).toString()).then(
        ({ status, headers, body }) => {
          const date = new Date(Date.now() + HOUR).toUTCString();
          res.writeHead(status, { ...headers, date }).end(req.method === 'HEAD' ? undefined : body);
        },
        (e: unknown) => res.writeHead(500).end(String(e)),
      );
    });
  });
  const hosting = {
    url: '',
    stop: () => new Promise<void>((done) => server.close(() => done())),
  };
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      hosting.url = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
      resolve(hosting);
    }),
  );
}

let auth: AuthStandIn;
let admin: TestFirestore;
let hosting: Awaited<ReturnType<typeof startHosting>>;
let made: FirebasePlatform | null = null;

beforeAll(async () => {
  [auth, admin, hosting] = await Promise.all([startAuthStandIn(), startAdminFirestore(), startHosting()]);
});
afterEach(async () => {
  if (!made) return;
  made.close();
  await terminate(getFirestore(made.app));
  await deleteApp(made.app);
  made = null;
});
afterAll(async () => {
  await Promise.all([auth?.stop(), admin?.stop(), hosting?.stop()]);
});

async function nativeOnFirebase(googleWebClientId: string, launchUrl?: string) {
  const [firestoreHost, firestorePort] = admin.host.split(':');
  const settings = {
    firebase: {
      apiKey: 'test-key',
      authDomain: 'demo-brinel.firebaseapp.com',
      projectId: admin.projectId,
      storageBucket: 'demo-brinel.appspot.com',
      messagingSenderId: '0',
      appId: '1:0:web:0',
      vapidKey: 'unused-on-android',
    },
    timeServerHost: hosting.url,
    shortLinkServiceUrl: `${hosting.url}/v1/links/short`,
    dynamicLinkUriPrefix: `${hosting.url}/l`,
    googleWebClientId,
  };
  const preferences = new FakePreferences();
  const socialLogin = new FakeSocialLogin();
  const nativeHttp = new FakeNativeHttp();
  const plugins: Partial<NativePlugins> = {
    app: register(new FakeApp(launchUrl)),
    preferences: register(preferences),
    socialLogin: register(socialLogin),
    push: register(new FakePush()),
    // Our own plugins' web sides, under fresh names: each is registered once per app.
    adBridge: register(new AdBridgeWeb()),
    buildInfo: register(new BuildInfoWeb()),
    http: register(nativeHttp),
  };
  const platform: Platform = await createNativePlatform(settings, {
    dispatchBack: () => true,
    plugins,
    backend: (options) => {
      const backend = createBackendForNative(settings, options);
      made = backend.platform as FirebasePlatform;
      // The SDKs' own way to another endpoint, before their first call.
      connectAuthEmulator(getAuth(made.app), auth.url, { disableWarnings: true });
      connectFirestoreEmulator(getFirestore(made.app), firestoreHost, Number(firestorePort));
      return backend;
    },
  });
  return { platform, preferences, socialLogin, nativeHttp };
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

  it("reads the network time and makes short links through Android's HTTP stack, not the web view's", async () => {
    const { platform, socialLogin, nativeHttp } = await nativeOnFirebase(WEB_CLIENT);
    const ahead = (await platform.networkTime.now()).getTime() - Date.now();
    expect(Math.abs(ahead - HOUR)).toBeLessThan(2000);

    socialLogin.idToken = await auth.googleIdToken({ email: 'bo@example.com' });
    const account = await platform.identity.googleSignIn();
    await platform.identity.signInWithCredential({ idToken: account!.idToken, accessToken: '' });
    const link = `${hosting.url}/?uid=${platform.identity.currentUser()!.uid}`;
    const { shortUrl } = await platform.links.buildShortLink({ uriPrefix: `${hosting.url}/l`, link });
    expect(shortUrl).toMatch(new RegExp(`^${hosting.url}/l/[A-Za-z0-9]{10}$`));
    expect(nativeHttp.calls).toEqual(['HEAD /', 'POST /v1/links/short']);
  });

  it("reads the short link that opened the app as its referral link, through Android's HTTP stack", async () => {
    // A friend's link, made by the inviter on their own phone.
    const code = await codeFor(
      admin.db,
      { uriPrefix: `${hosting.url}/l`, link: `${hosting.url}/?uid=inviter-7` },
      'inviter-7',
    );
    const { platform, nativeHttp } = await nativeOnFirebase(WEB_CLIENT, `${hosting.url}/l/${code}`);

    const services = new DynamicServices({
      links: platform.links,
      preferences: platform.preferences,
      auth: platform.identity,
    });
    await services.handleDynamicLinks();
    expect(platform.preferences.getString(REF_ID_KEY)).toBe('inviter-7');
    expect(nativeHttp.calls).toContain(`GET /l/${code}`);
  });

  it('without the web client setting, sign-in fails naming it, and no chooser opens', async () => {
    const { platform, socialLogin } = await nativeOnFirebase('');
    await expect(platform.identity.googleSignIn()).rejects.toThrow(/VITE_GOOGLE_WEB_CLIENT_ID/);
    expect(socialLogin.clientId).toBeNull();
    expect(platform.identity.currentUser()).toBeNull();
  });
});
