/**
 * The earnings tab in a phone, signed in against the real backend: a spin, the daily bonus and a
 * withdrawal read back from the ledger under today, a referral credit appearing while the tab is
 * open, older entries behind "Load more", and the retry view when the ledger cannot be read.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seen, type Backend, type Phone } from './harness';
import { openSignedIn, type SignedIn } from './session';
import { openGame, pointsOf, setUpGameSuite, setUser, spinOnPausedClock, topRoute, ts } from './games';
import { formatBrn } from '../src/utils/amount';

const HOUR = 3_600_000;
let backend: Backend;
/**
 * Both variables stay unset until the callback given to setUpGameSuite fills them, so the helpers
 * below may be called from inside a test but not while the file loads. The tests share this one
 * account, and its balance and ledger entries carry over from one test to the next.
 */
let who: SignedIn;
const phones: Phone[] = [];

setUpGameSuite(
  { email: 'erin.earner@example.com', name: 'Erin Earner' },
  (b, w) => {
    backend = b;
    who = w;
  },
  phones,
);

async function home(): Promise<Page> {
  const phone = await openSignedIn(backend, who);
  phones.push(phone);
  await seen(phone.page, 'Points').waitFor({ timeout: 20_000 });
  return phone.page;
}

async function open(cardTitle: string, clock = false): Promise<Page> {
  const { phone, page } = await openGame(backend, who, cardTitle, { clock });
  phones.push(phone);
  return page;
}

/**
 * Needs a screen that shows the menu button, so callers first get back to the home page. The
 * visible filter matters because a Playwright click fails when its locator matches more than one
 * element.
 */
async function redeem(page: Page) {
  await page.getByRole('button', { name: 'Open menu' }).locator('visible=true').click();
  await seen(page, 'Redeem').click();
  await seen(page, 'Balance:').waitFor();
}

async function earningsTab(page: Page) {
  await redeem(page);
  await page.getByRole('tab', { name: 'Earnings', exact: true }).click();
}

/** The rows of the open day, as the user reads them: cause, change, balance after. */
const rows = (page: Page) =>
  page
    .getByTestId('earning')
    .locator('visible=true')
    .evaluateAll((lis) =>
      lis.map((li) => {
        // The spans are picked by position: index 1 is skipped, so a span added or moved in the
        // row's markup shifts what the tests compare. Reading does not wait for rows and gives an
        // empty list when there are none, so callers first wait for the entry count or poll.
        const spans = [...li.querySelectorAll('span')].map((s) => s.textContent ?? '');
        return [spans[0], spans[2], spans[3]];
      }),
    );

const today = (page: Page) => page.getByRole('button', { name: /^Today/ }).locator('visible=true');

/** One operator commit crediting `points` to the user. */
const credit = (points: number) =>
  backend.api('POST', '/v1/docs/commit', {
    writes: [{ op: 'update', path: `Brinel_Users/${who.uid}`, data: { points: { $increment: points } } }],
  });

