/**
 * The Fairness screen in a phone against the real backend: a spin's prize is the backend's draw,
 * and after a reveal the user verifies that very draw in the browser; a new client seed starts a
 * new server seed.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Backend, Phone } from './harness';
import { newPhone, seen } from './harness';
import { byText, type SignedIn } from './session';
import {
  getUser,
  openGame,
  pointsOf,
  pressBack,
  setUpGameSuite,
  spinOnPausedClock,
  ts,
  setUser,
} from './games';

let backend: Backend;
/**
 * Both tests play on this one account, so the second starts with the draw and the revealed seed
 * that the first left behind.
 */
let who: SignedIn;
const phones: Phone[] = [];

setUpGameSuite(
  { email: 'fair.player@example.com', name: 'Fair Player' },
  (b, w) => {
    backend = b;
    who = w;
  },
  phones,
);

/**
 * Starts from a screen with the menu button and returns once the hash label is visible, so callers
 * can go straight on to the seed's fields.
 */
async function openFairness(page: Page) {
  await page.getByRole('button', { name: 'Open menu' }).locator('visible=true').click();
  await seen(page, 'Fairness').click();
  await seen(page, 'Server seed hash').waitFor();
}

describe('fairness', () => {
  it('verifies a spin in the browser once its server seed is revealed', async () => {
    await setUser(backend, who.uid, { spinsLeft: 5, nextSpinTime: ts(Date.now() - 60_000) });
    // The balance is noted before the spin so that the claim can be checked as a difference,
    // whatever points the account already has.
    const before = await getUser(backend, who.uid);
    const { phone, page } = await openGame(backend, who, 'Spinner', { clock: true });
    phones.push(phone);
    await byText(page, 'Vantor Fortune Wheel').waitFor();
    await page.clock.pauseAt(Date.now() + 2_000);
    await spinOnPausedClock(page);
    const offered = pointsOf(
      (await page
        .getByText(/^0\.\d{8}\sBRN$/)
        .last()
        .textContent())!,
    );
    // The wheel stops on the segment the backend drew.
    const pending = await backend.api<{ data: { prize: number; serverSeedHash: string; counter: number } }>(
      'POST',
      '/v1/docs/get',
      { path: `Brinel_PendingDraws/${who.uid}/Games/spinner` },
    );
    // Read while the prize is on offer and not yet claimed. The hash and counter kept here
    // identify this draw in the earnings history, in the list of draws and after the reveal.
    const draw = pending.data;
    expect(draw.prize).toBe(offered);
    await byText(page, 'Yes').click();
    await byText(page, 'Claim Brinel Added').waitFor();
    expect((await getUser(backend, who.uid)).points).toBe((before.points as number) + offered);
    await byText(page, 'Ok').click();
    // The spin ran on a paused clock. Page timers would stay frozen through the remaining steps if
    // it were not set going again.
    await page.clock.resume();

    // The earnings history names the credit's draw, as the Fairness screen lists it.
    await page.getByRole('button', { name: 'Open menu' }).locator('visible=true').click();
    await seen(page, 'Redeem').click();
    await page.getByRole('tab', { name: 'Earnings', exact: true }).click();
    await page
      .getByText(`Draw ${draw.serverSeedHash.slice(0, 8)}… #${draw.counter}`)
      .locator('visible=true')
      .waitFor();
    // The menu is opened from the home page, so the test leaves the earnings tab and waits for
    // home before going to the Fairness screen.
    await pressBack(page);
    await seen(page, 'Points').waitFor();

    await openFairness(page);
    // The row is keyed by the hash of the seed that made the draw plus its counter, not by the
    // current seed, so the same locator still finds it after the reveal has changed the seed.
    const row = page.getByTestId(`draw-${draw.serverSeedHash}:${draw.counter}`);
    await row.getByText(`Fortune Wheel: ${offered} points`).waitFor();
    // The seed that made the draw is still the one in use, so the hash shown now is the hash the
    // draw was recorded with.
    expect(await page.getByTestId('server-seed-hash').textContent()).toBe(draw.serverSeedHash);
    // Before the reveal the seed is secret: nothing to verify with.
    await row.getByRole('button', { name: 'Verify' }).click();
    await row
      .getByText("This draw's server seed is not revealed yet. Reveal it above, then verify again.")
      .waitFor();

    await seen(page, 'Reveal server seed').click();
    // Revealing replaces the seed: a different hash appears, the counter starts again at 0, and
    // the old hash moves to an entry of its own. The poll waits for the swap before the counter is
    // read.
    await expect.poll(() => page.getByTestId('server-seed-hash').textContent()).not.toBe(draw.serverSeedHash);
    expect(await page.getByTestId('draw-counter').textContent()).toBe('0');
    await seen(page, `Hash ${draw.serverSeedHash}`).waitFor();
    await row.getByRole('button', { name: 'Verify' }).click();
    await row
      .getByText(`Verified: the revealed seed matches its hash and gives ${offered} points.`)
      .waitFor();
  });

  it('starts a new server seed with a client seed of the user’s own, and refuses one with blanks', async () => {
    const phone = await newPhone(undefined, { storageState: who.storageState });
    phones.push(phone);
    const { page } = phone;
    await page.goto(backend.url);
    await byText(page, 'Points').waitFor({ timeout: 20_000 });
    await openFairness(page);
    // Kept for two later checks: the current hash must move away from it, and it must then turn up
    // among the revealed seeds.
    const hash = await page.getByTestId('server-seed-hash').textContent();
    const field = page.getByLabel('Client seed');
    // At 12 characters the text is well within the limit of 64, so the spaces alone get it
    // refused. The same words joined by hyphens are accepted below.
    await field.fill('my lucky day');
    await seen(page, 'Use 1 to 64 letters, digits or signs, without spaces').waitFor();
    expect(await page.getByRole('button', { name: 'Use this client seed' }).isDisabled()).toBe(true);
    await field.fill('my-lucky-day');
    await page.getByRole('button', { name: 'Use this client seed' }).click();
    // The changed hash is the sign that the backend took the client seed and started a new server
    // seed, so it is awaited before the field is read again.
    await expect.poll(() => page.getByTestId('server-seed-hash').textContent()).not.toBe(hash);
    expect(await field.inputValue()).toBe('my-lucky-day');
    // The old seed had no pending draw: it is revealed at once.
    await seen(page, `Hash ${hash}`).waitFor();
  });
});
