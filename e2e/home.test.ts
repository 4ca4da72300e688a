/**
 * The home shell and home screen in a phone-sized Chromium against a real backend: what a user
 * sees, and how the screen follows the record and the configuration the operators change.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ROOT,
  networkNoon,
  newPhone,
  startBackend,
  type Backend,
  type Phone,
  closeAfterAll,
  seen,
} from './harness';
import { openSignedIn, readDoc, registerThroughApp, updateDoc, type SignedIn } from './session';

let backend: Backend;
let amy: SignedIn;
const phones: Phone[] = [];
/** Phones whose interstitial creative has loaded. */
const adPictures = new Set<Page>();

beforeAll(async () => {
  backend = await startBackend({ testMode: true });
  amy = await registerThroughApp(backend, { email: 'amy.home@example.com', name: 'Amy' });
}, 120_000);

closeAfterAll(phones, () => backend?.stop());

/** A signed-in phone at home; `before` runs on the page before the app loads. */
async function home(
  who = amy,
  b = backend,
  before?: (page: Page) => Promise<unknown>,
  serviceWorkers: 'allow' | 'block' = 'block',
): Promise<{ page: Page; lines: string[] }> {
  const phone = await newPhone(undefined, { storageState: who.storageState, serviceWorkers });
  phones.push(phone);
  const lines: string[] = [];
  phone.page.on('console', (m) => {
    if (m.type() === 'debug') lines.push(m.text());
  });
  phone.page.on('requestfinished', (r) => {
    if (r.url().endsWith('house_interstitial.png')) adPictures.add(phone.page);
  });
  await before?.(phone.page);
  await phone.page.goto(b.url);
  await seen(phone.page, 'Points').waitFor({ timeout: 15_000 });
  return { page: phone.page, lines };
}

const menu = async (page: Page, entry: string) => {
  await page.getByRole('button', { name: 'Open menu' }).locator('visible=true').click();
  await seen(page, entry).click();
};

const userPath = () => `Brinel_Users/${amy.uid}`;

const CARDS = [
  ['Spinner', '0.00000010 BRN'],
  ['Basic Scratch', '0.00000020 BRN'],
  ['Silver Scratch', '0.00000030 BRN'],
  ['Gold Scratch', '0.00000040 BRN'],
  ['Diamond Scratch', '0.00000050 BRN'],
  ['Check Price', '0.00000060 BRN'],
  ['Weekly GiveAway', '0.00000070 BRN'],
  ['Other Events', '0.00000070 BRN'],
  ['Daily Bonus', '0.00000080 BRN'],
  ['Number Game', '0.00000080 BRN'],
];

