/**
 * The price dashboard and the converter in a phone against the real backend's simulated market:
 * the figures as the user reads them, following the operator's pins within one beat, surviving a
 * failed load, and a converter that never shows one currency's price under another's name.
 */
import type { Page, Route } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { Backend, Phone } from './harness';
import { openGame, setUpGameSuite } from './games';
import type { SignedIn } from './session';
import { asText } from '../src/market/numberText';
import { seen } from './harness';

let backend: Backend;
let who: SignedIn;
const phones: Phone[] = [];

setUpGameSuite(
  { email: 'market.watcher@example.com', name: 'Market Watcher' },
  (b, w) => {
    backend = b;
    who = w;
  },
  phones,
);

afterEach(async () => {
  await backend.api('DELETE', '/v1/market/pin');
});

const pin = (figures: Record<string, unknown>) => backend.api('PUT', '/v1/market/pin', { figures });
const requests = async () =>
  (await backend.api<{ requests: number }>('GET', '/v1/test/market/requests')).requests;
const quote = async (vs: string) => {
  const res = await fetch(`${backend.url}/api/v3/coins/markets?ids=brinel&vs_currency=${vs}`);
  return ((await res.json()) as Record<string, unknown>[])[0];
};

async function openDashboard(clock = false): Promise<{ page: Page; lines: string[] }> {
  const { phone, page } = await openGame(backend, who, 'Check Price', { clock });
  phones.push(phone);
  const lines: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'debug') lines.push(m.text());
  });
  await page.getByRole('heading', { name: 'Dashboard' }).waitFor();
  return { page, lines };
}

const colourOf = (page: Page, text: string) => seen(page, text).evaluate((el) => getComputedStyle(el).color);
const GREEN = 'rgb(76, 175, 80)';
const RED = 'rgb(244, 67, 54)';

const FIGURES = {
  current_price: 0.0125,
  high_24h: 0.013,
  low_24h: 0.011875,
  price_change_percentage_24h: 1.25,
  market_cap: 15625000.5,
  market_cap_rank: 2874,
  circulating_supply: 1250000000,
  atl: 0.00198,
  ath: 0.0893,
};

describe('price dashboard', () => {
  it('shows the market figures as texts and follows a pin within one beat', async () => {
    await pin(FIGURES);
    const { page } = await openDashboard(true);
    await seen(page, '0.0125 USD').waitFor();
    for (const text of [
      '0.013 USD',
      '24h HIGH',
      'Updates in Every 60 sec',
      'BRN/USD',
      '0.011875 USD',
      '24h Low',
      '$ 15625000.50',
      '#2874',
      '$ 0.01',
      '$ 0.013',
      '1250000000.00',
      '$ 0.00',
      '$ 0.0893',
    ]) {
      expect(await seen(page, text).count(), text).toBe(1);
    }
    expect(await colourOf(page, '+1.25 %')).toBe(GREEN);
    expect(await page.locator('[role=timer]').count()).toBe(1);

    const cases: [Record<string, unknown>, string, string][] = [
      [{ current_price: 0.02, price_change_percentage_24h: -2.5 }, '-2.5 %', RED],
      [{ current_price: 0.03, price_change_percentage_24h: 0 }, '0 %', RED],
      [{ current_price: 0.04, price_change_percentage_24h: null, market_cap_rank: null }, 'null %', RED],
    ];
    for (const [figures, change, colour] of cases) {
      await pin({ ...FIGURES, ...figures });
      await page.clock.runFor(61_000);
      await seen(page, `${asText(figures.current_price)} USD`).waitFor();
      expect(await colourOf(page, change)).toBe(colour);
    }
    expect(await seen(page, '#null').count()).toBe(1);
  });

  it('says so when the first load fails, comes back on "Retry", and keeps its figures through a failed load', async () => {
    await pin({ ath: 'broken' });
    const { page } = await openDashboard(true);
    await seen(page, 'Could not reach the server. Please try again.').waitFor();
    await pin(FIGURES);
    await seen(page, 'Retry').click();
    await seen(page, '0.0125 USD').waitFor();

    // A load that fails leaves the figures on screen, and the next beat loads again.
    await pin({ ath: 'broken' });
    const before = await requests();
    await page.clock.runFor(61_000);
    await expect.poll(requests).toBeGreaterThan(before);
    expect(await seen(page, '0.0125 USD').count()).toBe(1);
    expect(await seen(page, 'Retry').count()).toBe(0);
    await pin({ ...FIGURES, current_price: 0.0126 });
    await page.clock.runFor(61_000);
    await seen(page, '0.0126 USD').waitFor();
  });

  it('runs one chain for the signed-in period: a second visit shows the record at once, without a request', async () => {
    const { page } = await openDashboard();
    const price = await quote('usd');
    await seen(page, `${asText(price.current_price)} USD`).waitFor();
    const count = await requests();
    await page.evaluate(() => history.back());
    await page.getByRole('heading', { name: 'Dashboard' }).waitFor({ state: 'hidden' });
    await seen(page, 'Check Price').click();
    await seen(page, `${asText(price.current_price)} USD`).waitFor();
    expect(await requests()).toBe(count);
  });
});

