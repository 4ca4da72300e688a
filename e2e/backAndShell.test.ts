/**
 * Back at awkward moments and the one home shell, in a phone against the real backend: back while
 * offline on a game, back gestures in a burst, back with the menu or the account chooser open, a
 * splash shown again, a double tap on sign-in, and leaving a game for the shell that is already
 * there.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { networkNoon, newPhone, type Backend, type Phone } from './harness';
import { byText, openSignedIn, type SignedIn } from './session';
import { openGame, pressBack, setUser, setUpGameSuite, spinOnPausedClock, ts } from './games';

let backend: Backend;
let who: SignedIn;
const phones: Phone[] = [];

setUpGameSuite(
  { email: 'back.player@example.com', name: 'Back Player' },
  (b, w) => {
    backend = b;
    who = w;
  },
  phones,
);

const QUIT = 'Are you sure you want to Go Back?';

async function game(cardTitle: string, heading: string, clock = false): Promise<Page> {
  const { phone, page } = await openGame(backend, who, cardTitle, { clock });
  phones.push(phone);
  await page.getByRole('heading', { name: heading }).waitFor();
  return page;
}

async function signedOut(): Promise<Page> {
  const phone = await newPhone(backend.url);
  phones.push(phone);
  await byText(phone.page, 'Welcome ! Nice to meet You').waitFor({ timeout: 15_000 });
  return phone.page;
}

describe('back on a game screen', () => {
  it.each([
    ['Spinner', 'Vantor Fortune Wheel'],
    ['Basic Scratch', 'Basic Scratch'],
    ['Diamond Scratch', 'Diamond Scratch'],
    ['Daily Bonus', 'Daily Bonus'],
  ])(
    'offline on %s asks before leaving, over the offline view, and nothing opens by itself later',
    async (card, heading) => {
      const page = await game(card, heading);
      await page.context().setOffline(true);
      await byText(page, 'No Internet Connection').locator('visible=true').waitFor();
      await pressBack(page);
      await byText(page, QUIT).waitFor();
      await page.getByRole('button', { name: 'No', exact: true }).click();
      await expect.poll(() => byText(page, QUIT).count()).toBe(0);
      await page.context().setOffline(false);
      await page.getByRole('heading', { name: heading }).waitFor();
      expect(await byText(page, QUIT).count()).toBe(0);
      // A back now asks once: a question queued while offline would be a second one (or this back
      // would close it instead).
      await pressBack(page);
      await byText(page, QUIT).waitFor();
      expect(await byText(page, QUIT).count()).toBe(1);
    },
  );

  it('holds for back gestures in a burst: the app stays, and asks once', async () => {
    const page = await game('Spinner', 'Vantor Fortune Wheel');
    const address = page.url();
    await page.evaluate(() => {
      history.back();
      history.back();
    });
    await byText(page, QUIT).waitFor();
    await pressBack(page);
    await pressBack(page);
    expect(page.url()).toBe(address);
    await page.getByRole('heading', { name: 'Vantor Fortune Wheel' }).waitFor();
  });
});

describe('one home shell', () => {
  it('"No" after a turn goes back to the shell below: one shell, no game left running, no confetti', async () => {
    // Noon by the network time, and the record's day that one: no new day refills the plays meanwhile.
    const noon = Date.now() + (await networkNoon(backend));
    await setUser(backend, who.uid, {
      spinsLeft: 9,
      today: new Date(noon).getDate(),
      nextSpinTime: ts(noon - 60_000),
    });
    const page = await game('Spinner', 'Vantor Fortune Wheel', true);
    await byText(page, 'Spin Left : 9').waitFor();
    await page.clock.pauseAt(Date.now() + 2_000);
    await spinOnPausedClock(page);
    expect(await page.locator('canvas[data-confetti]').count()).toBe(1);
    await byText(page, 'No').click();
    await byText(page, 'Points').waitFor();
    expect(await page.locator('[data-route="/LuckySpinnerPage"]').count()).toBe(0);
    expect(await page.locator('[data-route="HomePage"], [data-route="AuthGate"]').count()).toBe(1);
    expect(await page.locator('canvas[data-confetti]').count()).toBe(0);
  });

  it('"Yes" on the leave question of a game puts the home shell in place of the one below, above the splash only', async () => {
    const page = await game('Basic Scratch', 'Basic Scratch');
    await pressBack(page);
    await page.getByRole('button', { name: 'Yes', exact: true }).click();
    await byText(page, 'Points').waitFor();
    expect(
      await page.locator('[data-route]').evaluateAll((r) => r.map((e) => e.getAttribute('data-route'))),
    ).toEqual(['', 'HomePage']);
  });
});

describe('back on the home shell and before it', () => {
  it('with the menu open asks "Exit App" on top of the menu, and " No " answers', async () => {
    const phone = await openSignedIn(backend, who);
    phones.push(phone);
    const { page } = phone;
    await byText(page, 'Points').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Open menu' }).click();
    await byText(page, 'Top 50 Users').waitFor();
    await pressBack(page);
    await byText(page, 'Do you really want to exit an App?').waitFor();
    // A real tap: it must reach the dialog's button, not the menu or its shade.
    await page.getByRole('button', { name: 'No', exact: true }).click({ trial: true });
    await page.getByRole('button', { name: 'No', exact: true }).click();
    await expect.poll(() => byText(page, 'Do you really want to exit an App?').count()).toBe(0);
  });

  it('back with the account chooser open cancels the choice, and nothing else', async () => {
    const page = await signedOut();
    await byText(page, 'Skip').click();
    await byText(page, 'Terms of use.').waitFor();
    await page.getByRole('checkbox').click();
    await byText(page, 'Sign in with Google').click();
    await page.getByRole('dialog', { name: 'Choose an account' }).waitFor();
    await pressBack(page);
    await expect.poll(() => page.getByRole('dialog', { name: 'Choose an account' }).count()).toBe(0);
    expect(await byText(page, 'Confirm Exit').count()).toBe(0);
    // The next back is the sign-up screen's own again.
    await pressBack(page);
    await byText(page, 'Confirm Exit').waitFor();
  });

  it('a double tap on "Sign in with Google" opens one chooser', async () => {
    const page = await signedOut();
    await byText(page, 'Skip').click();
    await byText(page, 'Terms of use.').waitFor();
    await page.getByRole('checkbox').click();
    // Two taps before the first chooser is drawn.
    await byText(page, 'Sign in with Google').evaluate((el: HTMLElement) => {
      el.click();
      el.click();
    });
    await page.getByRole('dialog', { name: 'Choose an account' }).waitFor();
    expect(await page.getByRole('dialog', { name: 'Choose an account' }).count()).toBe(1);
  });
});