describe('home screen', () => {
  it('shows a new user the zero balance, the ten cards with their amounts and the user count', async () => {
    const { page } = await home();
    await seen(page, '0.00000000 BRN').waitFor();
    await seen(page, '1 Users').waitFor();
    expect(await seen(page, 'Total Users').count()).toBe(1);
    const titles = await page
      .locator('button:visible > span:first-child')
      .evaluateAll((spans) => spans.map((s) => [s.textContent, s.nextElementSibling?.textContent]));
    expect(titles).toEqual(CARDS);
    const today = new Intl.DateTimeFormat('en-US').format(new Date());
    expect(await seen(page, `Notified at: ${today}`).count()).toBe(1);
    const card = (await seen(page, 'Spinner').locator('..').boundingBox())!;
    expect(card.width).toBeCloseTo(0.45 * page.viewportSize()!.width, 0);
    // As written, not in capitals.
    for (const label of ['Read', 'Telegram'])
      expect(await page.getByRole('button', { name: label }).locator('visible=true').innerText()).toBe(label);
  });

  it('"Number Game" only says "Coming Soon"; an available card asks for an ad and opens its route', async () => {
    const { page, lines } = await home();
    // The ads load when the home screen opens.
    await expect.poll(() => adPictures.has(page)).toBe(true);
    await seen(page, 'Number Game').click();
    await seen(page, 'Coming Soon').waitFor();
    expect(await page.getByRole('dialog', { name: 'Advertisement' }).count()).toBe(0);
    expect(lines.filter((l) => l.includes('/MisceliniousEventsPage'))).toEqual([]);

    await seen(page, 'Basic Scratch').click();
    await page.getByRole('dialog', { name: 'Advertisement' }).waitFor();
    await page.locator('[data-route="/BasicScratchPage"]').waitFor({ state: 'attached' });
  });

  it.each([
    ['Basic Scratch', 'a touch of the page first', '/BasicScratchPage'],
    ['Spinner', 'nothing between', '/LuckySpinnerPage'],
  ])(
    "back while the ad covers %s is the ad's: nothing until it can close, then it closes it; after %s the next back asks",
    async (card, between, route) => {
      const { page } = await home(amy, backend, (p) => p.clock.install());
      await expect.poll(() => adPictures.has(page)).toBe(true);
      await seen(page, card).click();
      const ad = page.getByRole('dialog', { name: 'Advertisement' });
      await ad.waitFor();
      await expect.poll(() => page.locator(`[data-route="${route}"]`).count()).toBe(1);
      const question = page.getByText('Are you sure you want to Go Back?', { exact: true });
      const guard = () => page.evaluate(() => (history.state as { depth?: number } | null)?.depth);

      const back = () => page.evaluate(() => history.back());
      await back();
      await page.clock.runFor(5_100);
      // Still up: back could not close it yet.
      await ad.getByRole('button', { name: 'Close ad' }).waitFor();
      await back();
      await expect.poll(() => ad.count()).toBe(0);
      // No question was asked underneath the ad, and no history entry was added while the page has
      // not been touched since: Chrome's back button skips a page that adds one without a touch, so
      // the next press would reach no screen.
      expect(await question.count()).toBe(0);
      expect(await guard()).toBe(2);
      if (between === 'a touch of the page first') {
        // The touch puts the guards back.
        await page.getByRole('heading', { name: card }).click();
        expect(await guard()).toBe(3);
      }
      await back();
      await question.waitFor();
    },
  );

  it('refills the plays of a record last refilled on another day, once per signed-in period', async () => {
    const day = new Date().getDate();
    // Two days back: a day that is today nowhere on Earth, so the refill may move on from it.
    const other = day > 2 ? day - 2 : day + 20;
    const drained = {
      today: other,
      version: '3',
      spinsLeft: 2,
      basicScratchLeft: 0,
      silverScratchLeft: 1,
      goldScratchLeft: 2,
      diamondScratchLeft: 3,
      numberGameLeft: 4,
      clicks_left: 7,
    };
    await updateDoc(backend, userPath(), drained);
    const { page, lines } = await home();
    await expect
      .poll(async () => (await readDoc(backend, userPath()))?.version, { timeout: 10_000 })
      .toBe('4');
    expect(await readDoc(backend, userPath())).toMatchObject({
      today: day,
      spinsLeft: 50,
      basicScratchLeft: 50,
      silverScratchLeft: 50,
      goldScratchLeft: 50,
      diamondScratchLeft: 50,
      numberGameLeft: 50,
      clicks_left: 7,
    });
    // The line comes once the app has the commit's answer, which may be after the record is read here.
    await expect.poll(() => lines.includes('The Date  and Clicks Left is Updated')).toBe(true);

    // Another home shell in the same period does not check again.
    await updateDoc(backend, userPath(), drained);
    await menu(page, 'Home');
    await expect.poll(() => lines.includes('Console :   The device was already online')).toBe(true);
    expect((await readDoc(backend, userPath()))?.spinsLeft).toBe(2);
    await updateDoc(backend, userPath(), { today: day, spinsLeft: 50 });
  });

  it('takes the day from the network time, not the device clock', async () => {
    // Noon by the network time: no midnight falls between the app's check and the test's.
    const offset = await networkNoon(backend);
    const day = new Date(Date.now() + offset).getDate();
    const deviceNow = Date.now() + offset - 3 * 86_400_000;
    // The phone's clock runs three days behind and its day is the stored one: only the network
    // time says that a new day has come.
    await updateDoc(backend, userPath(), { today: new Date(deviceNow).getDate(), spinsLeft: 1 });
    await home(amy, backend, (page) => page.clock.install({ time: deviceNow }));
    await expect.poll(async () => (await readDoc(backend, userPath()))?.today, { timeout: 10_000 }).toBe(day);
    expect((await readDoc(backend, userPath()))?.spinsLeft).toBe(50);
    await backend.setClockOffset(0);
  });

  it('shows only the refresh page for a record with a number in nextPayment, and the home after the refresh', async () => {
    const { page } = await home();
    await updateDoc(backend, userPath(), { nextPayment: 1700000000 });
    await seen(page, 'Dear User, Click on the above button to refresh Your Account').waitFor();
    expect(await seen(page, 'Points').count()).toBe(0);
    expect(await seen(page, 'Spinner').count()).toBe(0);
    const refresh = page.getByRole('button', { name: 'Refresh Your Account' }).locator('visible=true');
    expect(await refresh.innerText()).toBe('Refresh Your Account');
    await refresh.click();
    await seen(page, 'Points').waitFor();
    const record = await readDoc(backend, userPath());
    expect(typeof record?.nextPayment).not.toBe('number');
    expect(record).toMatchObject({ referralId: '', diamondScratchLeft: 50 });
  });

  it('shows a published latest app on the next home screen, and leaves a malformed one out', async () => {
    const app = {
      image: `${backend.url}/assets/images/app_logo.png`,
      title: 'Moon Miner',
      description: 'Mine moon rocks',
      link: 'https://moonminer.example',
      point: '+5 BRN',
    };
    await backend.admin('config', 'set', 'latest_app', JSON.stringify(app));
    const fetched = (page: Page) => page.waitForResponse((r) => r.url().endsWith('/v1/config'));
    const phone = await openSignedIn(backend, amy);
    phones.push(phone);
    const { page } = phone;
    await fetched(page);
    await seen(page, 'Points').waitFor({ timeout: 15_000 });
    expect(await seen(page, 'Moon Miner').count()).toBe(0);

    let next = fetched(page);
    await menu(page, 'Home');
    await seen(page, 'Moon Miner').waitFor();
    for (const text of ['Mine moon rocks', '+5 BRN', 'Download'])
      expect(await seen(page, text).count()).toBe(1);
    await next;

    // Refused unless forced: the app must still cope with a value published some other way.
    await backend.admin('config', 'set', 'latest_app', '{"title": "Moon Miner"', '--force');
    next = fetched(page);
    await menu(page, 'Home');
    await next;
    await menu(page, 'Home');
    await seen(page, 'Points').waitFor();
    expect(await seen(page, 'Moon Miner').count()).toBe(0);
  });
});

