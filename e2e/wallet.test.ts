/**
 * The wallet in a phone, signed in against the real backend: saving addresses, cashing out the whole
 * balance once per lock, the request's status as the operator settles it, the leaderboard, and the
 * retry view when a list cannot be read.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { holdRequests, newPhone, type Backend, type Phone, seen, spoilFirstListen } from './harness';
import { type SignedIn } from './session';
import { getUser, setUpGameSuite, setUser, topRoute, ts } from './games';

const HOUR = 3_600_000;
let backend: Backend;
let who: SignedIn;
const phones: Phone[] = [];

setUpGameSuite(
  { email: 'walt.wallet@example.com', name: 'Walt Wallet' },
  (b, w) => {
    backend = b;
    who = w;
  },
  phones,
);

async function home(): Promise<Page> {
  const phone = await newPhone(undefined, { storageState: who.storageState });
  phones.push(phone);
  await phone.page.goto(backend.url);
  await seen(phone.page, 'Points').waitFor({ timeout: 20_000 });
  return phone.page;
}

async function menu(page: Page, entry: string) {
  await page.getByRole('button', { name: 'Open menu' }).locator('visible=true').click();
  await seen(page, entry).click();
}

async function redeem(page: Page) {
  await menu(page, 'Redeem');
  await seen(page, 'Balance:').waitFor();
}

/** The dialog a step shows when it could not reach the server. */
const retryDialog = (page: Page) =>
  page.getByRole('alertdialog', { name: 'Could not reach the server. Please try again.' });

async function chooseService(page: Page, name: string) {
  await seen(page, 'Wallet').click();
  await page.getByRole('option', { name, exact: true }).click();
  await expect.poll(() => seen(page, 'Loading...').count()).toBe(0);
}

const requests = async () =>
  (
    await backend.api<{ docs: { id: string; data: Record<string, unknown> }[] }>('POST', '/v1/docs/query', {
      collection: 'Brinel_WithdrawRequests',
      where: [{ field: 'uid', op: '==', value: who.uid }],
    })
  ).docs;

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

describe('wallet addresses', () => {
  it('shows the retry view while the backend is gone and recovers by itself once it is back', async () => {
    const page = await home();
    const retryView = seen(page, 'Could not reach the server. Please try again.').first();
    // The screens' code is in by now; only their reads fail.
    await redeem(page);
    await seen(page, 'Here').click();
    await seen(page, 'Wallet Addresses').waitFor();
    await page.goBack();
    await page.goBack();
    await seen(page, 'Points').waitFor();
    await backend.kill();
    try {
      await menu(page, 'Redeem');
      await retryView.waitFor();
      await seen(page, 'Transactions').click();
      await retryView.waitFor();
    } finally {
      await backend.restart();
    }
    // No tap on "Retry": the live connection coming back loads both tabs again.
    await seen(page, 'withdrawal are not approved yet').waitFor({ timeout: 20_000 });
    await seen(page, 'Withdraw').first().click();
    await seen(page, 'You can Withdraw any time').waitFor({ timeout: 20_000 });

    await seen(page, 'Here').click();
    await seen(page, 'Wallet Addresses').waitFor();
    const coinbase = page.getByLabel('Enter your Coinbase email address');
    await expect.poll(() => coinbase.inputValue()).toBe('walt@coinbase.example');
    await backend.kill();
    try {
      // A save that cannot reach the backend says so in the app's words.
      await page.getByLabel('Enter your Faucetpay email address').fill('walt@faucetpay.example');
      await seen(page, 'Submit').click();
      await seen(page, 'Could not reach the server. Please try again.').waitFor();
      expect(await page.getByText(/^Error /).count()).toBe(0);
      await page.goBack();
      await seen(page, 'Here').click();
      // Opened with the backend gone: the retry view, not empty fields.
      await retryView.waitFor();
      expect(await coinbase.count()).toBe(0);
    } finally {
      await backend.restart();
    }
    await expect.poll(() => coinbase.inputValue(), { timeout: 20_000 }).toBe('walt@coinbase.example');
  });

  it('saves only the FaucetPay address typed, without the blanks around it, keeps Coinbase, and refuses a blank inside', async () => {
    const page = await home();
    await redeem(page);
    await seen(page, 'Here').click();
    await seen(page, 'Wallet Addresses').waitFor();
    const coinbase = page.getByLabel('Enter your Coinbase email address');
    const faucetpay = page.getByLabel('Enter your Faucetpay email address');
    await expect.poll(() => coinbase.inputValue()).toBe('walt@coinbase.example');
    expect(await faucetpay.inputValue()).toBe('');

    await faucetpay.fill('walt@fau cetpay.example');
    await seen(page, 'Submit').click();
    await seen(page, 'Please enter a valid email').waitFor();
    expect((await getUser(backend, who.uid)).faucetpay).toBeUndefined();

    // A keyboard's trailing blank is no mistake of the user's: saved without it.
    await faucetpay.fill(' walt@faucetpay.example ');
    await seen(page, 'Submit').click();
    await seen(page, 'Wallet Email Added Successfully').waitFor();
    expect(await seen(page, 'Please enter a valid email').count()).toBe(0);
    await seen(
      page,
      'You have Successfully Added your Wallet Email successfully, Now You can withdraw your funds',
    ).waitFor();
    const saved = await getUser(backend, who.uid);
    expect(saved).toMatchObject({ coinbase: 'walt@coinbase.example', faucetpay: 'walt@faucetpay.example' });

    await seen(page, 'Ok').click();
    await expect.poll(() => topRoute(page)).toBe('HomePage');
  });

  it('asks for an address when the loaded ones were only cleared', async () => {
    const page = await home();
    await redeem(page);
    await seen(page, 'Here').click();
    const coinbase = page.getByLabel('Enter your Coinbase email address');
    await expect.poll(() => coinbase.inputValue()).toBe('walt@coinbase.example');
    await coinbase.fill('');
    await seen(page, 'Submit').click();
    await seen(page, 'You should at least provide one wallet address to submit').waitFor();
    expect((await getUser(backend, who.uid)).coinbase).toBe('walt@coinbase.example');
  });
});

