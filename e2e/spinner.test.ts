/**
 * The lucky spinner in a phone, signed in against the real backend: the allowance of old records,
 * a credited spin and its cool-down, the second "Yes", the day's allowance used up, leaving the
 * game, and a load without the time server.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Backend, Phone } from './harness';
import { byText, type SignedIn } from './session';
import {
  getUser,
  openGame,
  pointsOf,
  pressBack,
  setUser,
  setUpGameSuite,
  spinOnPausedClock,
  timerCards,
  topRoute,
  ts,
} from './games';
import { segments } from '../src/games/spinner/segments';

let backend: Backend;
let who: SignedIn;
const phones: Phone[] = [];

setUpGameSuite(
  { email: 'wheel.player@example.com', name: 'Wheel Player' },
  (b, w) => {
    backend = b;
    who = w;
  },
  phones,
);

async function openSpinner(clock = false): Promise<Page> {
  const { phone, page } = await openGame(backend, who, 'Spinner', { clock });
  phones.push(phone);
  await byText(page, 'Vantor Fortune Wheel').waitFor();
  return page;
}

/** Spins and lets the five-second turn run out on Playwright's clock; returns the landing segment. */
async function spinToPrize(page: Page): Promise<number> {
  await spinOnPausedClock(page);
  return Number(await page.getByTestId('wheel-rotor').getAttribute('data-rest-index'));
}

/** Painted confetti pixels on the canvases the user can see. */
const confettiInSight = (page: Page) =>
  page.evaluate(() => {
    let painted = 0;
    for (const c of document.querySelectorAll<HTMLCanvasElement>('canvas[data-confetti]')) {
      if (!c.checkVisibility({ visibilityProperty: true }) || !c.width || !c.height) continue;
      const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      for (let i = 3; i < data.length; i += 4) if (data[i] > 0) painted++;
    }
    return painted;
  });

