/**
 * Cashing out in a phone, signed in against the real backend: the whole balance once per lock, the
 * request's status as the operator settles it, and the retry view when the history cannot be read.
 */
import { describe, expect, it } from 'vitest';
import { holdRequests, newPhone, seen, spoilFirstListen } from './harness';
import { getUser, setUser, topRoute, ts } from './games';
import {
  HOUR,
  backend,
  who,
  phones,
  home,
  redeem,
  chooseService,
  requests,
  setUpWallet,
} from './walletSuite';

// Carries withdrawals through from the button to the stored request and back to the transaction
// cards. Each test gets a fresh page and the record `setUpWallet` resets, chooses a service so
// that its saved address is loaded, then presses "Withdraw". The results are checked on screen and
// in storage, since a dialog alone does not show how many requests were filed. Where the operator
// has a part, `backend.admin` runs the console command between two visits to the screen.
// Interceptors for lost answers or refused feeds go in before the page is opened, because they
// have to catch its connection from the start.
setUpWallet();

describe('withdrawing', () => {
  it.each([
    ['reads it back and reports it filed', false, 'Withdrawal Requested Successfully'],
    ['cannot read it back either and says it could not be confirmed', true, 'Withdrawal Not Confirmed'],
  ])('a request whose commit landed but whose answer was lost %s', async (_what, readsFail, title) => {
    const phone = await newPhone(undefined, { storageState: who.storageState });
    phones.push(phone);
    const { page } = phone;
    // Shared by the two interceptors below: the socket handler sets it when the commit's answer
    // arrives, and the request handler starts failing reads from then on. Until that moment
    // everything works normally in both cases.
    let committed = false;
    // The live connection carries the commit to the backend and drops before its answer comes back.
    await page.routeWebSocket(/\/v1\/listen/, (ws) => {
      // Once a message handler is attached, Playwright no longer forwards by itself, so each
      // direction has to pass its messages on with `send`.
      const server = ws.connectToServer();
      // Kept per connection, while `committed` outlives it. After the first loss, commits on a new
      // connection are therefore left alone.
      let commitRef: unknown = null;
      ws.onMessage((m) => {
        const msg = JSON.parse(String(m)) as { type?: string; ref?: unknown };
        if (msg.type === 'commit' && !committed) commitRef = msg.ref;
        server.send(m);
      });
      server.onMessage((m) => {
        const msg = JSON.parse(String(m)) as { ref?: unknown };
        // A matching `ref` marks this as the reply to the commit, so the backend has already dealt
        // with it. Closing now and returning without `send` loses the answer but not the work.
        if (commitRef !== null && msg.ref === commitRef) {
          committed = true;
          commitRef = null;
          void ws.close();
          return;
        }
        ws.send(m);
      });
    });
    // `fallback` hands the request on untouched. With `readsFail` false the app can still look up
    // what became of its request; with it true that lookup fails too.
    await page.route('**/v1/docs/*', (route) =>
      committed && readsFail ? route.abort('connectionreset') : route.fallback(),
    );
    await page.goto(backend.url);
    await seen(page, 'Points').waitFor({ timeout: 20_000 });
    await redeem(page);
    await chooseService(page, 'Coinbase');
    await page.getByRole('button', { name: 'Withdraw', exact: true }).click();
    await seen(page, title).waitFor();
    // Guards the test itself: had no commit gone over the socket, nothing would have been cut off
    // and the success title would prove nothing.
    expect(committed).toBe(true);
    if (readsFail) {
      await seen(
        page,
        'We could not confirm your withdrawal request. Please check Transactions before you try again.',
      ).waitFor();
    }
    expect(await seen(page, 'Withdrawal request Failed').count()).toBe(0);
    // One request and a balance of 0 in both cases: the withdrawal took effect, and the app did
    // not file it again after losing the answer.
    expect(await requests()).toHaveLength(1);
    expect((await getUser(backend, who.uid)).points).toBe(0);
  });

  it.each([
    ['as blocked', 'walt@faucetpay.example', 'walt@faucetpay.example'],
    // Saved before the app trimmed addresses, blocked in other capitals.
    ['with a blank after it', 'walt@faucetpay.example ', 'Walt@FaucetPay.example'],
  ])(
    'says "User Is Blocked" when the backend refuses a blocked address the app did not look for, saved %s',
    async (_what, saved, block) => {
      await setUser(backend, who.uid, { faucetpay: saved });
      const blocked = await backend.admin('block', 'add', block);
      // The second argument puts the console's own output into the failure message if the command
      // did not succeed.
      expect(blocked.code, blocked.stderr).toBe(0);
      try {
        const page = await home();
        await redeem(page);
        await chooseService(page, 'FaucetPay');
        await page.getByRole('button', { name: 'Withdraw', exact: true }).click();
        await seen(page, 'User Is Blocked').waitFor();
        await seen(page, 'You have been block by the admin. Contact Admin to fix the issue.').waitFor();
        expect(await requests()).toHaveLength(0);
      } finally {
        // Blocks are not part of the reset before each test, so this one has to be lifted even
        // when an expectation above fails.
        await backend.admin('block', 'remove', 'walt@faucetpay.example');
      }
    },
  );

  it('shows "Loading..." from the first check after "Withdraw"', async () => {
    const page = await home();
    await redeem(page);
    await chooseService(page, 'Coinbase');
    // Placed after `chooseService`, whose address read would otherwise be the one held.
    const { reached, release } = await holdRequests(page, '**/v1/docs/get');
    await page.getByRole('button', { name: 'Withdraw', exact: true }).click();
    // From here the check is known to be waiting unanswered, so the dialog is seen during that
    // check and not during a later step. Without `release` the withdrawal could not go on.
    await reached;
    await seen(page, 'Loading...').waitFor();
    release();
    await seen(page, 'Withdrawal Requested Successfully').waitFor();
  });

  it('cashes out 123 points once: balance 0, the pending request as card 0, then "Payment Locked"', async () => {
    const page = await home();
    await redeem(page);
    await seen(page, '0.00000123 BRN').waitFor();
    await seen(page, 'You can Withdraw any time').waitFor();
    await chooseService(page, 'Coinbase');
    // Waits until the address is loaded, so the double press meets a form that is ready to be
    // sent.
    await expect.poll(() => page.getByLabel('Wallet Address').inputValue()).toBe('walt@coinbase.example');

    // A second press while the first attempt runs is ignored.
    await page.getByRole('button', { name: 'Withdraw', exact: true }).dblclick();
    await seen(page, 'Withdrawal Requested Successfully').waitFor();
    await seen(
      page,
      'Your withdrawal will be processed within 72 Hours, till then You can Share our App with others or Review us in playstore, It will help us to run smoothly. ',
    ).waitFor();
    expect(await seen(page, 'Loading...').count()).toBe(0);
    const filed = await requests();
    // Storage is what shows that the second press was ignored; two requests could sit behind the
    // same success dialog.
    expect(filed).toHaveLength(1);
    expect(filed[0].data).toMatchObject({ points: 123, status: 'pending', method: 'Coinbase' });
    // Kept for later as well: its `nextPayment` is the lock that the last part of the test
    // compares with the dialog.
    const user = await getUser(backend, who.uid);
    expect(user.points).toBe(0);
    await seen(page, 'Ok').click();
    await expect.poll(() => topRoute(page)).toBe('HomePage');

    await redeem(page);
    await seen(page, '0.00000000 BRN').waitFor();
    await seen(page, 'You can withdraw your Next Payment in').waitFor();
    await seen(page, 'Transactions').click();
    await seen(page, 'Withdrawal to coinbase').waitFor();
    // Cards are numbered from 0, so the only request carries that number.
    await seen(page, '0').waitFor();
    await seen(page, 'Points- 0.00000123 Brinel').waitFor();
    await seen(page, 'Status- pending').waitFor();

    // Several elements can hold this text; the first is the tab that leads back to the form.
    await seen(page, 'Withdraw').first().click();
    await chooseService(page, 'Coinbase');
    await page.getByRole('button', { name: 'Withdraw', exact: true }).click();
    await seen(page, 'Payment Locked').waitFor();
    // The lock's own end, about a day after the request, on the 12-hour clock.
    expect(Math.abs((user.nextPayment as number) - Date.now() - 24 * HOUR)).toBeLessThan(HOUR);
    // Rebuilds the text the dialog should show. A lock ending at seven minutes past midnight on 5
    // March 2025 formats as `05/03/2025, 12:07 am`, and the replacement turns the ending into
    // `AM`. No time zone is given, so the test process and the page have to be in the same one.
    const shown = new Intl.DateTimeFormat('en-GB', {
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      // 12, then 01 to 11: `hour12` alone gives en-GB's 00 for the hour after midnight and noon.
      hourCycle: 'h12',
    })
      .format(new Date(user.nextPayment as number))
      .replace(/\b([ap])m$/, (_m, ap: string) => `${ap.toUpperCase()}M`);
    // Checks the expected text itself before it is searched for, so a formatter that uses other
    // separators fails here with a clear message and not as a timeout below.
    expect(shown).toMatch(/^\d\d\/\d\d\/\d{4}, (0\d|1[0-2]):\d\d [AP]M$/);
    await seen(page, `You can withdraw your next payment on ${shown} `).waitFor();
    // Still the one from before: the locked attempt added nothing.
    expect(await requests()).toHaveLength(1);
  });

  it('shows the status the operator set with the console', async () => {
    const page = await home();
    await redeem(page);
    await chooseService(page, 'Coinbase');
    await page.getByRole('button', { name: 'Withdraw', exact: true }).click();
    await seen(page, 'Withdrawal Requested Successfully').waitFor();
    // The reset deleted earlier requests, so the first entry is the one just filed, and its id is
    // what the console needs.
    const [request] = await requests();
    const r = await backend.admin('withdrawals', 'paid', request.id, '--tx', 'cb-1');
    expect(r.code, r.stderr).toBe(0);
    await seen(page, 'Ok').click();
    await redeem(page);
    await seen(page, 'Transactions').click();
    await seen(page, 'Status- paid').waitFor();
  });

  it('after a rejection shows its reason, the points back and Withdraw open at once; then "being paid" and what was paid', async () => {
    const page = await home();
    await redeem(page);
    await chooseService(page, 'Coinbase');
    await page.getByRole('button', { name: 'Withdraw', exact: true }).click();
    await seen(page, 'Withdrawal Requested Successfully').waitFor();
    await seen(page, 'Ok').click();
    const [first] = await requests();
    const r = await backend.admin('withdrawals', 'reject', first.id, '--reason', 'Wrong Coinbase address');
    expect(r.code, r.stderr).toBe(0);

    await redeem(page);
    // The balance had gone to 0 with the request. Seeing 0.00000123 again means the rejection
    // returned all 123 points, and the next line shows that it lifted the lock too.
    await seen(page, '0.00000123 BRN').waitFor();
    await seen(page, 'You can Withdraw any time').waitFor();
    await seen(page, 'Transactions').click();
    await seen(page, 'Status- rejected').waitFor();
    await seen(page, 'Reason- Wrong Coinbase address').waitFor();

    // Two FaucetPay requests as the console leaves them: one it is paying, one it paid.
    const filed = (hours: number) => ts(Date.now() + hours * HOUR);
    // The `uid` ties these entries to the signed-in user, by which requests are looked up.
    const faucetPay = { uid: who.uid, symbol: 'BRN', method: 'FaucetPay', title: 'Withdrawal to faucetpay' };
    // Written while "Transactions" is open, so the two new cards have to arrive without a reload.
    // In the paid entry `points` is 200 but `paidAmount` is 413, so a card that showed the points
    // as the payment would be caught.
    await backend.api('POST', '/v1/docs/commit', {
      writes: [
        {
          op: 'set',
          path: `Brinel_WithdrawRequests/${who.uid}-paying`,
          data: { ...faucetPay, points: 413, status: 'paying', date: filed(1) },
        },
        {
          op: 'set',
          path: `Brinel_WithdrawRequests/${who.uid}-paid`,
          data: {
            ...faucetPay,
            points: 200,
            status: 'paid',
            date: filed(2),
            payoutId: '5501',
            paymentRef: 'faucetpay:5501',
            paidAmount: 413,
            paidCurrency: 'DOGE',
          },
        },
      ],
    });
    // The rejected request plus the two just written. Reading the cards before all three are drawn
    // would compare an incomplete list.
    await expect.poll(() => page.getByTestId('transaction').count()).toBe(3);
    const cards = await page
      .getByTestId('transaction')
      .evaluateAll((els) =>
        els.map((el) =>
          [...el.querySelectorAll('span')]
            .map((s) => s.textContent)
            .filter((t) => t?.includes('- ') || t === 'being paid'),
        ),
      );
    // `slice(1)` leaves out the first matching text of each card, so only status and details are
    // compared. The order follows the dates, oldest first: the rejected request from just now,
    // then one hour and two hours ahead. The 413 paid appears as 0.00000413 DOGE.
    expect(cards.map((c) => c.slice(1))).toEqual([
      ['Status- rejected', 'Reason- Wrong Coinbase address'],
      ['Status- paying', 'being paid'],
      ['Status- paid', 'Paid- 0.00000413 DOGE', 'Reference- faucetpay:5501'],
    ]);
  });

  it('offers the retry view when the history cannot be read, and loads it on "Retry"', async () => {
    const phone = await newPhone(undefined, { storageState: who.storageState });
    phones.push(phone);
    const { page } = phone;
    // The first time the history is asked for, the request goes out for somebody else's requests,
    // so the backend refuses the feed.
    await spoilFirstListen(page, (msg) => {
      // Other feeds are left as they are and do not use up the one spoiled request. Returning true
      // reports that this was the one.
      if (msg.query?.collection !== 'Brinel_WithdrawRequests') return false;
      for (const w of msg.query.where ?? []) if (w.field === 'uid') w.value = 'someone-else';
      return true;
    });
    await page.goto(backend.url);
    await seen(page, 'Points').waitFor({ timeout: 20_000 });
    await redeem(page);
    await seen(page, 'Transactions').click();
    await seen(page, 'Could not reach the server. Please try again.').waitFor({ timeout: 20_000 });
    // Only the first listen was altered, so this one asks for the user's own requests and is
    // answered. The reset removed them all, hence the empty-history text.
    await seen(page, 'Retry').click();
    await seen(page, 'You have not done any Withdrawal or Your ').waitFor();
    await seen(page, 'withdrawal are not approved yet').waitFor();
  });
});
