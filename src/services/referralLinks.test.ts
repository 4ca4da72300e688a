/**
 * Referral links against the real local backend: the short address, the deep link behind it, what
 * happens when the link service refuses, and the link and profiles kept in the user records.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signInUser, startBackend, type Backend } from '../../test/backend';
import { nodePlatform } from '../../e2e/nodeClients';
import type { LocalIdentity } from '../platform/local/identity';
import { BackendClient } from '../platform/local/backendClient';
import { LocalLinks } from '../platform/local/links';
import { setDebugSink } from '../utils/debug';
import { doc, setDoc } from '../platform/documentClient';
import { DynamicServices } from './dynamicServices';
import { FirestoreServices } from './firestoreServices';
import { NoReferralLinkError } from './referrals';

/**
 * The backend and platform are shared by all tests, but the signed-in user is not: each test signs
 * in whom it needs, under an address of its own, so records and links don't mix.
 */
let backend: Backend;
let identity: LocalIdentity;
let platform: ReturnType<typeof nodePlatform>;
let lines: string[];

beforeAll(async () => {
  backend = await startBackend({ testMode: true });
  platform = nodePlatform(backend);
  identity = platform.identity;
});
afterAll(async () => {
  platform?.close();
  await backend?.stop();
});
// Vitest runs the returned function after the test. It puts the earlier debug sink back and signs
// out, so every test begins with nobody signed in.
beforeEach(() => {
  lines = [];
  const previous = setDebugSink((l) => lines.push(l));
  return async () => {
    setDebugSink(previous);
    await identity.signOut();
  };
});

/**
 * Goes through the same `identity` the services use, so the latest call decides whose record and
 * link they work on. The uid is returned because tests need it to build paths and expected links.
 */
async function signIn(email: string): Promise<string> {
  const t = await signInUser(backend, { email, name: email });
  await identity.signInWithCredential({ accessToken: t.accessToken, idToken: t.googleIdToken });
  return t.uid;
}

/**
 * Built on each call, since `backend.url` is known only once the backend runs. `over` is spread
 * last, so its entries win over the defaults.
 */
const linkSettings = (over: Partial<Record<string, string>> = {}) => ({
  referralLinkBaseUrl: backend.url,
  dynamicLinkUriPrefix: `${backend.url}/l`,
  androidPackageName: 'com.brinel.faucet',
  socialPreviewImageUrl: `${backend.url}/assets/images/app_logo.png`,
  ...over,
});

/** Where the page of a short address sends a browser. */
async function deepLinkOf(shortLink: string): Promise<string | undefined> {
  // The short address answers with a page that redirects by a meta tag, not by an HTTP redirect,
  // so `fetch` stops there and the target has to be read from the HTML. Without the tag the result
  // is undefined.
  const html = await (await fetch(shortLink)).text();
  return /<meta http-equiv="refresh" content="0; url=([^"]*)">/.exec(html)?.[1];
}

