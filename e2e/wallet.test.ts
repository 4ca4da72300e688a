/**
 * The wallet in a phone, signed in against the real backend: saving addresses, the attempts that stop
 * before a request is filed, and the leaderboard (cashing out: withdrawing.test.ts).
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhone, seen } from './harness';
import { getUser, setUser, topRoute } from './games';
import {
  HOUR,
  backend,
  who,
  phones,
  home,
  menu,
  redeem,
  retryDialog,
  chooseService,
  requests,
  setUpWallet,
} from './walletSuite';

setUpWallet();

describe('wallet addresses', () => {
  it('shows the retry view while the backend is gone and recovers by itself once it is back', async () => {
    const page = await home();
    const retryView = seen(page, 'Could not reach the server. Please try again.').first();
    // The screens' code is in by now; only their reads fail.
    await redeem(page);
    await seen(page, 'Here').click();
    await seen(page, 'Wallet Addresses').waitFor();
    // One press at a time, as a user looks before pressing again: a second back queued before the
    // first was answered counts as the same press.
    await page.goBack();
    await seen(page, 'Here').waitFor();
    await page.goBack();
    await seen(page, 'Points').waitFor();
    await backend.kill();
    try {
      await menu(page, 'Redeem');
      await retryView.waitFor();
      await seen(page, 'Transactions').click();
      await retryView.waitFor();
    } finally {
      await backend.restart();
    }
    // No tap on "Retry": the live connection coming back loads both tabs again.
    await seen(page, 'withdrawal are not approved yet').waitFor({ timeout: 20_000 });
    await seen(page, 'Withdraw').first().click();
    await seen(page, 'You can Withdraw any time').waitFor({ timeout: 20_000 });

    await seen(page, 'Here').click();
    await seen(page, 'Wallet Addresses').waitFor();
    const coinbase = page.getByLabel('Enter your Coinbase email address');
    await expect.poll(() => coinbase.inputValue()).toBe('walt@coinbase.example');
    await backend.kill();
    try {
      // A save that cannot reach the backend says so in the app's words.
      await page.getByLabel('Enter your Faucetpay email address').fill('walt@faucetpay.example');
      await seen(page, 'Submit').click();
      await seen(page, 'Could not reach the server. Please try again.').waitFor();
      expect(await page.getByText(/^Error /).count()).toBe(0);
      await page.goBack();
      await seen(page, 'Here').click();
      // Opened with the backend gone: the retry view, not empty fields.
      await retryView.waitFor();
      expect(await coinbase.count()).toBe(0);
    } finally {
      await backend.restart();
    }
    await expect.poll(() => coinbase.inputValue(), { timeout: 20_000 }).toBe('walt@coinbase.example');
  });

  it('saves only the FaucetPay address typed, without the blanks around it, keeps Coinbase, and refuses a blank inside', async () => {
    const page = await home();
    await redeem(page);
    await seen(page, 'Here').click();
    await seen(page, 'Wallet Addresses').waitFor();
    const coinbase = page.getByLabel('Enter your Coinbase email address');
    const faucetpay = page.getByLabel('Enter your Faucetpay email address');
    await expect.poll(() => coinbase.inputValue()).toBe('walt@coinbase.example');
    expect(await faucetpay.inputValue()).toBe('');

    await faucetpay.fill('walt@fau cetpay.example');
    await seen(page, 'Submit').click();
    await seen(page, 'Please enter a valid email').waitFor();
    expect((await getUser(backend, who.uid)).faucetpay).toBeUndefined();

    // A keyboard's trailing blank is no mistake of the user's: saved without it.
    await faucetpay.fill(' walt@faucetpay.example ');
    await seen(page, 'Submit').click();
    await seen(page, 'Wallet Email Added Successfully').waitFor();
    expect(await seen(page, 'Please enter a valid email').count()).toBe(0);
    await seen(
      page,
      'You have Successfully Added your Wallet Email successfully, Now You can withdraw your funds',
    ).waitFor();
    const saved = await getUser(backend, who.uid);
    expect(saved).toMatchObject({ coinbase: 'walt@coinbase.example', faucetpay: 'walt@faucetpay.example' });

    await seen(page, 'Ok').click();
    await expect.poll(() => topRoute(page)).toBe('HomePage');
  });

  it('asks for an address when the loaded ones were only cleared', async () => {
    const page = await home();
    await redeem(page);
    await seen(page, 'Here').click();
    const coinbase = page.getByLabel('Enter your Coinbase email address');
    await expect.poll(() => coinbase.inputValue()).toBe('walt@coinbase.example');
    await coinbase.fill('');
    await seen(page, 'Submit').click();
    await seen(page, 'You should at least provide one wallet address to submit').waitFor();
    expect((await getUser(backend, who.uid)).coinbase).toBe('walt@coinbase.example');
  });
});

describe('an attempt that stops early', () => {
  const button = (page: Page) => page.getByRole('button', { name: 'Withdraw', exact: true });

  it('asks for an address without a service, and for a saved one when the service has none', async () => {
    await setUser(backend, who.uid, { faucetpay: '' });
    const page = await home();
    await redeem(page);
    await button(page).click();
    await seen(page, 'Please Add Your Address First').waitFor();

    await chooseService(page, 'FaucetPay');
    await seen(page, 'Empty Wallet').waitFor();
    await seen(page, 'You  have not added your Faucetpay Email yet.').waitFor();
    expect(await page.getByLabel('Wallet Address').inputValue()).toBe('Please Save Your Address First');
    await seen(page, 'Ok').click();
    await seen(page, 'Wallet Addresses').waitFor();
    expect(await requests()).toHaveLength(0);
  });

  it.each([
    [
      'a balance of 0',
      { points: 0 },
      'Withdrawal request Failed',
      'Your withdrawal amount is to low for withdraw.',
    ],
    [
      'a blocked Coinbase address',
      { coinbase: 'walt@coinbase.example' },
      'User Is Blocked',
      'You have been block by the admin. Contact Admin to fix the issue.',
    ],
  ])('ends with its dialog for %s and files nothing', async (what, change, title, message) => {
    await setUser(backend, who.uid, change);
    if (what.includes('blocked'))
      expect((await backend.admin('block', 'add', 'walt@coinbase.example')).code).toBe(0);
    try {
      const page = await home();
      await redeem(page);
      await chooseService(page, 'Coinbase');
      await button(page).click();
      await seen(page, title).waitFor();
      await seen(page, message).waitFor();
      expect(await requests()).toHaveLength(0);
      await seen(page, 'Ok').click();
      await expect.poll(() => topRoute(page)).toBe('HomePage');
    } finally {
      if (what.includes('blocked')) await backend.admin('block', 'remove', 'walt@coinbase.example');
    }
  });

  it('offers "Refresh your account" to a record whose lock is a number, and repairs it', async () => {
    await setUser(backend, who.uid, { nextPayment: 1700000000 });
    // The home screen itself offers only its own refresh page to such a record; the menu still works.
    const phone = await newPhone(undefined, { storageState: who.storageState });
    phones.push(phone);
    const { page } = phone;
    await page.goto(backend.url);
    await page
      .getByRole('button', { name: 'Open menu' })
      .locator('visible=true')
      .waitFor({ timeout: 20_000 });
    await redeem(page);
    await page.getByRole('button', { name: 'Refresh your account', exact: true }).click();
    await seen(page, 'Account Refresh').waitFor();
    await seen(page, 'Your account has been refreshed').waitFor();
    const next = (await getUser(backend, who.uid)).nextPayment as number;
    expect(Math.abs(next - Date.now())).toBeLessThan(10_000);
  });

  it('closes the progress dialog and offers "Retry" when the saved address cannot be read', async () => {
    const page = await home();
    await redeem(page);
    await page.route('**/v1/docs/get', (route) => route.abort());
    await chooseService(page, 'Coinbase');
    await retryDialog(page).waitFor({ timeout: 20_000 });
    expect(await seen(page, 'Loading...').count()).toBe(0);
    await page.unroute('**/v1/docs/get');
    await seen(page, 'Retry').click();
    await expect.poll(() => page.getByLabel('Wallet Address').inputValue()).toBe('walt@coinbase.example');
  });

  it('offers "Retry" when the checks of a withdrawal cannot reach the server; a tap outside files nothing', async () => {
    const page = await home();
    await redeem(page);
    await chooseService(page, 'Coinbase');
    await page.route('**/v1/docs/get', (route) => route.abort());
    await page.getByRole('button', { name: 'Withdraw', exact: true }).click();
    await retryDialog(page).waitFor({ timeout: 20_000 });
    expect(await seen(page, 'Loading...').count()).toBe(0);
    await page.mouse.click(195, 30);
    await expect.poll(() => retryDialog(page).count()).toBe(0);
    expect(await requests()).toHaveLength(0);

    await page.getByRole('button', { name: 'Withdraw', exact: true }).click();
    await retryDialog(page).waitFor({ timeout: 20_000 });
    await page.unroute('**/v1/docs/get');
    await retryDialog(page).getByRole('button', { name: 'Retry' }).click();
    await seen(page, 'Withdrawal Requested Successfully').waitFor();
    expect(await requests()).toHaveLength(1);
  });

  it('opens on "Withdraw" and changes tabs with a swipe', async () => {
    const page = await home();
    await redeem(page);
    const tab = (name: string) => page.getByRole('tab', { name, exact: true });
    expect(await tab('Withdraw').getAttribute('aria-selected')).toBe('true');
    const swipe = (fromX: number, toX: number) =>
      page.evaluate(
        ([a, b]) => {
          const el = document.elementFromPoint(a, 600)!;
          const at = (x: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: 600 });
          el.dispatchEvent(
            new TouchEvent('touchstart', { touches: [at(a)], changedTouches: [at(a)], bubbles: true }),
          );
          el.dispatchEvent(
            new TouchEvent('touchend', { touches: [], changedTouches: [at(b)], bubbles: true }),
          );
        },
        [fromX, toX],
      );
    await swipe(320, 60);
    await expect.poll(() => tab('Transactions').getAttribute('aria-selected')).toBe('true');
    await seen(page, 'You have not done any Withdrawal or Your ').waitFor();
    await swipe(60, 320);
    await expect.poll(() => tab('Withdraw').getAttribute('aria-selected')).toBe('true');

    // Every redraw draws the indicator's colour afresh from the four of the app's palette.
    const indicator = page.locator('.MuiTabs-indicator').locator('visible=true');
    const colours = new Set<string>();
    for (let i = 0; i < 12; i++) {
      await tab(i % 2 ? 'Withdraw' : 'Transactions').click();
      await expect
        .poll(() => tab(i % 2 ? 'Withdraw' : 'Transactions').getAttribute('aria-selected'))
        .toBe('true');
      // The colour it is set to: the computed one is mid-way through its transition.
      colours.add(await indicator.evaluate((e) => (e as HTMLElement).style.backgroundColor));
    }
    const palette = ['rgb(244, 67, 54)', 'rgb(255, 193, 7)', 'rgb(33, 150, 243)', 'rgb(76, 175, 80)'];
    expect(
      [...colours].every((c) => palette.includes(c)),
      [...colours].join(),
    ).toBe(true);
    // Twelve draws of one colour in a row would come once in four million visits.
    expect(colours.size).toBeGreaterThan(1);
  });
});

