/**
 * The Firebase build in Chromium on the local emulator suite (test/emulatorSuite.ts), as
 * `npm run start:firebase` runs it: Google's Firestore emulator with the hosted rules, firebase-tools'
 * Authentication, Functions and Hosting emulators, the ledger function run by the emulator on every
 * write of a user record, short links and a game's draw through Hosting's rewrites. The suite starts once for the file;
 * the tests follow one another on it, as the users' days would.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, Timestamp, type Firestore } from 'firebase-admin/firestore';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeAfterAll, newPhone, ROOT, seen, type Phone } from './harness';
import { pointsOf, topRoute } from './games';
import { formatBrn } from '../src/utils/amount';
import {
  buildApp,
  buildFunctions,
  consoleEnv,
  freePorts,
  startEmulatorSuite,
  writeDemoServiceAccount,
  type EmulatorSuite,
} from '../test/emulatorSuite';

// A project of the run's own: firebase-tools keeps one hub per project on this machine.
const PROJECT = `demo-brinel-e2e-${process.pid}`;
const TSX = path.join(ROOT, 'node_modules/tsx/dist/cli.mjs');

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

/** The operator console on the suite, as an operator runs it: its own process, `--firebase <key>`. */
function runConsole(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  const key = path.join(work, 'operator.json');
  if (!fs.existsSync(key)) writeDemoServiceAccount(key, PROJECT);
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [TSX, 'operator/admin.ts', '--firebase', key, ...args], {
      cwd: ROOT,
      env: { ...process.env, ...consoleEnv(suite) },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    child.once('exit', (code) => resolve({ code: code ?? 1, stdout, stderr }));
  });
}

async function redeem(page: Page) {
  await page.getByRole('button', { name: 'Open menu' }).locator('visible=true').click();
  await seen(page, 'Redeem').click();
  await seen(page, 'Balance:').waitFor();
}

/** The earnings tab's rows of the open day, as the user reads them: cause, change, balance after. */
const rows = (page: Page) =>
  page
    .getByTestId('earning')
    .locator('visible=true')
    .evaluateAll((lis) =>
      lis.map((li) => {
        const spans = [...li.querySelectorAll('span')].map((s) => s.textContent ?? '');
        return [spans[0], spans[2], spans[3]];
      }),
    );

async function earningsTab(page: Page) {
  await redeem(page);
  await page.getByRole('tab', { name: 'Earnings', exact: true }).click();
}

