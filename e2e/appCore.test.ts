/**
 * The navigator, the result dialogs and the shared views in a phone-sized Chromium, on a bare page
 * that mounts them without the app shell.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { newPhone, type Phone, closeAfterAll } from './harness';
import { serveFixture, type FixtureServer } from './fixtures';

let fixture: FixtureServer;
let base: string;
const phones: Phone[] = [];

beforeAll(async () => {
  fixture = await serveFixture('appCore');
  base = fixture.base;
}, 180_000);

closeAfterAll(phones, () => fixture?.close());

async function open(): Promise<{ page: Page; lines: string[] }> {
  const phone = await newPhone();
  phones.push(phone);
  const lines: string[] = [];
  phone.page.on('console', (m) => lines.push(m.text()));
  await phone.page.goto(`${base}/e2e/fixtures/appCore.html`);
  await heading(phone.page, 'Start').waitFor();
  return { page: phone.page, lines };
}

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function toGame(page: Page): Promise<void> {
  await button(page, 'Play').click();
  await heading(page, 'Game screen').waitFor();
}

describe('navigator', () => {
  it('pushes named routes and the back action pops them', async () => {
    const { page } = await open();
    await toGame(page);
    expect(await heading(page, 'Start').isVisible()).toBe(false);
    await page.goBack();
    await heading(page, 'Start').waitFor();
    expect(await heading(page, 'Game screen').count()).toBe(0);
  });

  it.each([
    ['Unknown', 'Console : No route named "/nothing"'],
    ['Slashed', 'Console : No route named "/HomePage"'],
  ])('"%s": a name without a screen only writes a debug line', async (label, line) => {
    const { page, lines } = await open();
    await button(page, label).click();
    await expect.poll(() => lines).toContain(line);
    expect(await heading(page, 'Start').isVisible()).toBe(true);
  });

  it('"HomePage" without a slash is the home route', async () => {
    const { page } = await open();
    await button(page, 'Home').click();
    await heading(page, 'Home shell').waitFor();
  });

  it('shows a toast whatever route is on top', async () => {
    const { page } = await open();
    await toGame(page);
    await page.goBack();
    await button(page, 'Toast').click();
    await page.getByText('Hello toast', { exact: true }).waitFor();
  });
});

describe('result dialogs', () => {
  it('"Ok" with "HomePage" replaces the game screen, so back does not return to it', async () => {
    const { page } = await open();
    await toGame(page);
    await button(page, 'Claim').click();
    await page.getByText('Claim Added', { exact: true }).waitFor();
    // This one may not be closed by a tap outside.
    await page.mouse.click(5, 5);
    expect(await page.getByText('Claim Added', { exact: true }).isVisible()).toBe(true);
    await button(page, 'Ok').click();
    await heading(page, 'Home shell').waitFor();
    expect(await page.getByText('Claim Added', { exact: true }).count()).toBe(0);
    await page.goBack();
    await heading(page, 'Start').waitFor();
    expect(await heading(page, 'Game screen').count()).toBe(0);
  });

  it('"Ok" with "/AddressPage" opens the wallet address screen', async () => {
    const { page } = await open();
    await toGame(page);
    await button(page, 'Empty wallet').click();
    await button(page, 'Ok').click();
    await heading(page, 'Wallet address').waitFor();
  });

  it('an empty route name stays on the screen that opened the dialog; so does a tap outside', async () => {
    const { page } = await open();
    await toGame(page);
    await button(page, 'Notice').click();
    expect(await page.locator('[data-band]').getAttribute('data-band')).toBe('ok');
    await button(page, 'Ok').click();
    expect(await page.getByText('A message in full').count()).toBe(0);
    expect(await heading(page, 'Game screen').isVisible()).toBe(true);

    await button(page, 'Notice').click();
    await page.mouse.click(5, 5);
    expect(await page.getByText('A message in full').count()).toBe(0);
    expect(await heading(page, 'Game screen').isVisible()).toBe(true);
  });

  it('the error flag gives the red accent band', async () => {
    const { page } = await open();
    await toGame(page);
    await button(page, 'Too low').click();
    const band = page.locator('[data-band]');
    expect(await band.getAttribute('data-band')).toBe('error');
    expect(await band.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 82, 82)');
    await button(page, 'Ok').click();
    await heading(page, 'Home shell').waitFor();
  });

  it('a long title shrinks to fit its two lines instead of being cut', async () => {
    const { page } = await open();
    await toGame(page);
    await button(page, 'Long title').click();
    const title = page.getByText(/^Congratulations, your withdrawal request/);
    await title.waitFor();
    const m = await title.evaluate((el) => ({
      size: parseFloat(getComputedStyle(el).fontSize),
      cut: el.scrollHeight > el.clientHeight + 1,
      lines: Math.round(el.scrollHeight / parseFloat(getComputedStyle(el).lineHeight)),
    }));
    expect(m.size).toBeLessThan(28);
    expect(m.cut).toBe(false);
    expect(m.lines).toBeLessThanOrEqual(2);
  });
});

describe('shared views and tools', () => {
  it('an address no app can open writes both lines, opens nothing and fails with its message', async () => {
    const { page, lines } = await open();
    await toGame(page);
    let popups = 0;
    page.context().on('page', () => popups++);
    await button(page, 'Launch bad').click();
    await page.getByTestId('launch').getByText('Could not launch javascript:alert(1)').waitFor();
    expect(lines).toEqual(
      expect.arrayContaining([
        'Console : Not A valid Youtube Url',
        'Console : Not A valid Youtube Url javascript:alert(1)',
      ]),
    );
    expect(popups).toBe(0);
  });

  it('a web address opens in another tab', async () => {
    const { page } = await open();
    await toGame(page);
    const [popup] = await Promise.all([
      page.context().waitForEvent('page'),
      button(page, 'Launch web').click(),
    ]);
    await popup.waitForURL(/opened=1/);
    expect(popup.url()).toBe(`${base}/e2e/fixtures/appCore.html?opened=1`);
    await popup.close();
  });

  it('title and details aligned to the start sit flush left', async () => {
    const { page } = await open();
    await toGame(page);
    const box = await page.getByTestId('details').boundingBox();
    const title = await page.getByText('Total Users', { exact: true }).boundingBox();
    const details = await page.getByText('120 Users', { exact: true }).boundingBox();
    expect(title!.x).toBeCloseTo(box!.x, 0);
    expect(details!.x).toBeCloseTo(box!.x, 0);
    expect(
      await page.getByText('Total Users', { exact: true }).evaluate((el) => getComputedStyle(el).fontWeight),
    ).toBe('700');
  });

  it('the skeleton has five rows of 100 and the loading box says "Please Wait..."', async () => {
    const { page } = await open();
    await toGame(page);
    const rows = await page.getByTestId('skeleton').evaluate((el) =>
      Array.from(el.children)
        .filter((c) => c.tagName === 'DIV' && (c as HTMLElement).style.height === '100px')
        .map((c) => c.getBoundingClientRect().height),
    );
    expect(rows).toEqual([100, 100, 100, 100, 100]);
    await button(page, 'Load').click();
    await page.getByText('Please Wait...', { exact: true }).waitFor();
  });
});
