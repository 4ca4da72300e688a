/**
 * The home shell in a phone-sized Chromium against a real backend: the bars, the menu, the badge,
 * going offline and signing out, and the update check, through what a user sees.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, startBackend, type Backend, seen } from './harness';
import { registerThroughApp, updateDoc, type SignedIn } from './session';
import { backend, amy, home, menu, userPath, setUpHome } from './homeSuite';

setUpHome();

describe('home shell', () => {
  // A phone drawing edge to edge: the status bar (and a notch) at the top, the gesture bar below.
  it.each([
    { what: 'no system bars over the page', insets: null, top: 0, bottom: 0 },
    {
      what: 'the status bar and the gesture bar over it',
      insets: { top: 47, bottom: 34 },
      top: 47,
      bottom: 34,
    },
  ])('keeps the app bar, the menu and the screen clear of $what', async ({ insets, top, bottom }) => {
    const { page } = await home(amy, backend, async (p) => {
      if (!insets) return;
      const cdp = await p.context().newCDPSession(p);
      await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { left: 0, right: 0, ...insets } });
    });
    const appBar = (await page
      .locator('header.MuiAppBar-root')
      .locator('visible=true')
      .first()
      .boundingBox())!;
    expect(appBar.y).toBe(top);
    const height = page.viewportSize()!.height;
    const screen = (await page.locator('[data-route="AuthGate"]').boundingBox())!;
    expect(screen.y).toBe(top);
    expect(screen.y + screen.height).toBe(height - bottom);
    await page.getByRole('button', { name: 'Open menu' }).locator('visible=true').click();
    const firstEntry = (await seen(page, 'Home').first().boundingBox())!;
    const paper = (await page.locator('.MuiDrawer-paper').boundingBox())!;
    expect(paper.y).toBe(0);
    expect(firstEntry.y).toBeGreaterThan(top);
    expect(await page.locator('.MuiDrawer-paper').evaluate((el) => getComputedStyle(el).paddingTop)).toBe(
      `${top}px`,
    );
  });

  it('shows the unseen-notification badge live from the record', async () => {
    const { page } = await home();
    const badge = page.getByTestId('notification-badge').locator('visible=true');
    expect(await badge.count()).toBe(0);
    await updateDoc(backend, userPath(), { newNotification: 3 });
    await badge.waitFor();
    expect(await badge.innerText()).toBe('3');
    const box = (await badge.boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(12);
    expect(box.height).toBeGreaterThanOrEqual(12);
    await updateDoc(backend, userPath(), { newNotification: 0 });
    await expect.poll(() => badge.count()).toBe(0);
  });

  it('lists the eleven menu entries; back on any shell asks "Exit App": " No " stays, " Yes " leaves', async () => {
    const { page } = await home();
    await page.getByRole('button', { name: 'Open menu' }).click();
    await seen(page, 'amy.home@example.com').waitFor();
    const entries = await page.locator('.MuiDrawer-paper .MuiListItemText-primary').allInnerTexts();
    expect(entries).toEqual([
      'Home',
      'Profile',
      'Fairness',
      'Top 50 Users',
      'Redeem',
      'Policies',
      'Help',
      'Youtube Channel',
      'Rate The App',
      'About us',
      'Logout',
    ]);
    await seen(page, 'Rate The App').click();
    await expect.poll(() => seen(page, 'Rate The App').count()).toBe(0);

    // "Home" twice puts a fresh shell in place of the one there: still one, and back on it asks
    // rather than going down.
    const shells = page.locator('div[data-route="HomePage"], div[data-route="AuthGate"]');
    const before = await shells.count();
    await menu(page, 'Home');
    await menu(page, 'Home');
    await expect.poll(() => seen(page, 'Top 50 Users').count()).toBe(0);
    expect(await shells.count()).toBe(before);
    await page.goBack();
    await seen(page, 'Do you really want to exit an App?').waitFor();
    await page.getByRole('button', { name: 'No', exact: true }).click();
    await expect.poll(() => seen(page, 'Exit App').count()).toBe(0);
    expect(await shells.count()).toBe(1);
    expect(await seen(page, 'Points').count()).toBe(1);

    const openFeeds = async () => (await backend.api<{ feeds: number }>('GET', '/v1/test/feeds')).feeds;
    const feedsBefore = await openFeeds();
    await page.goBack();
    await page.getByRole('button', { name: 'Yes', exact: true }).click();
    await seen(page, 'You can close this tab now.').waitFor();
    // Nothing of the app runs behind that page: its live feeds (the record, the user count) are closed.
    await expect.poll(openFeeds).toBeLessThanOrEqual(feedsBefore - 2);
  });

  it('replaces the whole shell, open menu and all, with the offline screen while offline', async () => {
    const { page } = await home();
    await page.getByRole('button', { name: 'Open menu' }).click();
    await seen(page, 'Logout').waitFor();
    await page.context().setOffline(true);
    await seen(page, 'No Internet Connection').waitFor();
    expect(await seen(page, 'Logout').count()).toBe(0);
    await page.goBack();
    await seen(page, 'Confirm Exit').waitFor();
    await page.getByRole('button', { name: 'NO', exact: true }).click();
    await page.context().setOffline(false);
    await page.getByRole('heading', { name: 'Brinel Faucet' }).waitFor({ timeout: 10_000 });
    expect(await seen(page, 'Logout').count()).toBe(0);
  });

  // Signs the shared account out: keep it last.
  it('"Logout" ends at the introduction, and back reaches no signed-in screen', async () => {
    const { page } = await home();
    await menu(page, 'Logout');
    await seen(page, 'Welcome ! Nice to meet You').waitFor({ timeout: 15_000 });
    await page.goBack();
    // The next tap is handled after the back: once it shows its screen, the back has had its turn.
    await seen(page, 'Skip').click();
    await seen(page, 'Terms of use.').waitFor();
    expect(await page.getByRole('heading', { name: 'Brinel Faucet' }).count()).toBe(0);
    expect(await seen(page, 'Points').count()).toBe(0);
  });
});

describe('update check', () => {
  let own: Backend;
  let dist: string;
  let bea: SignedIn;

  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'brinel-dist-'));
    fs.cpSync(path.join(ROOT, 'dist'), dist, { recursive: true });
    own = await startBackend({ env: { DIST_DIR: dist } });
    bea = await registerThroughApp(own, { email: 'bea.update@example.com', name: 'Bea' });
  }, 120_000);

  afterAll(async () => {
    await own?.stop();
    if (dist) fs.rmSync(dist, { recursive: true, force: true });
  });

  it('asks nothing without a newer build; with one waiting it installs it behind the dialog', async () => {
    const DIALOG = 'Please Wait ! We are loading your app';
    // The dialog lasts only as long as the install; a watcher in every load of the page notes it,
    // in storage that outlives the reload into the new build.
    const watch = (page: Page) =>
      page.addInitScript((text) => {
        new MutationObserver(() => {
          if (!document.body?.innerText.includes(text)) return;
          sessionStorage.setItem('sawUpdateDialog', '1');
          // It covers the whole app, not one screen: whatever is opened meanwhile stays under it.
          const box = document.querySelector(`[aria-label="${text}"]`);
          const layer = box?.parentElement;
          const app = document.querySelector('div[lang="en-US"]');
          const covers =
            !!layer &&
            !!app &&
            box.closest('[data-route]') === null &&
            JSON.stringify(layer.getBoundingClientRect()) === JSON.stringify(app.getBoundingClientRect());
          if (!covers) sessionStorage.setItem('updateDialogInOneScreen', '1');
        }).observe(document, { childList: true, subtree: true, characterData: true });
      }, DIALOG);
    const sawDialog = (page: Page) => page.evaluate(() => sessionStorage.getItem('sawUpdateDialog') === '1');

    const { page, lines } = await home(bea, own, watch, 'allow');
    // Every load of the app starts with 'Signed out': what follows the last one is this load's.
    const loadCount = () => lines.filter((l) => l === 'Signed out').length;
    const thisLoad = () => lines.slice(lines.lastIndexOf('Signed out'));
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // Now the installed build runs the page; it is the newest, so nothing happens.
    const loadsBefore = loadCount();
    await page.reload();
    await seen(page, 'Points').waitFor({ timeout: 15_000 });
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await expect
      .poll(
        () =>
          loadCount() === loadsBefore + 1 && thisLoad().includes('No update to install: updateNotAvailable'),
      )
      .toBe(true);
    expect(await sawDialog(page)).toBe(false);
    expect(await seen(page, 'Updated').count()).toBe(0);

    // A new build is published.
    fs.appendFileSync(path.join(dist, 'sw.js'), '\n// build 2\n');
    const loads = loadCount();
    await page.reload();
    await seen(page, 'Updated').waitFor({ timeout: 20_000 });
    expect(await sawDialog(page)).toBe(true);
    expect(await page.evaluate(() => sessionStorage.getItem('updateDialogInOneScreen'))).toBeNull();
    expect(await seen(page, DIALOG).count()).toBe(0);
    // One load for the reload, one for the new build.
    expect(loadCount()).toBe(loads + 2);
    const script = await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration('/');
      return { waiting: reg?.waiting ?? null, controlled: navigator.serviceWorker.controller !== null };
    });
    expect(script).toEqual({ waiting: null, controlled: true });
  });
});
