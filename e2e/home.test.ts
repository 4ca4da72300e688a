/**
 * The home screen in a phone-sized Chromium against a real backend: what a user sees, and how the
 * screen follows the record and the configuration the operators change (the shell around it:
 * homeShell.test.ts).
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { networkNoon, seen } from './harness';
import { openSignedIn, readDoc, updateDoc } from './session';
import { backend, amy, phones, adPictures, home, menu, userPath, CARDS, setUpHome } from './homeSuite';

setUpHome();

describe('home screen', () => {
  it('shows a new user the zero balance, the ten cards with their amounts and the user count', async () => {
    const { page } = await home();
    await seen(page, '0.00000000 BRN').waitFor();
    // Amy is the only account registered on this backend, hence 1. The update tests register Bea
    // on a backend of their own, which leaves this number alone.
    await seen(page, '1 Users').waitFor();
    expect(await seen(page, 'Total Users').count()).toBe(1);
    // Takes the first span directly inside each visible button and pairs its text with that of the
    // element after it, giving for example ['Spinner', '0.00000010 BRN']. Buttons that do not
    // start with a span drop out of the list.
    const titles = await page
      .locator('button:visible > span:first-child')
      .evaluateAll((spans) => spans.map((s) => [s.textContent, s.nextElementSibling?.textContent]));
    expect(titles).toEqual(CARDS);
    const today = new Intl.DateTimeFormat('en-US').format(new Date());
    expect(await seen(page, `Notified at: ${today}`).count()).toBe(1);
    // `..` steps from the title to its parent, the card. On the 390 px wide phone 45% is 175.5 px,
    // and `toBeCloseTo` with 0 digits accepts less than 0.5 px of difference, so anything between
    // 175 and 176 passes.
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
    // Counted after 'Coming Soon' is up and with the ad's picture already loaded, so a missing
    // dialog cannot be put down to an ad that was not ready.
    expect(await page.getByRole('dialog', { name: 'Advertisement' }).count()).toBe(0);
    expect(lines.filter((l) => l.includes('/MisceliniousEventsPage'))).toEqual([]);

    await seen(page, 'Basic Scratch').click();
    await page.getByRole('dialog', { name: 'Advertisement' }).waitFor();
    // Waits for 'attached', not for visible: the game's screen is in the page while the ad still
    // lies over it.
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
    // Only the day of the month, the form in which the record's `today` is kept. On the 15th
    // `other` becomes 13; on the 2nd, where two less would be 0, it becomes 22.
    const day = new Date().getDate();
    // Two days back: a day that is today nowhere on Earth, so the refill may move on from it.
    const other = day > 2 ? day - 2 : day + 20;
    // The play counts all lie below 50, so a refill shows in each of them. `clicks_left` is the
    // control: it must still be 7 afterwards. `version` goes from '3' to '4' with the refill,
    // which gives the test something to wait for.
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
    // The record is drained and dated to another day again, so a second check would refill it. The
    // menu entry puts up a new shell without a reload, which keeps the app in the same period.
    await menu(page, 'Home');
    // Wait for this line before reading the record: it shows that the new shell has made its
    // decision. Read earlier, `spinsLeft` would be 2 whether or not a refill was about to follow.
    await expect.poll(() => lines.includes('Console :   The device was already online')).toBe(true);
    expect((await readDoc(backend, userPath()))?.spinsLeft).toBe(2);
    // Puts the current day back so that the record no longer counts as due for a refill.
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
    // Home is opened while the record is still sound, since `home` waits for 'Points'. The write
    // that follows reaches the open screen without a reload.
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
