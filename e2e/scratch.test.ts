/**
 * The scratch cards in a phone, signed in against the real backend: scratching a Basic card and
 * crediting its prize, Silver and Diamond each writing their own fields, the second "Yes", a claim
 * without plays left and one that cannot be written, a Gold cool-down counted down on Playwright's
 * clock after a load without the time server, and the tiers' allowance alerts.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Backend, Phone } from './harness';
import { byText, type SignedIn } from './session';
import { getUser, openGame, pointsOf, pressBack, setUser, setUpGameSuite, topRoute, ts } from './games';
import { formatAmount } from '../src/utils/amount';

let backend: Backend;
let who: SignedIn;
const phones: Phone[] = [];

setUpGameSuite(
  { email: 'card.player@example.com', name: 'Card Player' },
  (b, w) => {
    backend = b;
    who = w;
  },
  phones,
);

async function openTier(title: string, clock = false): Promise<Page> {
  const { phone, page } = await openGame(backend, who, title, { clock });
  phones.push(phone);
  await page.getByRole('heading', { name: title }).waitFor();
  return page;
}

/** Rubs the card row by row with a finger-sized stroke, from `fromY` to `toY` (card pixels). */
async function rub(page: Page, fromY: number, toY: number): Promise<void> {
  const box = (await page.getByLabel('Scratch card cover').boundingBox())!;
  for (let y = fromY; y <= toY; y += 20) {
    await page.mouse.move(box.x + 1, box.y + y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width - 1, box.y + y, { steps: 8 });
    await page.mouse.up();
  }
}

