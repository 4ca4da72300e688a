/**
 * The installed app without its network: the service worker's precache (with the worker on), and a
 * screen whose code cannot be fetched (the chunk's request cut).
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { ROOT, closeAfterAll, newPhone, seen, startBackend, type Backend, type Phone } from './harness';
import { registerThroughApp, type SignedIn } from './session';

let backend: Backend;
let amy: SignedIn;
const phones: Phone[] = [];

beforeAll(async () => {
  backend = await startBackend({ testMode: true });
  amy = await registerThroughApp(backend, { email: 'amy.offline@example.com', name: 'Amy' });
}, 120_000);

closeAfterAll(phones, () => backend?.stop());

async function home(serviceWorkers: 'allow' | 'block' = 'block'): Promise<Phone> {
  const phone = await newPhone(undefined, { storageState: amy.storageState, serviceWorkers });
  phones.push(phone);
  await phone.page.goto(backend.url);
  await seen(phone.page, 'Points').waitFor({ timeout: 15_000 });
  return phone;
}

const menu = async (page: Page, entry: string) => {
  await page.getByRole('button', { name: 'Open menu' }).locator('visible=true').click();
  await seen(page, entry).click();
};

/** Every URL the page's caches hold. */
const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
    }
    return urls;
  });

describe('the installed app offline', () => {
  it('precaches the shell and every chunk, then starts offline at the offline screen', async () => {
    const { page, context } = await home('allow');
    // The current build's chunks: the files kept for pages of the builds before it are never precached.
    const { builds } = JSON.parse(fs.readFileSync(path.join(ROOT, 'dist/.builds.json'), 'utf8')) as {
      builds: { files: string[] }[];
    };
    const chunks = builds[0].files.filter((f) => f.endsWith('.js')).map((f) => `/${f}`);
    expect(chunks.length).toBeGreaterThan(10);
    await expect
      .poll(async () => {
        const urls = await cachedUrls(page);
        return ['/index.html', ...chunks].filter((u) => !urls.includes(u));
      })
      .toEqual([]);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    await context.setOffline(true);
    await page.reload();
    await seen(page, 'No Internet Connection').waitFor();
    await context.setOffline(false);
  });

  it('opens every menu screen from the cache with the backend gone, never a black page', async () => {
    const { page } = await home('allow');
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect.poll(async () => (await cachedUrls(page)).length).toBeGreaterThan(0);
    await backend.kill();
    const shell = page.getByRole('button', { name: 'Open menu' }).locator('visible=true');
    try {
      await page.reload();
      await shell.waitFor({ timeout: 15_000 });
      for (const [entry, shows] of [
        ['Profile', 'Could not reach the server. Please try again.'],
        ['Top 50 Users', 'Could not reach the server. Please try again.'],
        ['Redeem', 'Could not reach the server. Please try again.'],
        ['Policies', 'Privacy Policy'],
        ['Help', 'Help'],
        ['About us', 'About Us'],
      ]) {
        await menu(page, entry);
        await seen(page, shows).first().waitFor();
        await page.goBack();
        await shell.waitFor();
      }
    } finally {
      await backend.restart();
    }
  });

  it('shows the failure view at home, never a balance of 0, and the balance once the backend is back', async () => {
    const { page } = await home('allow');
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect.poll(async () => (await cachedUrls(page)).length).toBeGreaterThan(0);
    await page.clock.install();
    await backend.kill();
    try {
      await page.reload();
      await page.getByRole('button', { name: 'Open menu' }).locator('visible=true').waitFor();
      await page.clock.fastForward(16_000);
      await seen(page, 'Could not reach the server. Please try again.').waitFor();
      await seen(page, 'Retry').click();
      await page.clock.fastForward(16_000);
      await seen(page, 'Retry').waitFor();
      expect(await page.getByText(/ BRN$/).locator('visible=true').count()).toBe(0);
      expect(await seen(page, 'Points').count()).toBe(0);
    } finally {
      await backend.restart();
    }
    await seen(page, '0.00000000 BRN').waitFor({ timeout: 20_000 });
    expect(await seen(page, 'Could not reach the server. Please try again.').count()).toBe(0);
  });
});

describe('a screen whose code cannot be fetched', () => {
  it('shows the retry view in its frame, goes back, and loads on "Retry" once the network is back', async () => {
    const { page } = await home();
    await page.route('**/assets/AboutUsScreen-*.js', (route) => route.abort('internetdisconnected'));
    await menu(page, 'About us');
    await seen(page, 'Could not reach the server. Please try again.').waitFor();
    await page.getByRole('button', { name: 'Back' }).locator('visible=true').click();
    await seen(page, 'Points').waitFor();

    await menu(page, 'About us');
    await seen(page, 'Retry').waitFor();
    await page.unroute('**/assets/AboutUsScreen-*.js');
    await seen(page, 'Retry').click();
    await seen(page, 'About Us').waitFor();
    expect(await seen(page, 'Could not reach the server. Please try again.').count()).toBe(0);
  });

  it('reloads once into the new build when the chunk is gone from the server', async () => {
    const { page } = await home();
    await page.route('**/assets/PolicyPage-*.js', (route) => route.fulfill({ status: 404, body: 'gone' }));
    let loads = 0;
    page.on('load', () => loads++);
    await menu(page, 'Policies');
    await page.waitForEvent('load');
    await seen(page, 'Points').waitFor({ timeout: 15_000 });
    // The chunk is still missing after the reload: the retry view, not another reload.
    await menu(page, 'Policies');
    await seen(page, 'Could not reach the server. Please try again.').waitFor();
    expect(loads).toBe(1);
  });
});