describe('converter', () => {
  async function openConverter(): Promise<{ page: Page; lines: string[] }> {
    const opened = await openDashboard();
    await seen(opened.page, 'Convert To other Coin').click();
    await opened.page.getByRole('heading', { name: 'Convert Price' }).waitFor();
    return opened;
  }
  const isBtc = (url: URL) =>
    url.pathname === '/api/v3/coins/markets' && url.searchParams.get('vs_currency') === 'btc';
  const currency = (page: Page) => page.getByLabel('Currency').locator('visible=true');

  it('prices the coin in the chosen currency and keeps the choice for the next visit', async () => {
    await pin(FIGURES);
    const { page, lines } = await openConverter();
    expect(lines.some((l) => /^ The Ads ti be shown is (true|false)$/.test(l))).toBe(true);
    expect(await seen(page, 'Preview BRN price in other cryptocurrency').count()).toBe(1);
    expect(
      await currency(page).evaluate((s: HTMLSelectElement) => [...s.options].map((o) => o.value)),
    ).toEqual(['btc', 'ltc', 'xlm', 'brn', 'bch']);
    const btc = await quote('btc');
    await seen(page, `1 BRN = ${asText(btc.current_price)} btc`).waitFor();
    for (const [value, caption] of [
      [btc.market_cap, 'Market Cap'],
      [btc.circulating_supply, 'Circulating Supply'],
      [btc.total_supply, 'Total Supply'],
    ]) {
      expect(await seen(page, asText(value)).count(), caption as string).toBeGreaterThan(0);
      expect(await seen(page, caption as string).count()).toBeGreaterThan(0);
    }

    // "Convert" asks for an ad on the way (none is served here) and loads the price again.
    const adAsks = () => lines.filter((l) => /^(Interstitial|Reward) {1,2}Ads not Loaded$/.test(l)).length;
    await expect.poll(adAsks).toBe(1);
    const loads = await requests();
    await seen(page, 'Convert').click();
    await expect.poll(adAsks).toBe(2);
    await expect.poll(requests).toBe(loads + 1);

    await currency(page).selectOption('brn');
    await seen(page, '1 BRN = 1 brn').waitFor();
    await currency(page).selectOption('ltc');
    const ltc = await quote('ltc');
    await seen(page, `1 BRN = ${asText(ltc.current_price)} ltc`).waitFor();

    await page.evaluate(() => history.back());
    await seen(page, 'Convert To other Coin').click();
    await seen(page, `1 BRN = ${asText(ltc.current_price)} ltc`).waitFor();
    expect(await currency(page).inputValue()).toBe('ltc');
  });

  it('drops a late answer for a currency no longer chosen', async () => {
    await pin(FIGURES);
    const { page } = await openDashboard();
    const held: Route[] = [];
    await page.route(isBtc, (route) => void held.push(route));
    await seen(page, 'Convert To other Coin').click();
    await page.getByRole('heading', { name: 'Convert Price' }).waitFor();
    await expect.poll(() => held.length).toBe(1);
    // Before any answer the figures read null.
    expect(await seen(page, '1 BRN = null btc').count()).toBe(1);

    await currency(page).selectOption('xlm');
    const xlm = await quote('xlm');
    await seen(page, `1 BRN = ${asText(xlm.current_price)} xlm`).waitFor();
    const answered = page.waitForResponse((r) => isBtc(new URL(r.url())));
    await held[0].continue();
    await answered;
    const btc = await quote('btc');
    await expect.poll(() => seen(page, `1 BRN = ${asText(xlm.current_price)} xlm`).count()).toBe(1);
    expect(await page.getByText(asText(btc.current_price)).locator('visible=true').count()).toBe(0);
  });

  it('offers "Retry" when the price for the chosen currency cannot be had', async () => {
    await pin({ name: 7 });
    const { page } = await openConverter();
    await seen(page, 'Could not reach the server. Please try again.').waitFor();
    await pin(FIGURES);
    await seen(page, 'Retry').click();
    await seen(page, `1 BRN = ${asText((await quote('btc')).current_price)} btc`).waitFor();
  });
});