describe('home shell', () => {
  // A phone drawing edge to edge: the status bar (and a notch) at the top, the gesture bar below.
  it.each([
    { what: 'no system bars over the page', insets: null, top: 0, bottom: 0 },
    {
      what: 'the status bar and the gesture bar over it',
      insets: { top: 47, bottom: 34 },
      top: 47,
      bottom: 34,
    },
  ])('keeps the app bar, the menu and the screen clear of $what', async ({ insets, top, bottom }) => {
    const { page } = await home(amy, backend, async (p) => {
      if (!insets) return;
      const cdp = await p.context().newCDPSession(p);
      await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { left: 0, right: 0, ...insets } });
    });
    const appBar = (await page
      .locator('header.MuiAppBar-root')
      .locator('visible=true')
      .first()
      .boundingBox())!;
    expect(appBar.y).toBe(top);
    const height = page.viewportSize()!.height;
    const screen = (await page.locator('[data-route="AuthGate"]').boundingBox())!;
    expect(screen.y).toBe(top);
    expect(screen.y + screen.height).toBe(height - bottom);
    await page.getByRole('button', { name: 'Open menu' }).locator('visible=true').click();
    const firstEntry = (await seen(page, 'Home').first().boundingBox())!;
    const paper = (await page.locator('.MuiDrawer-paper').boundingBox())!;
    expect(paper.y).toBe(0);
    expect(firstEntry.y).toBeGreaterThan(top);
    expect(await page.locator('.MuiDrawer-paper').evaluate((el) => getComputedStyle(el).paddingTop)).toBe(
      `${top}px`,
    );
  });

  it('shows the unseen-notification badge live from the record', async () => {
    const { page } = await home();
    const badge = page.getByTestId('notification-badge').locator('visible=true');
    expect(await badge.count()).toBe(0);
    await updateDoc(backend, userPath(), { newNotification: 3 });
    await badge.waitFor();
    expect(await badge.innerText()).toBe('3');
    const box = (await badge.boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(12);
    expect(box.height).toBeGreaterThanOrEqual(12);
    await updateDoc(backend, userPath(), { newNotification: 0 });
    await expect.poll(() => badge.count()).toBe(0);
  });

  it('lists the ten menu entries; back on any shell asks "Exit App": " No " stays, " Yes " leaves', async () => {
    const { page } = await home();
    await page.getByRole('button', { name: 'Open menu' }).click();
    await seen(page, 'amy.home@example.com').waitFor();
    const entries = await page.locator('.MuiDrawer-paper .MuiListItemText-primary').allInnerTexts();
    expect(entries).toEqual([
      'Home',
      'Profile',
      'Top 50 Users',
      'Redeem',
      'Policies',
      'Help',
      'Youtube Channel',
      'Rate The App',
      'About us',
      'Logout',
    ]);
    await seen(page, 'Rate The App').click();
    await expect.poll(() => seen(page, 'Rate The App').count()).toBe(0);

    // "Home" twice puts a fresh shell in place of the one there: still one, and back on it asks
    // rather than going down.
    const shells = page.locator('div[data-route="HomePage"], div[data-route="AuthGate"]');
    const before = await shells.count();
    await menu(page, 'Home');
    await menu(page, 'Home');
    await expect.poll(() => seen(page, 'Top 50 Users').count()).toBe(0);
    expect(await shells.count()).toBe(before);
    await page.goBack();
    await seen(page, 'Do you really want to exit an App?').waitFor();
    await page.getByRole('button', { name: 'No', exact: true }).click();
    await expect.poll(() => seen(page, 'Exit App').count()).toBe(0);
    expect(await shells.count()).toBe(1);
    expect(await seen(page, 'Points').count()).toBe(1);

    const openFeeds = async () => (await backend.api<{ feeds: number }>('GET', '/v1/test/feeds')).feeds;
    const feedsBefore = await openFeeds();
    await page.goBack();
    await page.getByRole('button', { name: 'Yes', exact: true }).click();
    await seen(page, 'You can close this tab now.').waitFor();
    // Nothing of the app runs behind that page: its live feeds (the record, the user count) are closed.
    await expect.poll(openFeeds).toBeLessThanOrEqual(feedsBefore - 2);
  });

  it('replaces the whole shell, open menu and all, with the offline screen while offline', async () => {
    const { page } = await home();
    await page.getByRole('button', { name: 'Open menu' }).click();
    await seen(page, 'Logout').waitFor();
    await page.context().setOffline(true);
    await seen(page, 'No Internet Connection').waitFor();
    expect(await seen(page, 'Logout').count()).toBe(0);
    await page.goBack();
    await seen(page, 'Confirm Exit').waitFor();
    await page.getByRole('button', { name: 'NO', exact: true }).click();
    await page.context().setOffline(false);
    await page.getByRole('heading', { name: 'Brinel Faucet' }).waitFor({ timeout: 10_000 });
    expect(await seen(page, 'Logout').count()).toBe(0);
  });

  // Signs the shared account out: keep it last.
  it('"Logout" ends at the introduction, and back reaches no signed-in screen', async () => {
    const { page } = await home();
    await menu(page, 'Logout');
    await seen(page, 'Welcome ! Nice to meet You').waitFor({ timeout: 15_000 });
    await page.goBack();
    // The next tap is handled after the back: once it shows its screen, the back has had its turn.
    await seen(page, 'Skip').click();
    await seen(page, 'Terms of use.').waitFor();
    expect(await page.getByRole('heading', { name: 'Brinel Faucet' }).count()).toBe(0);
    expect(await seen(page, 'Points').count()).toBe(0);
  });
});