describe('scratch cards', () => {
  it('lets no text be selected while one long stroke goes on over the prize dialog it brought up', async () => {
    await setUser(backend, who.uid, { basicScratchLeft: 4, basicScratchTimer: ts(Date.now() - 60_000) });
    const page = await openTier('Basic Scratch');
    await byText(page, 'Ready').waitFor();
    const box = (await page.getByLabel('Scratch card cover').boundingBox())!;
    // Away from the rounded corner, where the card is clipped.
    await page.mouse.move(box.x + 20, box.y + 20);
    await page.mouse.down();
    for (let y = 1; y <= box.height; y += 20) {
      await page.mouse.move(box.x + box.width - 1, box.y + y, { steps: 8 });
      await page.mouse.move(box.x + 1, box.y + y + 10, { steps: 8 });
    }
    const words = byText(page, 'You Won');
    await words.waitFor();
    // Still down: it goes on across the dialog's words, which a held finger would otherwise select.
    const at = (await words.boundingBox())!;
    await page.mouse.move(at.x - 20, at.y + at.height / 2, { steps: 4 });
    await page.mouse.move(at.x + at.width + 20, at.y + at.height / 2, { steps: 8 });
    const selectable = () => words.evaluate((el) => getComputedStyle(el).userSelect);
    expect(await selectable()).toBe('none');
    expect(await page.evaluate(() => window.getSelection()?.toString() ?? '')).toBe('');
    await page.mouse.up();
    // Once the finger is lifted the dialog's text is as any other.
    expect(await selectable()).not.toBe('none');
  });

  it('offers a Basic prize from 70 to 89 once most of the card is rubbed, and credits it', async () => {
    await setUser(backend, who.uid, {
      points: 1234,
      basicScratchLeft: 4,
      basicScratchTimer: ts(Date.now() - 60_000),
    });
    const before = await getUser(backend, who.uid);
    const page = await openTier('Basic Scratch');
    const progress: string[] = [];
    page.on('console', (m) => {
      if (m.text().startsWith('Scratch progress: ')) progress.push(m.text());
    });
    await byText(page, 'Ready').waitFor();
    await byText(page, 'Clicks Left : 4').waitFor();

    // A screen reader finds the cover, not the prize beneath it.
    const card = page.locator('[data-cover="shown"]');
    await card.waitFor();
    expect(await card.ariaSnapshot()).not.toMatch(/You won|Brinel/);

    // Half the card is not enough.
    await rub(page, 0, 100);
    expect(await byText(page, 'You Won').count()).toBe(0);
    expect(await card.ariaSnapshot()).not.toMatch(/You won|Brinel/);
    expect(progress.length).toBeGreaterThan(0);
    await rub(page, 120, 230);
    await byText(page, 'You Won').waitFor();
    expect(await card.ariaSnapshot()).toContain('You won');
    expect(progress.at(-1)).toMatch(/^Scratch progress: (7[5-9]|[89]\d|100)(\.\d+)?%$/);

    const offered = pointsOf(
      (await page
        .getByText(/^0\.\d{8}\sBRN$/)
        .last()
        .textContent())!,
    );
    expect(offered).toBeGreaterThanOrEqual(70);
    expect(offered).toBeLessThanOrEqual(89);
    // The card's face shows the same prize with the coin word.
    await byText(page, `0.000000${offered} Brinel`).waitFor();

    await byText(page, 'Yes').click();
    await byText(page, 'Claim Brinel Added').waitFor();
    await byText(page, 'You have no active scratch now ! you can come back here after 20 min').waitFor();
    const after = await getUser(backend, who.uid);
    expect(after.points).toBe((before.points as number) + offered);
    expect(after.basicScratchLeft).toBe(3);
    const coolDown = (after.basicScratchTimer as number) - Date.now();
    expect(coolDown).toBeGreaterThan(19 * 60_000);
    expect(coolDown).toBeLessThanOrEqual(20 * 60_000);

    // "Ok" returns to a fresh home shell, whose balance is higher by the prize.
    await byText(page, 'Ok').click();
    await expect.poll(() => topRoute(page)).toBe('HomePage');
    const balance = byText(page, 'Points').last().locator('xpath=following-sibling::span');
    await expect.poll(() => balance.textContent()).toBe(`0.${String(1234 + offered).padStart(8, '0')} BRN`);
  });

  it('shows the failure view when the card cannot be drawn, and the drawn card after "Retry"', async () => {
    await setUser(backend, who.uid, { silverScratchTimer: ts(Date.now() - 60_000), silverScratchLeft: 3 });
    const { phone, page } = await openGame(backend, who, 'Silver Scratch', {
      prepare: (p) => p.route('**/v1/draws/draw', (route) => route.abort('connectionrefused')),
    });
    phones.push(phone);
    await byText(page, 'Could not reach the server. Please try again.').waitFor();
    expect(await page.getByLabel('Scratch card cover').count()).toBe(0);
    await page.unroute('**/v1/draws/draw');
    await byText(page, 'Retry').click();
    await page.getByLabel('Scratch card cover').waitFor();
    const pending = await backend.api<{ data: { prize: number } }>('POST', '/v1/docs/get', {
      path: `Brinel_PendingDraws/${who.uid}/Games/silverScratch`,
    });
    await byText(page, `${formatAmount(pending.data.prize)} Brinel`).waitFor({ state: 'attached' });
  });

  it('counts a Gold cool-down of 90 s down to a fresh card, after a load without the time server', async () => {
    await backend.setTimeFailing(true);
    const page = await openTier('Gold Scratch', true);
    await byText(page, 'Could not reach the server. Please try again.').waitFor({ timeout: 20_000 });
    // The phone's own clock is two days off: only the network time may count.
    await page.clock.pauseAt(Date.now() + 2 * 86_400_000);

    // The timer sits 90 s after a whole second a little ahead, and the time server answers the load
    // just after that second: the time request is held until then. Retry is pressed a second early
    // (the live record has had a second to bring the timer), so a page slow to ask on a busy machine
    // still counts from the same network time.
    const second = (Math.floor(Date.now() / 1000) + 3) * 1000;
    await setUser(backend, who.uid, { goldScratchTimer: ts(second + 90_000), goldScratchLeft: 2 });
    await backend.setTimeFailing(false);
    const until = (at: number) => new Promise((r) => setTimeout(r, Math.max(0, at - Date.now())));
    await page.route('**/v1/time', async (route) => {
      await until(second + 50);
      await route.continue();
    });
    await until(second - 1000);
    await byText(page, 'Retry').click();

    await byText(page, '1:30').waitFor();
    await byText(page, 'You have no active scratch now ! you can come back here after 2 min').waitFor();
    expect(await page.getByLabel('Scratch card cover').count()).toBe(0);
    await page.clock.runFor(1_000);
    await byText(page, '1:29').waitFor();
    await page.clock.runFor(89_500);
    await byText(page, 'Ready').waitFor();
    await page.getByLabel('Scratch card cover').waitFor();
    expect(
      await byText(page, 'You have no active scratch now ! you can come back here after 2 min').count(),
    ).toBe(0);
  });

  const TIERS = ['basic', 'silver', 'gold', 'diamond'];
  it.each([
    ['Silver Scratch', 'silver', 80, 99],
    ['Diamond Scratch', 'diamond', 100, 119],
  ])(
    '%s credits its own timer and counter only; a second Yes only opens home',
    async (title, tier, min, max) => {
      const hour = Date.now() - 3_600_000;
      await setUser(backend, who.uid, {
        ...Object.fromEntries(
          TIERS.flatMap((t) => [
            [`${t}ScratchLeft`, 5],
            [`${t}ScratchTimer`, ts(hour)],
          ]),
        ),
      });
      const before = await getUser(backend, who.uid);
      const page = await openTier(title);
      await byText(page, 'Clicks Left : 5').waitFor();
      await rub(page, 0, 250);
      await byText(page, 'You Won').waitFor();
      const offered = pointsOf(
        (await page
          .getByText(/^0\.\d{8}\sBRN$/)
          .last()
          .textContent())!,
      );
      expect(offered).toBeGreaterThanOrEqual(min);
      expect(offered).toBeLessThanOrEqual(max);

      await byText(page, 'Yes').click();
      await byText(page, 'Claim Brinel Added').waitFor();
      const after = await getUser(backend, who.uid);
      const coolDown = (after[`${tier}ScratchTimer`] as number) - Date.now();
      expect(coolDown).toBeGreaterThan(19 * 60_000);
      expect(coolDown).toBeLessThanOrEqual(20 * 60_000);
      expect(after).toEqual({
        ...before,
        points: (before.points as number) + offered,
        clicks: (before.clicks as number) + 1,
        [`${tier}ScratchLeft`]: 4,
        [`${tier}ScratchTimer`]: after[`${tier}ScratchTimer`],
      });

      await pressBack(page);
      await expect.poll(() => byText(page, 'Claim Brinel Added').count()).toBe(0);
      await byText(page, 'Yes').click();
      await expect.poll(() => topRoute(page)).toBe('HomePage');
      expect(await getUser(backend, who.uid)).toEqual(after);
    },
  );

  it.each([
    ['with no plays left', 0, false, 'No Clicks Left', ' You have no clicks left for today !'],
    [
      'that cannot be written',
      5,
      true,
      'Failed To Claim',
      'Encountered Error, may be due to heavy traffic of users or may be you have 0 claims left for today or using old version app. Please Try Again Later',
    ],
  ])(
    'ends a claim %s in its dialog, credits nothing, and the prize stays used up',
    async (_what, left, timeFails, title, text) => {
      await setUser(backend, who.uid, { basicScratchLeft: left, basicScratchTimer: ts(Date.now() - 60_000) });
      const before = await getUser(backend, who.uid);
      const page = await openTier('Basic Scratch');
      await byText(page, `Clicks Left : ${left}`).waitFor();
      await rub(page, 0, 230);
      await byText(page, 'You Won').waitFor();
      await backend.setTimeFailing(timeFails);
      await byText(page, 'Yes').click();
      await byText(page, title).waitFor();
      await byText(page, text).waitFor();
      expect(await byText(page, 'Uploading...').count()).toBe(0);
      expect(await getUser(backend, who.uid)).toEqual(before);

      // No cool-down was set, so the card stays; its prize cannot be claimed again.
      await pressBack(page);
      await expect.poll(() => byText(page, title).count()).toBe(0);
      expect(await page.getByLabel('Scratch card cover').count()).toBe(1);
      expect(await page.getByText(/^You have no active scratch now/).count()).toBe(0);
      await backend.setTimeFailing(false);
      await byText(page, 'Yes').click();
      await expect.poll(() => topRoute(page)).toBe('HomePage');
      expect(await getUser(backend, who.uid)).toEqual(before);
    },
  );

  const basicAlert =
    'Alert : We are allowing only 30 scratches per day, if you spin more today, your whole transaction or payment will be cancelled';
  it.each([
    ['Basic Scratch', 'basicScratchLeft', 0, basicAlert],
    ['Silver Scratch', 'silverScratchLeft', 0, null],
    [
      'Silver Scratch',
      'silverScratchLeft',
      -1,
      'Alert : We are allowing only 30 scratchs per day, if you spin more today, your whole transaction or payment will be cancelled',
    ],
    [
      'Gold Scratch',
      'goldScratchLeft',
      -1,
      'Alert : We are allowing only25 scratches per day, if you spin more today, your whole transaction or payment will be cancelled',
    ],
    ['Diamond Scratch', 'diamondScratchLeft', 0, basicAlert],
    ['Diamond Scratch', 'diamondScratchLeft', 1, null],
  ])('%s with %s at %i shows its alert: %s', async (title, field, left, alert) => {
    await setUser(backend, who.uid, { [field]: left });
    const page = await openTier(title);
    await byText(page, `Clicks Left : ${left}`).waitFor();
    const alerts = page.getByText(/^Alert : /);
    if (alert === null) expect(await alerts.count()).toBe(0);
    else expect(await alerts.textContent()).toBe(alert);
  });
});