describe('withdrawing', () => {
  it.each([
    ['reads it back and reports it filed', false, 'Withdrawal Requested Successfully'],
    ['cannot read it back either and says it could not be confirmed', true, 'Withdrawal Not Confirmed'],
  ])('a request whose commit landed but whose answer was lost %s', async (_what, readsFail, title) => {
    const phone = await newPhone(undefined, { storageState: who.storageState });
    phones.push(phone);
    const { page } = phone;
    let committed = false;
    // The live connection carries the commit to the backend and drops before its answer comes back.
    await page.routeWebSocket(/\/v1\/listen/, (ws) => {
      const server = ws.connectToServer();
      let commitRef: unknown = null;
      ws.onMessage((m) => {
        const msg = JSON.parse(String(m)) as { type?: string; ref?: unknown };
        if (msg.type === 'commit' && !committed) commitRef = msg.ref;
        server.send(m);
      });
      server.onMessage((m) => {
        const msg = JSON.parse(String(m)) as { ref?: unknown };
        if (commitRef !== null && msg.ref === commitRef) {
          committed = true;
          commitRef = null;
          void ws.close();
          return;
        }
        ws.send(m);
      });
    });
    await page.route('**/v1/docs/*', (route) =>
      committed && readsFail ? route.abort('connectionreset') : route.fallback(),
    );
    await page.goto(backend.url);
    await seen(page, 'Points').waitFor({ timeout: 20_000 });
    await redeem(page);
    await chooseService(page, 'Coinbase');
    await page.getByRole('button', { name: 'Withdraw', exact: true }).click();
    await seen(page, title).waitFor();
    expect(committed).toBe(true);
    if (readsFail) {
      await seen(
        page,
        'We could not confirm your withdrawal request. Please check Transactions before you try again.',
      ).waitFor();
    }
    expect(await seen(page, 'Withdrawal request Failed').count()).toBe(0);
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
        await backend.admin('block', 'remove', 'walt@faucetpay.example');
      }
    },
  );

  it('shows "Loading..." from the first check after "Withdraw"', async () => {
    const page = await home();
    await redeem(page);
    await chooseService(page, 'Coinbase');
    const { reached, release } = await holdRequests(page, '**/v1/docs/get');
    await page.getByRole('button', { name: 'Withdraw', exact: true }).click();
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
    expect(filed).toHaveLength(1);
    expect(filed[0].data).toMatchObject({ points: 123, status: 'pending', method: 'Coinbase' });
    const user = await getUser(backend, who.uid);
    expect(user.points).toBe(0);
    await seen(page, 'Ok').click();
    await expect.poll(() => topRoute(page)).toBe('HomePage');

    await redeem(page);
    await seen(page, '0.00000000 BRN').waitFor();
    await seen(page, 'You can withdraw your Next Payment in').waitFor();
    await seen(page, 'Transactions').click();
    await seen(page, 'Withdrawal to coinbase').waitFor();
    await seen(page, '0').waitFor();
    await seen(page, 'Points- 0.00000123 Brinel').waitFor();
    await seen(page, 'Status- pending').waitFor();

    await seen(page, 'Withdraw').first().click();
    await chooseService(page, 'Coinbase');
    await page.getByRole('button', { name: 'Withdraw', exact: true }).click();
    await seen(page, 'Payment Locked').waitFor();
    // The lock's own end, about a day after the request, on the 12-hour clock.
    expect(Math.abs((user.nextPayment as number) - Date.now() - 24 * HOUR)).toBeLessThan(HOUR);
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
    expect(shown).toMatch(/^\d\d\/\d\d\/\d{4}, (0\d|1[0-2]):\d\d [AP]M$/);
    await seen(page, `You can withdraw your next payment on ${shown} `).waitFor();
    expect(await requests()).toHaveLength(1);
  });

  it('shows the status the operator set with the console', async () => {
    const page = await home();
    await redeem(page);
    await chooseService(page, 'Coinbase');
    await page.getByRole('button', { name: 'Withdraw', exact: true }).click();
    await seen(page, 'Withdrawal Requested Successfully').waitFor();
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
    await seen(page, '0.00000123 BRN').waitFor();
    await seen(page, 'You can Withdraw any time').waitFor();
    await seen(page, 'Transactions').click();
    await seen(page, 'Status- rejected').waitFor();
    await seen(page, 'Reason- Wrong Coinbase address').waitFor();

    // Two FaucetPay requests as the console leaves them: one it is paying, one it paid.
    const filed = (hours: number) => ts(Date.now() + hours * HOUR);
    const faucetPay = { uid: who.uid, symbol: 'BRN', method: 'FaucetPay', title: 'Withdrawal to faucetpay' };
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
      if (msg.query?.collection !== 'Brinel_WithdrawRequests') return false;
      for (const w of msg.query.where ?? []) if (w.field === 'uid') w.value = 'someone-else';
      return true;
    });
    await page.goto(backend.url);
    await seen(page, 'Points').waitFor({ timeout: 20_000 });
    await redeem(page);
    await seen(page, 'Transactions').click();
    await seen(page, 'Could not reach the server. Please try again.').waitFor({ timeout: 20_000 });
    await seen(page, 'Retry').click();
    await seen(page, 'You have not done any Withdrawal or Your ').waitFor();
    await seen(page, 'withdrawal are not approved yet').waitFor();
  });
});