describe('earnings', () => {
  it('lists plays, the bonus, the withdrawal, a referral credit, a refund and an adjustment; only earnings add up', async () => {
    await setUser(backend, who.uid, {
      spinsLeft: 5,
      nextSpinTime: ts(Date.now() - 60_000),
      nextPayment: ts(Date.now() - HOUR),
      coinbase: 'erin@coinbase.example',
    });

    // The wheel gets a phone with a controlled clock. The bonus and the withdrawal use a second
    // phone of the same account, whose time flows normally.
    const wheel = await open('Spinner', true);
    await seen(wheel, 'Vantor Fortune Wheel').waitFor();
    // The target lies two seconds ahead because a Playwright clock cannot be paused at a moment it
    // has already passed.
    await wheel.clock.pauseAt(Date.now() + 2_000);
    await spinOnPausedClock(wheel);
    // The prize differs from run to run, so each later figure is built from it. If it were 40, the
    // balance would go 40, 70 with the bonus, 0 after the withdrawal, 100 with the referral, 170
    // after the refund and 175 after the adjustment.
    const spin = pointsOf(
      (await wheel
        .getByText(/^0\.\d{8}\sBRN$/)
        .last()
        .textContent())!,
    );
    await seen(wheel, 'Yes').click();
    await seen(wheel, 'Claim Brinel Added').waitFor();

    const page = await open('Daily Bonus');
    await seen(page, 'Claim Now').click();
    await seen(page, 'Login Bonus Claimed Successfully').waitFor();
    await seen(page, 'Ok').click();
    await expect.poll(() => topRoute(page)).toBe('HomePage');

    await redeem(page);
    // The withdrawal takes the whole balance, so the spin and the bonus must both be in it before
    // the form is used. One point is 0.00000001 BRN.
    await seen(page, formatBrn(spin + 30)).waitFor();
    await seen(page, 'Wallet').click();
    await page.getByRole('option', { name: 'Coinbase', exact: true }).click();
    // The address is not typed: choosing Coinbase must bring up the one stored on the user above,
    // and the poll gives it time to appear.
    await expect.poll(() => page.getByLabel('Wallet Address').inputValue()).toBe('erin@coinbase.example');
    await page.getByRole('button', { name: 'Withdraw', exact: true }).click();
    await seen(page, 'Withdrawal Requested Successfully').waitFor();
    await seen(page, 'Ok').click();
    await expect.poll(() => topRoute(page)).toBe('HomePage');

    await earningsTab(page);
    await seen(page, 'Today').waitFor();
    await seen(page, '3 entries').waitFor();
    expect(await today(page).getAttribute('aria-expanded')).toBe('true');
    // Newest first. The lowest row's balance equals the prize itself, which holds because the
    // account had no points before the spin.
    expect(await rows(page)).toEqual([
      ['Withdrawal', `-${formatBrn(spin + 30)}`, 'Balance after 0.00000000 BRN'],
      ['Daily bonus', '+0.00000030 BRN', `Balance after ${formatBrn(spin + 30)}`],
      ['Lucky Spinner', `+${formatBrn(spin)}`, `Balance after ${formatBrn(spin)}`],
    ]);
    // The day's total and today's bar are what it earned; the withdrawal takes nothing off them.
    await today(page)
      .getByText(`+${formatBrn(spin + 30)}`, { exact: true })
      .waitFor();
    await page.getByRole('img', { name: `Today: +${formatBrn(spin + 30)}` }).waitFor();
    await seen(page, 'Last 14 days').waitFor();
    // Fourteen bars less today's leave 13 at zero, since this account earned nothing on earlier
    // days. Counting does not wait, so the lines before it make sure the chart is drawn.
    expect(await page.getByRole('img', { name: /: \+0\.00000000 BRN$/ }).count()).toBe(13);

    // A user Erin invited is paid 1000 points; the operator credits her 10 % of it, live.
    const requestId = `invitee${Date.now()}`;
    await backend.api('POST', '/v1/docs/commit', {
      writes: [
        { op: 'set', path: 'Brinel_Users/invitee', data: { uid: 'invitee', points: 0, referredBy: who.uid } },
        {
          op: 'set',
          path: `Brinel_WithdrawRequests/${requestId}`,
          data: { uid: 'invitee', points: 1000, status: 'paid', referredBy: who.uid, symbol: 'BRN' },
        },
      ],
    });
    // The page is not reloaded after this command, so the new row has to reach the open tab by
    // itself. Passing stderr as the message shows the command's own output if it fails.
    const r = await backend.admin('referral', 'credit', requestId);
    expect(r.code, r.stderr).toBe(0);
    await seen(page, 'Referral reward').waitFor();
    await seen(page, '4 entries').waitFor();
    // Ten percent of 1000 is 100 points, and the withdrawal had emptied the balance, so both
    // amounts read 0.00000100 BRN.
    expect((await rows(page))[0]).toEqual([
      'Referral reward',
      '+0.00000100 BRN',
      'Balance after 0.00000100 BRN',
    ]);
    await page.getByRole('img', { name: `Today: +${formatBrn(spin + 130)}` }).waitFor();

    // Her withdrawal is rejected and an operator adjusts her balance: both are listed on their own
    // lines, and neither is counted as earned.
    const listed = await backend.admin('withdrawals', 'list', '--uid', who.uid, '--json');
    // The invitee's request is filed under another uid, so listing by Erin's uid leaves it out and
    // the first entry is her own withdrawal.
    const [filed] = JSON.parse(listed.stdout) as { id: string }[];
    expect(
      (await backend.admin('withdrawals', 'reject', filed.id, '--reason', 'Wrong Coinbase address')).code,
    ).toBe(0);
    await seen(page, 'Refund').waitFor();
    await credit(5);
    await seen(page, '6 entries').waitFor();
    // The rejection adds a refund row and leaves the withdrawal row in place, which is why the
    // count reaches 6: 100 points plus the refunded spin + 30 gives spin + 130, and 5 more gives
    // spin + 135.
    expect((await rows(page)).slice(0, 2)).toEqual([
      ['Adjustment', '+0.00000005 BRN', `Balance after ${formatBrn(spin + 135)}`],
      ['Refund', `+${formatBrn(spin + 30)}`, `Balance after ${formatBrn(spin + 130)}`],
    ]);
    // The same total as before the refund. With a prize of 40 it stays at 170; counting the refund
    // and the adjustment as earnings would make it 245.
    await today(page)
      .getByText(`+${formatBrn(spin + 130)}`, { exact: true })
      .waitFor();
    await page.getByRole('img', { name: `Today: +${formatBrn(spin + 130)}` }).waitFor();

    // Closing today hides its entries; opening it shows them again.
    await today(page).click();
    await expect.poll(() => page.getByTestId('earning').locator('visible=true').count()).toBe(0);
    await today(page).click();
    await expect.poll(() => rows(page).then((x) => x.length)).toBe(6);
  });

  it('shows older entries behind "Load more", 50 at a time, and the day counts them all', async () => {
    await setUser(backend, who.uid, { points: 0 });
    // Starting from zero and awaiting each credit in turn gives the balances 1 to 60 in order,
    // which the checks below rely on.
    for (let i = 0; i < 60; i++) await credit(1);
    const page = await home();
    await earningsTab(page);
    await expect.poll(() => rows(page).then((x) => x.length)).toBe(50);
    expect((await rows(page))[0]).toEqual(['Adjustment', '+0.00000001 BRN', 'Balance after 0.00000060 BRN']);
    const count = Number(
      /^(\d+) entries$/.exec((await today(page).textContent())!.match(/\d+ entries/)![0])![1],
    );
    // More than 60 rather than exactly 60, because entries the first test made on the same day
    // count too: its 6 rows alone would bring the day to 66.
    expect(count).toBeGreaterThan(60);

    await seen(page, 'Load more').click();
    // Two pages hold at most 100 rows, so a day of 66 entries shows all 66 while a longer one
    // stops at 100.
    await expect.poll(() => rows(page).then((x) => x.length)).toBe(Math.min(count, 100));
    // The 50 after the first page go on from its last balance without a gap.
    const balances = (await rows(page)).slice(0, 60).map((x) => x[2]);
    // The first page ends at balance 11 and the second starts at 10. A row repeated or dropped
    // where the pages meet would shift the rest of the list.
    expect(balances).toEqual(Array.from({ length: 60 }, (_, i) => `Balance after ${formatBrn(60 - i)}`));
  });

  it('offers the retry view when the ledger cannot be read, and loads it on "Retry"', async () => {
    const page = await home();
    // Set after the home page has loaded and before the tab opens, so the ledger request is the
    // one that fails. It is lifted again before "Retry", which would otherwise fail the same way.
    await page.route('**/v1/ledger/own', (route) => route.abort());
    await earningsTab(page);
    await seen(page, 'Could not reach the server. Please try again.').waitFor({ timeout: 20_000 });
    await page.unroute('**/v1/ledger/own');
    await seen(page, 'Retry').click();
    await seen(page, 'Today').waitFor();
  });
});