describe('createDynamicLinks', () => {
  it('gives a short address whose deep link is the base, "/?uid=" and the uid', async () => {
    const uid = await signIn('inviter@b.co');
    const service = new DynamicServices({ settings: linkSettings() });
    const short = await service.createDynamicLinks();
    // The short part is exactly ten letters or digits; the anchors rule out anything after it.
    expect(short).toMatch(new RegExp(`^${backend.url}/l/[A-Za-z0-9]{10}$`));
    expect(await deepLinkOf(short)).toBe(`${backend.url}/?uid=${uid}`);
    // Checked before the second call, so it covers the log of the first one alone.
    expect(lines).toEqual([`Short Link ${short}`]);
    // The same user asking again gets the same address.
    expect(await service.createDynamicLinks()).toBe(short);
  });

  // Each row holds a title, a base for the deep link (undefined keeps the default) and the
  // service's address. The address is a function because the table is built while tests are
  // collected, before `beforeAll` has started the backend.
  const failures: [string, string | undefined, () => string][] = [
    ['the service refuses the deep link', 'https://elsewhere.example', () => backend.url],
    // Port 1 on loopback: nothing listens there.
    ['the service cannot be reached', undefined, () => 'http://127.0.0.1:1'],
  ];
  it.each(failures)('fails when %s, with no fallback to the long link', async (_what, base, serviceUrl) => {
    await signIn('refused@b.co');
    // Built by hand so that the link client can point at another address, while the token still
    // comes from the real sign-in. In the first row the service is reachable and only the deep
    // link's host is foreign.
    const links = new LocalLinks({
      client: new BackendClient({ baseUrl: serviceUrl() }),
      getToken: () => identity.getIdToken(),
      launch: null,
    });
    const settings = linkSettings(base ? { referralLinkBaseUrl: base } : {});
    await expect(new DynamicServices({ settings, links }).createDynamicLinks()).rejects.toThrow();
    // The `Short Link` line belongs to success only; a failed attempt leaves no address in the
    // log.
    expect(lines).toEqual([]);
  });

  // Depends on the clean-up of `beforeEach`: no sign-in happens here, and none may be left from an
  // earlier test.
  it('fails for a signed-out user', async () => {
    await expect(new DynamicServices({ settings: linkSettings() }).createDynamicLinks()).rejects.toThrow(
      'No user is signed in',
    );
  });
});

describe('the referral data of the user record', () => {
  it('reads the saved link, and tells a record without one from a read that failed', async () => {
    const uid = await signIn('saver@b.co');
    const firestore = new FirestoreServices({ auth: identity });
    // The operator creates the record without a `referralId`, so the next read succeeds but finds
    // no text. That is the case `NoReferralLinkError` stands for, as opposed to a read that
    // failed.
    await setDoc(doc(platform.operatorDb, 'Brinel_Users', uid), { uid, email: 'saver@b.co' });
    await expect(firestore.getFieldValue()).rejects.toBeInstanceOf(NoReferralLinkError);
    await firestore.setReferralLink('https://short.example/l/abc');
    expect(await firestore.getFieldValue()).toBe('https://short.example/l/abc');
    // Saving is an update: a user without a record gets an error, not a record with only a link.
    await signIn('nobody@b.co');
    // The same service object now acts for the user who has just signed in, whose record was never
    // created, so `updateDoc` rejects.
    await expect(firestore.setReferralLink('x')).rejects.toThrow();
  });

  it("shows an inviter only the four figures of a referred user's record, and nobody else's", async () => {
    const inviter = await signIn('shows@b.co');
    const db = platform.operatorDb;
    // Holds more than an inviter may see: the e-mail address and uid are stored here, yet have to
    // come back undefined below.
    await setDoc(doc(db, 'Brinel_Users', 'friend'), {
      uid: 'friend',
      email: 'friend@b.co',
      points: 7,
      claimed: 3,
      country: 'Chile',
      coinbase: 'secret@b.co',
    });
    // This record exists too, but no `Referral` entry of the inviter names it. That entry, written
    // next for `friend`, is the difference between a readable profile and a refused one.
    await setDoc(doc(db, 'Brinel_Users', 'stranger'), { uid: 'stranger', points: 9 });
    await setDoc(doc(db, 'Brinel_Users', inviter, 'Referral', 'friend'), { uid: 'friend', name: 'F' });
    const firestore = new FirestoreServices({ auth: identity });
    const friend = (await firestore.getReferredUserProfile('friend'))!;
    expect([friend.points, friend.claimed, friend.country, friend.email, friend.uid]).toEqual([
      7,
      3,
      'Chile',
      undefined,
      undefined,
    ]);
    // Matching the message makes sure the read was refused, not that it failed for some other
    // reason.
    await expect(firestore.getReferredUserProfile('stranger')).rejects.toThrow(/permission/i);
    // A referred user whose record is gone: nothing to show, which is not a failed read.
    await setDoc(doc(db, 'Brinel_Users', inviter, 'Referral', 'gone'), { uid: 'gone', name: 'G' });
    // `gone` has a `Referral` entry, so the read is allowed, but no user record, so `exists()` is
    // false and the answer is null instead of a rejection.
    expect(await firestore.getReferredUserProfile('gone')).toBeNull();
  });
});