describe('an attempt that stops early', () => {
  const button = (page: Page) => page.getByRole('button', { name: 'Withdraw', exact: true });

  it('asks for an address without a service, and for a saved one when the service has none', async () => {
    await setUser(backend, who.uid, { faucetpay: '' });
    const page = await home();
    await redeem(page);
    await button(page).click();
    await seen(page, 'Please Add Your Address First').waitFor();

    await chooseService(page, 'FaucetPay');
    await seen(page, 'Empty Wallet').waitFor();
    await seen(page, 'You  have not added your Faucetpay Email yet.').waitFor();
    expect(await page.getByLabel('Wallet Address').inputValue()).toBe('Please Save Your Address First');
    await seen(page, 'Ok').click();
    await seen(page, 'Wallet Addresses').waitFor();
    expect(await requests()).toHaveLength(0);
  });

  it.each([
    [
      'a balance of 0',
      { points: 0 },
      'Withdrawal request Failed',
      'Your withdrawal amount is to low for withdraw.',
    ],
    [
      'a blocked Coinbase address',
      { coinbase: 'walt@coinbase.example' },
      'User Is Blocked',
      'You have been block by the admin. Contact Admin to fix the issue.',
    ],
  ])('ends with its dialog for %s and files nothing', async (what, change, title, message) => {
    await setUser(backend, who.uid, change);
    if (what.includes('blocked'))
      expect((await backend.admin('block', 'add', 'walt@coinbase.example')).code).toBe(0);
    try {
      const page = await home();
      await redeem(page);
      await chooseService(page, 'Coinbase');
      await button(page).click();
      await seen(page, title).waitFor();
      await seen(page, message).waitFor();
      expect(await requests()).toHaveLength(0);
      await seen(page, 'Ok').click();
      await expect.poll(() => topRoute(page)).toBe('HomePage');
    } finally {
      if (what.includes('blocked')) await backend.admin('block', 'remove', 'walt@coinbase.example');
    }
  });

  it('offers "Refresh your account" to a record whose lock is a number, and repairs it', async () => {
    await setUser(backend, who.uid, { nextPayment: 1700000000 });
    // The home screen itself offers only its own refresh page to such a record; the menu still works.
    const phone = await newPhone(undefined, { storageState: who.storageState });
    phones.push(phone);
    const { page } = phone;
    await page.goto(backend.url);
    await page
      .getByRole('button', { name: 'Open menu' })
      .locator('visible=true')
      .waitFor({ timeout: 20_000 });
    await redeem(page);
    await page.getByRole('button', { name: 'Refresh your account', exact: true }).click();
    await seen(page, 'Account Refresh').waitFor();
    await seen(page, 'Your account has been refreshed').waitFor();
    const next = (await getUser(backend, who.uid)).nextPayment as number;
    expect(Math.abs(next - Date.now())).toBeLessThan(10_000);
  });

  it('closes the progress dialog and offers "Retry" when the saved address cannot be read', async () => {
    const page = await home();
    await redeem(page);
    await page.route('**/v1/docs/get', (route) => route.abort());
    await chooseService(page, 'Coinbase');
    await retryDialog(page).waitFor({ timeout: 20_000 });
    expect(await seen(page, 'Loading...').count()).toBe(0);
    await page.unroute('**/v1/docs/get');
    await seen(page, 'Retry').click();
    await expect.poll(() => page.getByLabel('Wallet Address').inputValue()).toBe('walt@coinbase.example');
  });

  it('offers "Retry" when the checks of a withdrawal cannot reach the server; a tap outside files nothing', async () => {
    const page = await home();
    await redeem(page);
    await chooseService(page, 'Coinbase');
    await page.route('**/v1/docs/get', (route) => route.abort());
    await page.getByRole('button', { name: 'Withdraw', exact: true }).click();
    await retryDialog(page).waitFor({ timeout: 20_000 });
    expect(await seen(page, 'Loading...').count()).toBe(0);
    await page.mouse.click(195, 30);
    await expect.poll(() => retryDialog(page).count()).toBe(0);
    expect(await requests()).toHaveLength(0);

    await page.getByRole('button', { name: 'Withdraw', exact: true }).click();
    await retryDialog(page).waitFor({ timeout: 20_000 });
    await page.unroute('**/v1/docs/get');
    await retryDialog(page).getByRole('button', { name: 'Retry' }).click();
    await seen(page, 'Withdrawal Requested Successfully').waitFor();
    expect(await requests()).toHaveLength(1);
  });

  it('opens on "Withdraw" and changes tabs with a swipe', async () => {
    const page = await home();
    await redeem(page);
    const tab = (name: string) => page.getByRole('tab', { name, exact: true });
    expect(await tab('Withdraw').getAttribute('aria-selected')).toBe('true');
    const swipe = (fromX: number, toX: number) =>
      page.evaluate(
        ([a, b]) => {
          const el = document.elementFromPoint(a, 600)!;
          const at = (x: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: 600 });
          el.dispatchEvent(
            new TouchEvent('touchstart', { touches: [at(a)], changedTouches: [at(a)], bubbles: true }),
          );
          el.dispatchEvent(
            new TouchEvent('touchend', { touches: [], changedTouches: [at(b)], bubbles: true }),
          );
        },
        [fromX, toX],
      );
    await swipe(320, 60);
    await expect.poll(() => tab('Transactions').getAttribute('aria-selected')).toBe('true');
    await seen(page, 'You have not done any Withdrawal or Your ').waitFor();
    await swipe(60, 320);
    await expect.poll(() => tab('Withdraw').getAttribute('aria-selected')).toBe('true');

    // Every redraw draws the indicator's colour afresh from the four of the app's palette.
    const indicator = page.locator('.MuiTabs-indicator').locator('visible=true');
    const colours = new Set<string>();
    for (let i = 0; i < 12; i++) {
      await tab(i % 2 ? 'Withdraw' : 'Transactions').click();
      await expect
        .poll(() => tab(i % 2 ? 'Withdraw' : 'Transactions').getAttribute('aria-selected'))
        .toBe('true');
      // The colour it is set to: the computed one is mid-way through its transition.
      colours.add(await indicator.evaluate((e) => (e as HTMLElement).style.backgroundColor));
    }
    const palette = ['rgb(244, 67, 54)', 'rgb(255, 193, 7)', 'rgb(33, 150, 243)', 'rgb(76, 175, 80)'];
    expect(
      [...colours].every((c) => palette.includes(c)),
      [...colours].join(),
    ).toBe(true);
    // Twelve draws of one colour in a row would come once in four million visits.
    expect(colours.size).toBeGreaterThan(1);
  });
});

