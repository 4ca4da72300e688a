/**
 * A cold start in a phone-sized Chromium against the real backend: splash, introduction, the way back
 * out of the app, read through what the user sees (signing up: signup.test.ts).
 */
import { describe, expect, it } from 'vitest';
import { byText } from './session';
import { open, toSignUp, setUpSignedOut } from './signupSuite';

setUpSignedOut();

describe('cold start', () => {
  it('shows the splash, then the introduction, and Skip leads to the sign-up screen', async () => {
    const { page, lines } = await open();
    await byText(page, 'Brinel Faucet').waitFor();
    expect(await page.getByText('For Everyone').isVisible()).toBe(true);
    expect(await byText(page, 'Welcome ! Nice to meet You').isVisible()).toBe(false);
    await byText(page, 'Welcome ! Nice to meet You').waitFor({ timeout: 10_000 });
    expect(lines).toContain('Console : Not Referred By Anyone');

    await page.getByRole('button', { name: 'Next' }).click();
    await byText(page, 'Collect Daily Coins !').waitFor();
    expect(lines).toContain('Page 1 selected');
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('button', { name: 'Next' }).click();
    await byText(page, 'Wallets').waitFor();
    await byText(page, 'Start').click();

    await byText(
      page,
      'Welcome to Brinel Faucet, you are on the right place to earn Brinel easily.',
    ).waitFor();
    expect(await page.getByText('Referred By :-').count()).toBe(0);
    expect(lines).toContain('Ref Id is ');
    expect(await page.getByRole('link').textContent()).toBe(
      ' I have read, understood and agree\n to the  Terms of use.',
    );
  });

  it('asks before leaving from the sign-up screen, and the introduction was replaced', async () => {
    const { page } = await open();
    await toSignUp(page);
    await page.goBack();
    await byText(page, 'Confirm Exit').waitFor();
    expect(await byText(page, 'Are you sure you want to exit?').isVisible()).toBe(true);
    await byText(page, 'NO').click();
    expect(await byText(page, 'Confirm Exit').count()).toBe(0);
    expect(await byText(page, 'Terms of use.').isVisible()).toBe(true);
    // A tap outside does not close it.
    await page.goBack();
    await byText(page, 'Confirm Exit').waitFor();
    await page.mouse.click(10, 10);
    expect(await byText(page, 'Confirm Exit').isVisible()).toBe(true);
  });

  it('leaves no referral query in the address, also after the back action', async () => {
    const { page } = await open('/?uid=SomeInviter');
    await toSignUp(page);
    await byText(page, 'Referred By :-  SomeInviter').waitFor();
    await page.goBack();
    await byText(page, 'NO').click();
    expect(new URL(page.url()).search).toBe('');
  });

  it('"YES" in the exit dialog leaves the app', async () => {
    const { page } = await open();
    await toSignUp(page);
    await page.goBack();
    await byText(page, 'YES').click();
    // A tab the page did not open cannot close itself; then a plain page is all that is left.
    await page.getByText('You can close this tab now.', { exact: true }).waitFor();
    expect(await byText(page, 'Terms of use.').count()).toBe(0);
  });

  it('going back from the introduction shows the splash again, which moves on again after its two seconds', async () => {
    // The clock stands still unless the test steps it: a clock left flowing would spend the splash's
    // two seconds while a busy machine is still showing it, and the check at 1.9 s would come late.
    const { page } = await open('/', async (p) => {
      await p.clock.install();
      await p.clock.pauseAt(Date.now() + 1000);
    });
    await page.getByText('For Everyone').waitFor();
    await page.clock.runFor(2000);
    await byText(page, 'Welcome ! Nice to meet You').waitFor();
    await page.goBack();
    await page.getByText('For Everyone').waitFor();
    await page.clock.runFor(1900);
    expect(await byText(page, 'Welcome ! Nice to meet You').isVisible()).toBe(false);
    await page.clock.runFor(200);
    await byText(page, 'Welcome ! Nice to meet You').waitFor();
  });

  it('keeps the portrait column in a landscape window', async () => {
    const { page } = await open();
    await page.setViewportSize({ width: 844, height: 390 });
    await byText(page, 'Welcome ! Nice to meet You').waitFor({ timeout: 10_000 });
    const box = await page.locator('div[lang="en-US"]').boundingBox();
    expect(box!.width).toBeLessThan(box!.height * 1.01);
  });
});
