/**
 * What the wallet's browser tests share (wallet.test.ts, withdrawing.test.ts): a signed-in user on a
 * backend of the file's own, the way to the Redeem screen, and the user's requests as stored. Each test
 * starts from 123 points, an open lock, a saved Coinbase address and no requests.
 */
import type { Page } from 'playwright-core';
import { beforeEach, expect } from 'vitest';
import { newPhone, type Backend, type Phone, seen } from './harness';
import { type SignedIn } from './session';
import { setUpGameSuite, setUser, ts } from './games';

export const HOUR = 3_600_000;
export let backend: Backend;
export let who: SignedIn;
export const phones: Phone[] = [];

/** The file's backend and user, set up before its tests; call once at the top of a test file. */
export function setUpWallet(): void {
  setUpGameSuite(
    { email: 'walt.wallet@example.com', name: 'Walt Wallet' },
    (b, w) => {
      backend = b;
      who = w;
    },
    phones,
  );
  beforeEach(async () => {
    await backend
      .api('POST', '/v1/docs/commit', {
        writes: (await requests()).map((d) => ({ op: 'delete', path: `Brinel_WithdrawRequests/${d.id}` })),
      })
      .catch(() => undefined);
    await setUser(backend, who.uid, {
      points: 123,
      nextPayment: ts(Date.now() - HOUR),
      coinbase: 'walt@coinbase.example',
    });
  });
}

export async function home(): Promise<Page> {
  const phone = await newPhone(undefined, { storageState: who.storageState });
  phones.push(phone);
  await phone.page.goto(backend.url);
  await seen(phone.page, 'Points').waitFor({ timeout: 20_000 });
  return phone.page;
}

export async function menu(page: Page, entry: string) {
  await page.getByRole('button', { name: 'Open menu' }).locator('visible=true').click();
  await seen(page, entry).click();
}

export async function redeem(page: Page) {
  await menu(page, 'Redeem');
  await seen(page, 'Balance:').waitFor();
}

/** The dialog a step shows when it could not reach the server. */
export const retryDialog = (page: Page) =>
  page.getByRole('alertdialog', { name: 'Could not reach the server. Please try again.' });

export async function chooseService(page: Page, name: string) {
  await seen(page, 'Wallet').click();
  await page.getByRole('option', { name, exact: true }).click();
  await expect.poll(() => seen(page, 'Loading...').count()).toBe(0);
}

export const requests = async () =>
  (
    await backend.api<{ docs: { id: string; data: Record<string, unknown> }[] }>('POST', '/v1/docs/query', {
      collection: 'Brinel_WithdrawRequests',
      where: [{ field: 'uid', op: '==', value: who.uid }],
    })
  ).docs;