describe('top 50 users', () => {
  const month = () => {
    const d = new Date();
    return `${d.getFullYear()}_${d.getMonth() + 1}`;
  };

  it('ranks the month by points and marks the signed-in user’s third row red', async () => {
    const entry = (uid: string, name: string, points: number) => ({
      op: 'set',
      path: `Brinel_Top_Users/${month()}/Top_Users_List/${uid}`,
      data: { uid, name, country: 'Peru', points, successClaim: 1, profile_photo: '' },
    });
    await backend.api('POST', '/v1/docs/commit', {
      writes: [
        entry('first', 'Ada', 9000),
        entry('second', 'Bea', 500),
        entry(who.uid, 'Walt Wallet', 123),
        entry('fourth', 'Cy', 7),
      ],
    });
    const page = await home();
    await menu(page, 'Top 50 Users');
    await seen(page, 'Top 50 users').waitFor();
    const rows = page.locator('[data-testid="top-user"]');
    await expect.poll(() => rows.count()).toBe(4);
    await seen(page, '0.00000123  BRN').waitFor();
    expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-own')))).toEqual([
      'false',
      'false',
      'true',
      'false',
    ]);
    expect(await rows.nth(2).evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(244, 67, 54)');
    expect(await rows.nth(2).innerText()).toContain('3');
  });

  it('offers "Retry" when the leaderboard cannot be read', async () => {
    const page = await home();
    await page.route('**/v1/docs/query', (route) => route.abort());
    await menu(page, 'Top 50 Users');
    await seen(page, 'Could not reach the server. Please try again.').waitFor({ timeout: 20_000 });
    await page.unroute('**/v1/docs/query');
    await seen(page, 'Retry').click();
    await seen(page, '0.00000123  BRN').waitFor();
  });

  it('shows "No Users yet" in a month nobody withdrew in', async () => {
    const phone = await newPhone(undefined, { storageState: who.storageState });
    phones.push(phone);
    // The device clock a year ahead: a new month, a new leaderboard.
    await phone.page.clock.install({ time: Date.now() + 366 * 24 * HOUR });
    await phone.page.clock.resume();
    await phone.page.goto(backend.url);
    await seen(phone.page, 'Points').waitFor({ timeout: 20_000 });
    await menu(phone.page, 'Top 50 Users');
    await seen(phone.page, 'No Users yet').waitFor();
  });
});
