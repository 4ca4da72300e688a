/**
 * What the home screen's browser tests share (home.test.ts, homeShell.test.ts): a backend of the
 * file's own with Amy registered through the app, and her phone signed in at home.
 */
import type { Page } from 'playwright-core';
import { beforeAll } from 'vitest';
import { newPhone, startBackend, type Backend, type Phone, closeAfterAll, seen } from './harness';
import { registerThroughApp, type SignedIn } from './session';

export let backend: Backend;
export let amy: SignedIn;
export const phones: Phone[] = [];
/** Phones whose interstitial creative has loaded. */
export const adPictures = new Set<Page>();

/** The file's backend and Amy, set up before its tests; call once at the top of a test file. */
export function setUpHome(): void {
  beforeAll(async () => {
    backend = await startBackend({ testMode: true });
    amy = await registerThroughApp(backend, { email: 'amy.home@example.com', name: 'Amy' });
  }, 120_000);
  closeAfterAll(phones, () => backend?.stop());
}

/** A signed-in phone at home; `before` runs on the page before the app loads. */
export async function home(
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

export const menu = async (page: Page, entry: string) => {
  await page.getByRole('button', { name: 'Open menu' }).locator('visible=true').click();
  await seen(page, entry).click();
};

export const userPath = () => `Brinel_Users/${amy.uid}`;

export const CARDS = [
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