describe('lucky spinner', () => {
  it('gives a record without spins 50 in the document but counts 10 on this visit', async () => {
    expect((await getUser(backend, who.uid)).spinsLeft).toBeUndefined();
    const page = await openSpinner();
    await byText(page, 'Spin Left : 10').waitFor();
    expect((await getUser(backend, who.uid)).spinsLeft).toBe(50);
    // No next spin time in the record: the wheel can be spun at once.
    await byText(page, 'Spin Now').waitFor();
    await byText(
      page,
      'Note- Trying to attempt any sort of fraudulent activity like using vpn, using multiple account will lead to account banned',
    ).waitFor();
  });

  it("credits the landing segment's prize, then counts down 20 minutes; a second Yes only opens home", async () => {
    await setUser(backend, who.uid, { spinsLeft: 7, nextSpinTime: ts(Date.now() - 60_000) });
    const before = await getUser(backend, who.uid);
    const page = await openSpinner(true);
    await byText(page, 'Spin Left : 7').waitFor();
    await page.clock.pauseAt(Date.now() + 2_000);

    const index = await spinToPrize(page);
    const offered = pointsOf(
      (await page
        .getByText(/^0\.\d{8}\sBRN$/)
        .last()
        .textContent())!,
    );
    expect(offered).toBe(segments[index]);

    await byText(page, 'Yes').click();
    await byText(page, 'Claim Brinel Added').waitFor();
    await byText(page, 'You Have Claimed Your Brinel Successfully').waitFor();
    const after = await getUser(backend, who.uid);
    expect(after.points).toBe((before.points as number) + offered);
    expect(after.clicks).toBe((before.clicks as number) + 1);
    expect(after.spinsLeft).toBe(6);
    const coolDown = (after.nextSpinTime as number) - Date.now();
    expect(coolDown).toBeGreaterThan(19 * 60_000);
    expect(coolDown).toBeLessThanOrEqual(20 * 60_000);

    // Back closes the result; the prize dialog is still there, the countdown beneath it.
    await pressBack(page);
    await expect.poll(() => byText(page, 'Claim Brinel Added').count()).toBe(0);
    await byText(page, 'Your next spin will be available in').waitFor();
    expect(await timerCards(page)).toBe('00 20 00');
    expect(await byText(page, 'Spin Now').count()).toBe(0);

    await byText(page, 'Yes').click();
    await expect.poll(() => topRoute(page)).toBe('HomePage');
    await byText(page, 'Points').last().waitFor();
    const again = await getUser(backend, who.uid);
    expect([again.points, again.clicks, again.spinsLeft]).toEqual([after.points, after.clicks, 6]);
  });

  it('ends a claim with no spins left in "No Clicks Left" and credits nothing', async () => {
    await setUser(backend, who.uid, { spinsLeft: 0, nextSpinTime: ts(Date.now() - 60_000) });
    const before = await getUser(backend, who.uid);
    const page = await openSpinner(true);
    await byText(page, 'Spin Left : 0').waitFor();
    await page.clock.pauseAt(Date.now() + 2_000);
    await spinToPrize(page);
    await byText(page, 'Yes').click();
    await byText(page, 'No Clicks Left').waitFor();
    await byText(page, ' You have no clicks left for today !').waitFor();
    expect(await getUser(backend, who.uid)).toEqual(before);

    // "Ok" puts the home shell in place of the game.
    await byText(page, 'Ok').click();
    await expect.poll(() => topRoute(page)).toBe('HomePage');
    expect(await page.locator('[data-route="/LuckySpinnerPage"]').count()).toBe(0);
  });

  it('ends a credit that cannot be written in "Failed To Claim", and the prize stays used up', async () => {
    await setUser(backend, who.uid, { spinsLeft: 5, nextSpinTime: ts(Date.now() - 60_000) });
    const before = await getUser(backend, who.uid);
    const page = await openSpinner(true);
    await byText(page, 'Spin Left : 5').waitFor();
    await page.clock.pauseAt(Date.now() + 2_000);
    await spinToPrize(page);
    await backend.setTimeFailing(true);
    await byText(page, 'Yes').click();
    await byText(page, 'Failed To Claim').waitFor();
    await byText(
      page,
      'Encountered Error, may be due to heavy traffic of users or may be you have 0 claims left for today or using old version app. Please Try Again Later',
    ).waitFor();
    expect(await byText(page, 'Uploading...').count()).toBe(0);
    expect(await getUser(backend, who.uid)).toEqual(before);
    // No cool-down was set, so the wheel stays; this prize cannot be claimed again.
    await pressBack(page);
    await expect.poll(() => byText(page, 'Failed To Claim').count()).toBe(0);
    expect(await byText(page, 'Spin Now').count()).toBe(1);
    await backend.setTimeFailing(false);
    await byText(page, 'Yes').click();
    await expect.poll(() => topRoute(page)).toBe('HomePage');
    expect(await getUser(backend, who.uid)).toEqual(before);
  });

  it('shows the failure view when the draw cannot be had, draws nothing on the phone, and spins after "Retry"', async () => {
    await setUser(backend, who.uid, { spinsLeft: 5, nextSpinTime: ts(Date.now() - 60_000) });
    const before = await getUser(backend, who.uid);
    const page = await openSpinner();
    await byText(page, 'Spin Left : 5').waitFor();
    await page.route('**/v1/draws/draw', (route) => route.abort('connectionrefused'));
    await byText(page, 'Spin Now').click();
    await byText(page, 'Could not reach the server. Please try again.').waitFor();
    expect(await page.getByTestId('wheel-rotor').count()).toBe(0);
    await page.unroute('**/v1/draws/draw');
    await byText(page, 'Retry').click();
    await byText(page, 'Spin Now').click();
    await byText(page, 'You Won').waitFor({ timeout: 15_000 });
    expect(await getUser(backend, who.uid)).toEqual(before);
  });

  it("sizes the wheel and the button by the app's column in a landscape window", async () => {
    await setUser(backend, who.uid, { spinsLeft: 3, nextSpinTime: ts(Date.now() - 60_000) });
    const { phone, page } = await openGame(backend, who, 'Spinner');
    phones.push(phone);
    await page.setViewportSize({ width: 1280, height: 800 });
    await byText(page, 'Spin Now').waitFor();
    const column = (await page.locator('[data-route="/LuckySpinnerPage"]').boundingBox())!;
    expect(column.width).toBeLessThan(1280);
    const wheel = (await page.getByRole('img', { name: 'Fortune wheel' }).boundingBox())!;
    expect(wheel.height).toBeCloseTo(0.9 * column.width, 0);
    expect((await byText(page, 'Spin Now').boundingBox())!.width).toBeCloseTo(0.4 * column.width, 0);
  });

  it('asks before leaving on back, and stays on "No"', async () => {
    await setUser(backend, who.uid, { spinsLeft: 3, nextSpinTime: ts(Date.now() + 5 * 60_000) });
    const page = await openSpinner();
    await byText(page, 'Your next spin will be available in').waitFor();
    await pressBack(page);
    await byText(page, 'Are you sure you want to Go Back?').waitFor();
    await byText(page, 'No').click();
    await expect.poll(() => byText(page, 'Are you sure you want to Go Back?').isVisible()).toBe(false);
    expect(await topRoute(page)).toBe('/LuckySpinnerPage');

    await page.getByRole('button', { name: 'Back' }).click();
    await byText(page, 'Yes').click();
    await expect.poll(() => topRoute(page)).toBe('HomePage');
  });

  it('shows the retry message instead of an endless spinner while the time server is down', async () => {
    await backend.setTimeFailing(true);
    const page = await openSpinner();
    await byText(page, 'Could not reach the server. Please try again.').waitFor({ timeout: 20_000 });
    expect(await page.getByRole('progressbar').count()).toBe(0);

    // As written, not in capitals.
    expect(await byText(page, 'Retry').innerText()).toBe('Retry');

    await backend.setTimeFailing(false);
    await byText(page, 'Retry').click();
    await byText(page, 'Your next spin will be available in').waitFor();
    await byText(page, 'Spin Left : 3').waitFor();
  });

  // Leaving the game ends its celebration at once, however it is left; a turn still running when the
  // player left celebrates nothing over the home shell.
  it.each([
    {
      way: 'back and "Yes" during a turn',
      celebrated: false,
      leave: async (page: Page) => {
        await byText(page, 'Spin Now').click();
        await page.clock.runFor(1_000);
        await pressBack(page);
        await byText(page, 'Are you sure you want to Go Back?').waitFor();
        await byText(page, 'Yes').click();
      },
    },
    {
      way: '"No" on the prize',
      celebrated: true,
      leave: (page: Page) => byText(page, 'No').click(),
    },
    {
      way: '"Yes", then "Ok" on the result',
      celebrated: true,
      leave: async (page: Page) => {
        await byText(page, 'Yes').click();
        await byText(page, 'Ok').click();
      },
    },
    {
      way: 'a second "Yes" after the result',
      celebrated: true,
      leave: async (page: Page) => {
        await byText(page, 'Yes').click();
        await byText(page, 'Claim Brinel Added').waitFor();
        await pressBack(page);
        await expect.poll(() => byText(page, 'Claim Brinel Added').count()).toBe(0);
        await byText(page, 'Yes').click();
      },
    },
  ])('leaves no confetti falling over the home shell after $way', async ({ celebrated, leave }) => {
    await setUser(backend, who.uid, { spinsLeft: 5, nextSpinTime: ts(Date.now() - 60_000) });
    const page = await openSpinner(true);
    await byText(page, 'Spin Left : 5').waitFor();
    await page.clock.pauseAt(Date.now() + 2_000);
    if (celebrated) {
      await spinToPrize(page);
      await page.clock.runFor(300);
      expect(await confettiInSight(page)).toBeGreaterThan(0);
    }
    await leave(page);
    await expect.poll(() => topRoute(page)).toBe('HomePage');
    await byText(page, 'Points').last().waitFor();
    await page.clock.runFor(50);
    expect(await confettiInSight(page)).toBe(0);
    // Past the end of any turn, within the life of a burst.
    await page.clock.runFor(6_000);
    expect(await confettiInSight(page)).toBe(0);
  });
});
