/**
 * The daily login bonus in a phone, signed in against the real backend: the first claim, the
 * countdown right after it (also on a phone whose own clock is days off), a claim that fails, and
 * a load without the time server.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhone, type Backend, type Phone } from './harness';
import { byText, type SignedIn } from './session';
import { getUser, openGame, setUser, setUpGameSuite, timerCards, topRoute, ts } from './games';

const DAY = 86_400_000;
let backend: Backend;
let who: SignedIn;
const phones: Phone[] = [];

setUpGameSuite(
  { email: 'bonus.player@example.com', name: 'Bonus Player' },
  (b, w) => {
    backend = b;
    who = w;
  },
  phones,
);

async function openBonus(): Promise<Page> {
  const { phone, page } = await openGame(backend, who, 'Daily Bonus');
  phones.push(phone);
  await page.getByRole('heading', { name: 'Daily Bonus' }).waitFor();
  return page;
}

describe('daily login bonus', () => {
  it('offers the first bonus, credits 30 points a day ahead, then counts down from 23 59 59', async () => {
    const before = await getUser(backend, who.uid);
    expect(before.nextDailyLoginBonus).toBeUndefined();
    const page = await openBonus();
    await byText(page, 'Claim your daily bonus!!').waitFor();
    expect(await page.locator('[data-lottie="assets/bonusloading.json"] svg').count()).toBeGreaterThan(0);
    expect(await page.locator('[role=timer]').count()).toBe(0);

    await byText(page, 'Claim Now').click();
    await byText(page, 'Login Bonus Claimed Successfully').waitFor();
    await byText(page, 'You have successfully claim 30 points as a daily login bonus.').waitFor();
    expect(await byText(page, 'Loading...').count()).toBe(0);
    // Behind the dialog the screen already counts down to the next bonus; nothing offers a claim.
    await byText(page, 'You can claim your daily login bonus in').waitFor();
    await page.locator('[role=timer]').waitFor();
    expect(await byText(page, 'Claim Now').count()).toBe(0);
    expect(await byText(page, 'Claim your daily bonus!!').count()).toBe(0);
    const after = await getUser(backend, who.uid);
    expect(after.points).toBe((before.points as number) + 30);
    const ahead = (after.nextDailyLoginBonus as number) - Date.now();
    expect(ahead).toBeGreaterThan(DAY - 60_000);
    expect(ahead).toBeLessThanOrEqual(DAY);

    await byText(page, 'Ok').click();
    await expect.poll(() => topRoute(page)).toBe('HomePage');
    await byText(page, 'Daily Bonus').last().click();
    await byText(page, 'You can claim your daily login bonus in').waitFor();
    await page.locator('[role=timer]').waitFor();
    expect(await timerCards(page)).toMatch(/^23 59 5\d$/);
    expect(await byText(page, 'Claim Now').count()).toBe(0);
  });

  it('shows the same countdown on a phone whose own clock is three days ahead', async () => {
    const phone = await newPhone(undefined, { storageState: who.storageState });
    phones.push(phone);
    const { page } = phone;
    await page.clock.install({ time: Date.now() + 3 * DAY });
    await page.goto(backend.url);
    await byText(page, 'Daily Bonus').waitFor({ timeout: 20_000 });
    // Stored only now: the countdown runs in real seconds from here, and a slow start of the phone
    // before this point would otherwise eat into the twenty seconds the check below allows.
    await setUser(backend, who.uid, { nextDailyLoginBonus: ts(Date.now() + 2 * 3_600_000) });
    await byText(page, 'Daily Bonus').click();
    await byText(page, 'You can claim your daily login bonus in').waitFor();
    await page.locator('[role=timer]').waitFor();
    expect(await timerCards(page)).toMatch(/^01 59 [45]\d$/);
  });

  it('closes the progress dialog and says so when a claim cannot be written', async () => {
    await setUser(backend, who.uid, { nextDailyLoginBonus: ts(Date.now() - 60_000) });
    const before = await getUser(backend, who.uid);
    const page = await openBonus();
    await byText(page, 'Claim your daily bonus!!').waitFor();
    await backend.setTimeFailing(true);
    await byText(page, 'Claim Now').click();
    await byText(page, 'Bonus Not Claimed').waitFor();
    await byText(
      page,
      'Your daily login bonus was not claimed. Please check your connection and try again.',
    ).waitFor();
    expect(await byText(page, 'Loading...').count()).toBe(0);
    expect(await getUser(backend, who.uid)).toEqual(before);

    // "Ok" keeps the user here to try again, which works once the server is back.
    await byText(page, 'Ok').click();
    await backend.setTimeFailing(false);
    await byText(page, 'Claim Now').click();
    await byText(page, 'Login Bonus Claimed Successfully').waitFor();
    expect((await getUser(backend, who.uid)).points).toBe((before.points as number) + 30);
  });

  it('does not pay twice when a failed claim was written after all, and says it was claimed', async () => {
    await setUser(backend, who.uid, { nextDailyLoginBonus: ts(Date.now() - 60_000) });
    const page = await openBonus();
    await byText(page, 'Claim your daily bonus!!').waitFor();
    await backend.setTimeFailing(true);
    await byText(page, 'Claim Now').click();
    await byText(page, 'Bonus Not Claimed').waitFor();
    await byText(page, 'Ok').click();
    await backend.setTimeFailing(false);
    // The claim reached the store but its answer was lost: the record already has the bonus.
    const paid = (await getUser(backend, who.uid)).points as number;
    await setUser(backend, who.uid, { nextDailyLoginBonus: ts(Date.now() + DAY) });
    await byText(page, 'Claim Now').click();
    await byText(page, 'Login Bonus Claimed Successfully').waitFor();
    await byText(page, 'You can claim your daily login bonus in').waitFor();
    expect(await byText(page, 'Loading...').count()).toBe(0);
    expect(await byText(page, 'Claim Now').count()).toBe(0);
    expect((await getUser(backend, who.uid)).points).toBe(paid);
    await byText(page, 'Ok').click();
    await expect.poll(() => topRoute(page)).toBe('HomePage');
  });

  it('shows the retry message instead of an endless spinner while the time server is down', async () => {
    await backend.setTimeFailing(true);
    const page = await openBonus();
    await byText(page, 'Could not reach the server. Please try again.').waitFor({ timeout: 20_000 });
    expect(await page.getByRole('progressbar').count()).toBe(0);
    await backend.setTimeFailing(false);
    await byText(page, 'Retry').click();
    await byText(page, 'You can claim your daily login bonus in').waitFor();
    await page.locator('[role=timer]').waitFor();
  });
});
