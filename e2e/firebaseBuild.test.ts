/**
 * The Firebase build in Chromium on the local emulator suite (test/emulatorSuite.ts), as
 * `npm run start:firebase` runs it: Google's Firestore emulator with the hosted rules, firebase-tools'
 * Authentication, Functions and Hosting emulators, the ledger function run by the emulator on every
 * write of a user record, short links and a game's draw through Hosting's rewrites. The suite starts once for the file;
 * the tests follow one another on it, as the users' days would.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeAfterAll, newPhone, seen, type Phone } from './harness';
import {
  buildApp,
  buildFunctions,
  freePorts,
  startEmulatorSuite,
  type EmulatorSuite,
} from '../test/emulatorSuite';

const PROJECT = 'demo-brinel';

let suite: EmulatorSuite;
let admin: App;
let db: Firestore;
let work: string;
const phones: Phone[] = [];

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'brinel-firebase-e2e-'));
  const ports = await freePorts();
  buildFunctions();
  buildApp(ports, path.join(work, 'site'), PROJECT);
  suite = await startEmulatorSuite({ ports, publicDir: path.join(work, 'site'), projectId: PROJECT });
  // The test reads what the app and the function wrote as an operator would, through firebase-admin.
  process.env.FIRESTORE_EMULATOR_HOST = suite.hosts.firestore;
  admin = initializeApp({ projectId: PROJECT }, `e2e-${process.pid}`);
  db = getFirestore(admin);
}, 180_000);

closeAfterAll(phones, async () => {
  await deleteApp(admin);
  await suite?.stop();
  fs.rmSync(work, { recursive: true, force: true });
});
afterAll(() => {
  delete process.env.FIRESTORE_EMULATOR_HOST;
});

interface User {
  email: string;
  name: string;
  uid: string;
  /** A phone signed in as the user: Firebase keeps the session in the context's IndexedDB. */
  phone: Phone;
}

/** A fresh phone at `url` that answers the emulator's account question with `email`. */
async function phoneAs(email: string, url: string): Promise<Phone> {
  const phone = await newPhone();
  phones.push(phone);
  phone.context.on('page', (p) => p.on('dialog', (d) => void d.accept(email)));
  phone.page.on('dialog', (d) => void d.accept(email));
  // Outside services have no emulator: the country lookup answers as ip-api.com does, CoinGecko not.
  await phone.context.route('http://ip-api.com/**', (r) =>
    r.fulfill({ contentType: 'application/json', body: JSON.stringify({ country: 'Kenya' }) }),
  );
  await phone.page.goto(url);
  return phone;
}

/** Signs `email` up through the introduction and the sign-up screen, and waits for the home shell. */
async function signUp(email: string, name: string, url = suite.url): Promise<User> {
  const phone = await phoneAs(email, url);
  const { page } = phone;
  await seen(page, 'Welcome ! Nice to meet You').waitFor({ timeout: 30_000 });
  await seen(page, 'Skip').click();
  await seen(page, 'Terms of use.').waitFor();
  await page.getByRole('checkbox').click();
  await seen(page, 'Sign in with Google').click();
  await seen(page, 'Points').waitFor({ timeout: 30_000 });
  const found = await db.collection('Brinel_Users').where('email', '==', email).get();
  expect(found.size).toBe(1);
  return { email, name, uid: found.docs[0].id, phone };
}

/** Another page of the user's phone (the same session), at the home shell. */
async function openAgain(user: User): Promise<Page> {
  const page = await user.phone.context.newPage();
  await page.goto(suite.url);
  await seen(page, 'Points').waitFor({ timeout: 30_000 });
  return page;
}

const userCount = async () =>
  (await db.doc('Brinel_GeneralInfomations/generalInformations').get()).get('users') as number;

let ivy: User;

describe('the Firebase build on the emulator suite', () => {
  it('signs a user up in one commit: the record, the marker, the welcome and the user count, shown at home', async () => {
    ivy = await signUp('ivy.firebase@example.com', 'ivy.firebase');
    const { page } = ivy.phone;
    await seen(page, '1 Users').waitFor();
    const record = (await db.doc(`Brinel_Users/${ivy.uid}`).get()).data()!;
    expect(record).toMatchObject({ email: 'ivy.firebase@example.com', country: 'Kenya', referredBy: '' });
    expect((await db.doc(`Brinel_Users/${ivy.uid}/Registration/complete`).get()).get('complete')).toBe(true);
    expect((await db.collection(`Brinel_Users/${ivy.uid}/Notifications`).get()).size).toBe(1);
    expect(await userCount()).toBe(1);
  });

  it('makes a short link through the function behind Hosting, which brings a friend in as a referral', async () => {
    const page = await openAgain(ivy);
    await page.getByRole('button', { name: 'Invite friends' }).locator('visible=true').click();
    await seen(page, 'Refer And Earn').waitFor({ timeout: 15_000 });
    await seen(page, 'Generate Referral Link').click();
    const dialog = page.getByRole('dialog', { name: 'Share With Your Friends' });
    const link = (await dialog.getByTestId('invitation-link').innerText()).trim();
    // Made by createShortLink through the rewrite of /v1/links/short, on the site's own origin.
    expect(link).toMatch(new RegExp(`^${suite.url}/l/[A-Za-z0-9]{10}$`));
    expect((await db.doc(`Brinel_Users/${ivy.uid}`).get()).get('referralId')).toBe(link);

    // /l/<code> is shortLinkPage through its rewrite: the preview page, leading to the deep link.
    const html = await (await fetch(link)).text();
    expect(html).toContain('<meta property="og:title" content="The Best Brinel Paying Faucet App">');
    expect(html).toContain(`url=${suite.url}/?uid=${ivy.uid}"`);

    const finn = await signUp('finn.firebase@example.com', 'finn.firebase', link);
    expect((await db.doc(`Brinel_Users/${finn.uid}`).get()).get('referredBy')).toBe(ivy.uid);
    expect(await userCount()).toBe(2);
    // The count moves on Ivy's open home screen too.
    await seen(ivy.phone.page, '2 Users').waitFor();
  });

  it('draws a spin in the function behind Hosting and pays exactly that draw, by the hosted rules', async () => {
    const gus = await signUp('gus.firebase@example.com', 'gus.firebase');
    const { page } = gus.phone;
    await seen(page, 'Spinner').click();
    await seen(page, 'Spin Now').click();
    await seen(page, 'You Won').waitFor({ timeout: 20_000 });
    const pendingRef = db.doc(`Brinel_PendingDraws/${gus.uid}/Games/spinner`);
    const draw = (await pendingRef.get()).data()!;
    // The seed book is the function's: its hash is the draw's, the seed itself no client's.
    expect((await db.doc(`Brinel_DrawSeeds/${gus.uid}`).get()).get('hash')).toBe(draw.serverSeedHash);
    const before = (await db.doc(`Brinel_Users/${gus.uid}`).get()).get('points') as number;
    await seen(page, 'Yes').click();
    await seen(page, 'Claim Brinel Added').waitFor({ timeout: 15_000 });
    expect((await db.doc(`Brinel_Users/${gus.uid}`).get()).get('points')).toBe(before + draw.prize);
    expect((await pendingRef.get()).exists).toBe(false);
    await seen(page, 'Ok').click();
  });
});