describe('update check', () => {
  let own: Backend;
  let dist: string;
  let bea: SignedIn;

  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'brinel-dist-'));
    fs.cpSync(path.join(ROOT, 'dist'), dist, { recursive: true });
    own = await startBackend({ env: { DIST_DIR: dist } });
    bea = await registerThroughApp(own, { email: 'bea.update@example.com', name: 'Bea' });
  }, 120_000);

  afterAll(async () => {
    await own?.stop();
    if (dist) fs.rmSync(dist, { recursive: true, force: true });
  });

  it('asks nothing without a newer build; with one waiting it installs it behind the dialog', async () => {
    const DIALOG = 'Please Wait ! We are loading your app';
    // The dialog lasts only as long as the install; a watcher in every load of the page notes it,
    // in storage that outlives the reload into the new build.
    const watch = (page: Page) =>
      page.addInitScript((text) => {
        new MutationObserver(() => {
          if (!document.body?.innerText.includes(text)) return;
          sessionStorage.setItem('sawUpdateDialog', '1');
          // It covers the whole app, not one screen: whatever is opened meanwhile stays under it.
          const box = document.querySelector(`[aria-label="${text}"]`);
          const layer = box?.parentElement;
          const app = document.querySelector('div[lang="en-US"]');
          const covers =
            !!layer &&
            !!app &&
            box.closest('[data-route]') === null &&
            JSON.stringify(layer.getBoundingClientRect()) === JSON.stringify(app.getBoundingClientRect());
          if (!covers) sessionStorage.setItem('updateDialogInOneScreen', '1');
        }).observe(document, { childList: true, subtree: true, characterData: true });
      }, DIALOG);
    const sawDialog = (page: Page) => page.evaluate(() => sessionStorage.getItem('sawUpdateDialog') === '1');

    const { page, lines } = await home(bea, own, watch, 'allow');
    // Every load of the app starts with 'Signed out': what follows the last one is this load's.
    const loadCount = () => lines.filter((l) => l === 'Signed out').length;
    const thisLoad = () => lines.slice(lines.lastIndexOf('Signed out'));
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // Now the installed build runs the page; it is the newest, so nothing happens.
    const loadsBefore = loadCount();
    await page.reload();
    await seen(page, 'Points').waitFor({ timeout: 15_000 });
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await expect
      .poll(
        () =>
          loadCount() === loadsBefore + 1 && thisLoad().includes('No update to install: updateNotAvailable'),
      )
      .toBe(true);
    expect(await sawDialog(page)).toBe(false);
    expect(await seen(page, 'Updated').count()).toBe(0);

    // A new build is published.
    fs.appendFileSync(path.join(dist, 'sw.js'), '\n// build 2\n');
    const loads = loadCount();
    await page.reload();
    await seen(page, 'Updated').waitFor({ timeout: 20_000 });
    expect(await sawDialog(page)).toBe(true);
    expect(await page.evaluate(() => sessionStorage.getItem('updateDialogInOneScreen'))).toBeNull();
    expect(await seen(page, DIALOG).count()).toBe(0);
    // One load for the reload, one for the new build.
    expect(loadCount()).toBe(loads + 2);
    const script = await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration('/');
      return { waiting: reg?.waiting ?? null, controlled: navigator.serviceWorker.controller !== null };
    });
    expect(script).toEqual({ waiting: null, controlled: true });
  });
});