describe('top 50 users', () => {
  const month = () => {
    const d = new Date();
    return `${d.getFullYear()}_${d.getMonth() + 1}`;
  };

  it('ranks the month by points and marks the signed-in user’s third row red', async () => {
    const entry = (uid: string, name: string, points: number) => ({
      op: 'set',
      path: `Brinel_Top_Users/${month()}/Top_Users_List/${uid}`,
      data: { uid, name, country: 'Peru', points, successClaim: 1, profile_photo: '' },
    });
    await backend.api('POST', '/v1/docs/commit', {
      writes: [
        entry('first', 'Ada', 9000),
        entry('second', 'Bea', 500),
        entry(who.uid, 'Walt Wallet', 123),
        entry('fourth', 'Cy', 7),
      ],
    });
    const page = await home();
    await menu(page, 'Top 50 Users');
    await seen(page, 'Top 50 users').waitFor();
    const rows = page.locator('[data-testid="top-user"]');
    await expect.poll(() => rows.count()).toBe(4);
    await seen(page, '0.00000123  BRN').waitFor();
    expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-own')))).toEqual([
      'false',
      'false',
      'true',
      'false',
    ]);
    expect(await rows.nth(2).evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(244, 67, 54)');
    expect(await rows.nth(2).innerText()).toContain('3');
  });

  it('offers "Retry" when the leaderboard cannot be read', async () => {
    const page = await home();
    await page.route('**/v1/docs/query', (route) => route.abort());
    await menu(page, 'Top 50 Users');
    await seen(page, 'Could not reach the server. Please try again.').waitFor({ timeout: 20_000 });
    await page.unroute('**/v1/docs/query');
    await seen(page, 'Retry').click();
    await seen(page, '0.00000123  BRN').waitFor();
  });

  it('shows "No Users yet" in a month nobody withdrew in', async () => {
    const phone = await newPhone(undefined, { storageState: who.storageState });
    phones.push(phone);
    // The device clock a year ahead: a new month, a new leaderboard.
    await phone.page.clock.install({ time: Date.now() + 366 * 24 * HOUR });
    await phone.page.clock.resume();
    await phone.page.goto(backend.url);
    await seen(phone.page, 'Points').waitFor({ timeout: 20_000 });
    await menu(phone.page, 'Top 50 Users');
    await seen(phone.page, 'No Users yet').waitFor();
  });
});
