/**
 * Every way into a screen from the home shell opens one: each menu entry, each home card and the
 * two app-bar buttons push a screen of their own, and none only writes a "No route named" debug line.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Backend, Phone } from './harness';
import { newPhone, seen } from './harness';
import { setUpGameSuite, topRoute } from './games';
import type { SignedIn } from './session';

let backend: Backend;
let who: SignedIn;
const phones: Phone[] = [];

setUpGameSuite(
  { email: 'entry.walker@example.com', name: 'Entry Walker' },
  (b, w) => {
    backend = b;
    who = w;
  },
  phones,
);

/** How the entry is reached, and the screen (its route name) it must put on top. */
const ENTRIES: [string, (page: Page) => Promise<void>, string][] = [
  ...(
    [
      ['Profile', '/accountScreen'],
      ['Top 50 Users', 'TopUsersPage'],
      ['Redeem', '/RedeemScreen'],
      ['Policies', 'PolicyPage'],
      ['Help', 'HelpPage'],
      ['About us', 'AboutUsScreen'],
    ] as const
  ).map(([title, route]): [string, (page: Page) => Promise<void>, string] => [
    `the menu's "${title}"`,
    async (page) => {
      await page.getByRole('button', { name: 'Open menu' }).locator('visible=true').click();
      await seen(page, title).click();
    },
    route,
  ]),
  ...(
    [
      ['Spinner', '/LuckySpinnerPage'],
      ['Basic Scratch', '/BasicScratchPage'],
      ['Silver Scratch', '/SilverScratchPage'],
      ['Gold Scratch', '/GoldScratchPage'],
      ['Diamond Scratch', '/DiamondScratchPage'],
      ['Check Price', '/CoinPriceDashboardPage'],
      ['Weekly GiveAway', '/WeeklyGiveAwayPage'],
      ['Other Events', '/MisceliniousEventsPage'],
      ['Daily Bonus', '/DailyLoginBonusPage'],
    ] as const
  ).map(([title, route]): [string, (page: Page) => Promise<void>, string] => [
    `the card "${title}"`,
    (page) => seen(page, title).click(),
    route,
  ]),
  ...(
    [
      ['Invite friends', 'ReferralPage'],
      ['Notifications', 'NotificationPage'],
    ] as const
  ).map(([label, route]): [string, (page: Page) => Promise<void>, string] => [
    `the app bar's "${label}"`,
    (page) => page.getByRole('button', { name: label }).locator('visible=true').click(),
    route,
  ]),
];

/** Walks some entries on a phone of its own: back home before each one. */
async function walk(entries: typeof ENTRIES): Promise<string[]> {
  const phone = await newPhone(undefined, { storageState: who.storageState });
  phones.push(phone);
  const { page } = phone;
  const lines: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'debug') lines.push(m.text());
  });
  for (const [what, open, route] of entries) {
    await page.goto(backend.url);
    await seen(page, 'Points').waitFor({ timeout: 20_000 });
    await open(page);
    await expect.poll(() => topRoute(page), { message: what }).toBe(route);
    // The screen shows something of its own, not an empty frame.
    await expect
      .poll(() => page.locator(`[data-route="${route}"]`).last().innerText(), { message: what })
      .not.toBe('');
  }
  return lines;
}

describe('entries of the home shell', () => {
  it('each opens its own screen', async () => {
    // Four phones at once keep the walk short.
    const groups = [0, 1, 2, 3].map((g) => ENTRIES.filter((_, i) => i % 4 === g));
    const lines = (await Promise.all(groups.map(walk))).flat();
    expect(lines.filter((l) => /No (route|screen) named/.test(l))).toEqual([]);
  });
});