/** The causes of the user's ledger entries, oldest first, as the function wrote them. */
const ledgerCauses = async (uid: string) =>
  (await db.collection('Brinel_Ledger').where('uid', '==', uid).get()).docs
    .map((d) => d.data() as { cause: string; time: Timestamp })
    .sort((x, y) => x.time.toMillis() - y.time.toMillis())
    .map((e) => e.cause);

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

  it('credits a spin, files a withdrawal, shows both from the ledger function, and an operator’s rejection refunds', async () => {
    const wes = await signUp('wes.firebase@example.com', 'wes.firebase');
    await db.doc(`Brinel_Users/${wes.uid}`).update({
      spinsLeft: 5,
      nextSpinTime: Timestamp.fromMillis(Date.now() - 60_000),
      nextPayment: Timestamp.fromMillis(Date.now() - 3_600_000),
      coinbase: 'wes@coinbase.example',
    });
    const wheel = await wes.phone.context.newPage();
    await wheel.clock.install();
    await wheel.goto(suite.url);
    await seen(wheel, 'Points').waitFor({ timeout: 30_000 });
    await seen(wheel, 'Spinner').click();
    await seen(wheel, 'Vantor Fortune Wheel').waitFor();
    await expect.poll(() => wheel.getByText('Spin Left : 5').count()).toBe(1);
    // The wheel turns for five seconds once the draw function answered: the clock skips them, then
    // runs on as the real one.
    await wheel.clock.pauseAt(Date.now() + 2_000);
    const drawn = wheel.waitForResponse((r) => r.url().endsWith('/v1/draws/draw'));
    await seen(wheel, 'Spin Now').click();
    await drawn;
    for (let i = 0; i < 20 && (await seen(wheel, 'You Won').count()) === 0; i++)
      await wheel.clock.runFor(500);
    await seen(wheel, 'You Won').waitFor();
    await wheel.clock.resume();
    const spin = pointsOf(
      (await wheel
        .getByText(/^0\.\d{8}\sBRN$/)
        .last()
        .textContent())!,
    );
    await seen(wheel, 'Yes').click();
    await seen(wheel, 'Claim Brinel Added').waitFor();
    expect((await db.doc(`Brinel_Users/${wes.uid}`).get()).get('points')).toBe(spin);

    const page = await openAgain(wes);
    await redeem(page);
    await seen(page, formatBrn(spin)).waitFor();
    await seen(page, 'Wallet').click();
    await page.getByRole('option', { name: 'Coinbase', exact: true }).click();
    await expect.poll(() => page.getByLabel('Wallet Address').inputValue()).toBe('wes@coinbase.example');
    await page.getByRole('button', { name: 'Withdraw', exact: true }).click();
    await seen(page, 'Withdrawal Requested Successfully').waitFor();
    await seen(page, 'Ok').click();
    await expect.poll(() => topRoute(page)).toBe('HomePage');

    // The entries are the ledger function's, run by the emulator on each write of the record. A
    // function starts slowly on a loaded machine: the tab is opened once the entries are there.
    await expect
      .poll(() => ledgerCauses(wes.uid), { timeout: 60_000 })
      .toEqual(['game:spinner', 'withdrawal']);
    await earningsTab(page);
    await seen(page, '2 entries').waitFor({ timeout: 20_000 });
    expect(await rows(page)).toEqual([
      ['Withdrawal', `-${formatBrn(spin)}`, 'Balance after 0.00000000 BRN'],
      ['Lucky Spinner', `+${formatBrn(spin)}`, `Balance after ${formatBrn(spin)}`],
    ]);

    const [request] = (await db.collection('Brinel_WithdrawRequests').where('uid', '==', wes.uid).get()).docs;
    const rejected = await runConsole(
      'withdrawals',
      'reject',
      request.id,
      '--reason',
      'Wrong Coinbase address',
    );
    expect(rejected.code, rejected.stderr).toBe(0);
    // With the cause the console named in its audit record.
    await expect
      .poll(() => ledgerCauses(wes.uid), { timeout: 60_000 })
      .toEqual(['game:spinner', 'withdrawal', 'refund']);
    // Live in the open tab.
    await seen(page, '3 entries').waitFor({ timeout: 30_000 });
    expect((await rows(page))[0]).toEqual([
      'Refund',
      `+${formatBrn(spin)}`,
      `Balance after ${formatBrn(spin)}`,
    ]);
    // The honest withdrawal was not flagged by the function's check.
    expect((await db.collection('Brinel_LedgerFlags').get()).size).toBe(0);
  }, 240_000);
});

describe('the Firebase build starting before Firestore has come', () => {
  /** A phone signed in as Ivy, on her session, with the service worker as asked. */
  async function ivysPhone(serviceWorkers: 'allow' | 'block'): Promise<Phone> {
    const storageState = await ivy.phone.context.storageState({ indexedDB: true });
    const phone = await newPhone(undefined, { storageState, serviceWorkers });
    phones.push(phone);
    return phone;
  }
  const firestoreChunk = /\/assets\/firestore-[^/]+\.js$/;

  it("starts from the cache with the network cut, Firestore's own chunk precached with the rest", async () => {
    const { page, context } = await ivysPhone('allow');
    await page.goto(suite.url);
    await seen(page, 'Points').waitFor({ timeout: 30_000 });
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const urls: string[] = [];
          for (const name of await caches.keys()) {
            for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
          }
          return urls;
        }),
      )
      .toContainEqual(expect.stringMatching(firestoreChunk));

    await context.setOffline(true);
    await page.reload();
    await seen(page, 'No Internet Connection').waitFor({ timeout: 15_000 });
    await context.setOffline(false);
  });

  it("shows the failure view while Firestore's chunk cannot be fetched, and home once it can", async () => {
    const { page } = await ivysPhone('block');
    const blocked = (url: URL) => firestoreChunk.test(url.pathname);
    await page.route(blocked, (r) => r.abort('internetdisconnected'));
    // The home screen's record waits for the chunk as for Firestore offline, up to the screen's
    // time-out: the page's clock jumps over it rather than the test sitting it out.
    await page.clock.install();
    const failedFetch = page.waitForEvent('requestfailed', (r) => blocked(new URL(r.url())));
    await page.goto(suite.url);
    await failedFetch;
    await seen(page, 'Brinel Faucet').first().waitFor({ timeout: 30_000 });
    await expect
      .poll(async () => {
        await page.clock.fastForward(5_000);
        return seen(page, 'Could not reach the server. Please try again.').count();
      })
      .toBe(1);
    expect(await seen(page, 'Points').count()).toBe(0);
    await page.unroute(blocked);
    await seen(page, 'Retry').click();
    await seen(page, 'Points').waitFor({ timeout: 30_000 });
  });
});
