/**
 * The local account chooser: what a user sees when the app asks for a Google account.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { newPhone, startBackend, type Backend, closeAfterAll } from './harness';
import { byText, registerThroughApp } from './session';

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend({ testMode: true });
});
closeAfterAll([], () => backend?.stop());

describe('account chooser', () => {
  it('checks the e-mail under its field, lists accounts used on this device, and a tap signs in again', async () => {
    const first = await registerThroughApp(backend, { email: 'chooser@example.com', name: 'Chooser One' });
    // A phone that used the account before: sign out, then choose it again from the list.
    const phone = await newPhone(undefined, { storageState: first.storageState });
    const { page } = phone;
    await page.goto(backend.url);
    await page.evaluate(() => localStorage.removeItem('brinel-auth.session'));
    await page.reload();
    await byText(page, 'Welcome ! Nice to meet You').waitFor({ timeout: 15_000 });
    await byText(page, 'Skip').click();
    await page.getByRole('checkbox').click();
    await byText(page, 'Sign in with Google').click();
    await byText(page, 'Choose an account').waitFor();

    await page.getByRole('button', { name: 'Continue' }).click();
    await byText(page, 'Enter an email address').waitFor();
    await page.getByLabel('Email').fill('not-an-address');
    await page.getByRole('button', { name: 'Continue' }).click();
    await byText(page, 'Enter a valid email address').waitFor();
    expect(await byText(page, 'Choose an account').isVisible()).toBe(true);

    await page.getByRole('button', { name: /Chooser One/ }).click();
    await expect.poll(() => byText(page, 'Choose an account').count(), { timeout: 10_000 }).toBe(0);
    // Signed in as the same account: the stored session names the registered uid, also after a reload.
    const uidAfter = async () =>
      page.evaluate(() => JSON.parse(localStorage.getItem('brinel-auth.session') ?? '{}')?.user?.uid ?? null);
    await expect.poll(uidAfter, { timeout: 10_000 }).toBe(first.uid);
    await page.reload();
    await expect.poll(uidAfter).toBe(first.uid);
    await phone.close();
  });
});
