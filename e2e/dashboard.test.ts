/**
 * The operators' dashboard in Chromium, served by the console's own code against a real backend,
 * with the user's phone open beside it: a rejection refunds and shows on the phone at once, a
 * FaucetPay payment (the stand-in) and a proof approval pay once, a block refuses the next
 * withdrawal, two dashboards acting on one request at once leave one winner, and a page of another
 * site cannot act through the operator's browser.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { run } from '../operator/admin';
import { localBackend } from '../operator/localBackend';
import { startDashboard, type Dashboard } from '../operator/dashboard/server';
import { DASHBOARD_WEB_DIR } from '../operator/dashboard/command';
import type { AuditNote } from '../shared/audit';
import { ledgerOf, notificationsOf, operatorCredential } from '../test/backend';
import { startFaucetPayStandIn, stubFaucetPayEnv, type FaucetPayStandIn } from '../test/faucetPayStandIn';
import { ts } from './games';
import { closeAfterAll, newPhone, seen, startBackend, type Backend, type Phone } from './harness';
import { openSignedIn, registerThroughApp, type SignedIn } from './session';

const KEY = 'fp-dashboard-test-key-0123456789';
const HOUR = 3_600_000;
let backend: Backend;
let fp: FaucetPayStandIn;
let pia: SignedIn;
const dashboards: Dashboard[] = [];
const phones: Phone[] = [];

/**
 * Address and credential come from a callback, so `backend` is read when the callback runs and not
 * when this constant is defined. `audit` is the note that goes with whatever is done over this
 * connection.
 */
const connect = (audit: AuditNote) =>
  localBackend(() => ({ baseUrl: backend.url, credential: operatorCredential(backend.dataDir) }), audit);

/**
 * Port 0 lets the system choose a free port, so several dashboards can run side by side against
 * the one backend. Each is kept in `dashboards`, and the teardown closes them all.
 */
async function newDashboard(): Promise<Dashboard> {
  const d = await startDashboard({
    port: 0,
    webDir: DASHBOARD_WEB_DIR,
    connect,
    reader: connect({ user: 'e2e', host: 'e2e', command: 'dashboard', run: 'reads' }),
    runCommand: run,
    backendName: 'local backend',
  });
  dashboards.push(d);
  return d;
}

beforeAll(async () => {
  // Checked before anything is started, so a missing build fails at once with the command to run
  // instead of as a timeout in every test.
  if (!fs.existsSync(path.join(DASHBOARD_WEB_DIR, 'index.html'))) {
    throw new Error(
      'The dashboard is not built: run vite build -c vite.dashboard.config.ts (npm run test:e2e does)',
    );
  }
  backend = await startBackend({ testMode: true });
  pia = await registerThroughApp(backend, { email: 'pia.dashboard@example.com', name: 'Pia' });
  fp = await startFaucetPayStandIn({
    apiKey: KEY,
    currency: 'DOGE',
    balance: 1_000_000,
    linked: ['pia@fp.example'],
  });
  stubFaucetPayEnv(fp, KEY);
}, 120_000);

closeAfterAll(phones, async () => {
  vi.unstubAllEnvs();
  await Promise.all(dashboards.map((d) => d.close()));
  await fp?.stop();
  await backend?.stop();
});

const commit = (...writes: unknown[]) => backend.api('POST', '/v1/docs/commit', { writes });
const read = async (p: string) =>
  (await backend.api<{ data: Record<string, unknown> | null }>('POST', '/v1/docs/get', { path: p })).data;

/**
 * Shared by all the tests, so each request gets a day of its own: the first is dated 2026-12-01,
 * the second 2026-12-02. It must not pass 31, or the dates stop being valid.
 */
let day = 0;
/** A request as the app files it, its points already taken from the balance. */
async function request(method: string, address: string, points: number): Promise<string> {
  day++;
  const date = `2026-12-${String(day).padStart(2, '0')}T10:00:00`;
  // The id is the uid followed by the date to the millisecond, such as
  // `<uid>2026-12-01T10:00:00.000`. Two requests of the same user differ only by their day, so
  // `day` has to move on before each one.
  const id = `${pia.uid}${date}.000`;
  // The write names the request document only, with no change to the user's points. A test that
  // rejects the request therefore sees the refund added on top of the balance as it stood.
  await commit({
    op: 'set',
    path: `Brinel_WithdrawRequests/${id}`,
    data: {
      uid: pia.uid,
      points,
      method,
      wallet_address: address,
      status: 'pending',
      symbol: 'BRN',
      title: `Withdrawal to ${method.toLowerCase()}`,
      date: { $timestamp: `${date}Z` },
    },
  });
  return id;
}

/** A dashboard opened at its printed address, on page `tab`. */
async function openDashboard(d: Dashboard, tab: string): Promise<Page> {
  const phone = await newPhone();
  phones.push(phone);
  const { page } = phone;
  // An operator's screen, not a phone's.
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto(d.address);
  // Waiting for the page's own heading first gives the exchange of the secret time to finish; the
  // address read straight after `goto` could still carry it.
  await seen(page, 'Brinel Faucet operators').waitFor();
  // The secret is out of the address bar (and the history) once traded for the cookie.
  expect(page.url()).toBe(`http://127.0.0.1:${d.port}/`);
  await page.getByRole('tab', { name: tab }).click();
  return page;
}

const row = (page: Page, id: string) => page.locator(`[data-request="${id}"]`);
const dialog = (page: Page) => page.getByRole('dialog');
/**
 * Gives one entry per transaction shown, in screen order. A transaction without a status line
 * becomes an empty string rather than being dropped, so it makes a comparison fail instead of
 * shortening the list.
 */
const statuses = async (page: Page) =>
  (await page.getByTestId('transaction').locator('visible=true').allInnerTexts()).map(
    (t) => t.split('\n').find((l) => l.startsWith('Status- ')) ?? '',
  );

describe('the dashboard', () => {
  // The user's phone is opened before the dashboard and never reloaded, so each later change in
  // `statuses(user.page)` must have reached a page that was already showing the list.
  it('rejects with a refund the user sees at once, and pays a FaucetPay request once', async () => {
    const rejected = await request('Coinbase', 'pia@cb.example', 300);
    const paid = await request('FaucetPay', 'pia@fp.example', 200);
    const user = await openSignedIn(backend, pia);
    phones.push(user);
    await seen(user.page, 'Points').waitFor({ timeout: 15_000 });
    await user.page.getByRole('button', { name: 'Open menu' }).locator('visible=true').click();
    await seen(user.page, 'Redeem').click();
    await seen(user.page, 'Transactions').click();
    await expect.poll(() => statuses(user.page)).toEqual(['Status- pending', 'Status- pending']);

    const page = await openDashboard(await newDashboard(), 'Withdrawals');
    await row(page, rejected).getByRole('button', { name: 'Reject' }).click();
    // Amounts are shown with eight decimals, one point being 0.00000001 BRN: 300 points read
    // 0.00000300 BRN here, and 200 points read 0.00000200 BRN below.
    await seen(
      page,
      `Reject the withdrawal of 0.00000300 BRN and give the 0.00000300 BRN back to ${pia.uid}'s balance. The user is told the reason.`,
    ).waitFor();
    await dialog(page).getByLabel('Reason').fill('Duplicate account');
    await dialog(page).getByRole('button', { name: 'Reject and refund 0.00000300 BRN' }).click();
    await seen(page, `${rejected}: status pending -> rejected, 300 points refunded to ${pia.uid}`).waitFor();
    await expect.poll(() => statuses(user.page)).toEqual(['Status- rejected', 'Status- pending']);
    // The finished request leaves the list the page opens with; the paid one is found further down
    // only after the "paid" button is pressed.
    await expect.poll(() => row(page, rejected).count()).toBe(0);

    await row(page, paid).getByRole('button', { name: 'Pay' }).click();
    await seen(page, `Send 0.00000200 BRN to pia@fp.example through FaucetPay, for ${pia.uid}?`).waitFor();
    // A double click on the confirmation sends once.
    await dialog(page).getByRole('button', { name: 'Pay 0.00000200 BRN' }).dblclick();
    await expect.poll(() => statuses(user.page)).toEqual(['Status- rejected', 'Status- paid']);
    // Read only after the phone shows "paid", when the sending is over. A second send from the
    // double click would appear here as a second pair.
    expect(fp.sends.map((s) => [s.to, s.amount])).toEqual([['pia@fp.example', 200]]);
    await page.getByRole('button', { name: 'paid', exact: true }).click();
    await row(page, paid).getByText('paid', { exact: false }).first().waitFor();

    // A payout run: its dry run lists the request, the confirmation names the total, it pays once.
    const queued = await request('FaucetPay', 'pia@fp.example', 250);
    await page.getByRole('button', { name: 'Dry run', exact: true }).click();
    await seen(page, `${queued}: would send 250 DOGE units to pia@fp.example`).waitFor();
    await page.getByRole('button', { name: 'Run payouts', exact: true }).click();
    await seen(page, 'Pay 1 FaucetPay request, 0.00000250 BRN in all, oldest first?').waitFor();
    await dialog(page).getByRole('button', { name: 'Pay 0.00000250 BRN' }).click();
    // The id ends in `.000`, and an unescaped dot would match any character in the pattern below.
    // The pattern is needed because the payout number is not known beforehand.
    const exact = queued.replace(/[.]/g, '\\.');
    await page
      .getByText(new RegExp(`^${exact}: paid 250 DOGE units to pia@fp\\.example \\(payout \\d+\\)$`))
      .waitFor();
    // Two sends in all: the single payment and the run. Had the dry run sent anything, there would
    // be a third.
    expect(fp.sends.map((s) => [s.to, s.amount])).toEqual([
      ['pia@fp.example', 200],
      ['pia@fp.example', 250],
    ]);

    // Only the rejection gave points back; neither payment left a refund. The later test of two
    // dashboards may add a refund of 150, so this exact list holds only while this test runs
    // before it.
    expect((await ledgerOf(backend, pia.uid)).filter(([, c]) => c === 'refund')).toEqual([[300, 'refund']]);
    const { entries } = await backend.api<{ entries: { command: string }[] }>('GET', '/v1/audit');
    // The rejection is recorded once, as the equivalent console command with its reason quoted.
    // The dashboard's reads leave no entry that names this request.
    expect(entries.filter((e) => e.command.includes(rejected)).map((e) => e.command)).toEqual([
      `dashboard: withdrawals reject ${rejected} --reason 'Duplicate account'`,
    ]);
  });

  it('shows a proof picture, large on a click, and approving it pays the reward once', async () => {
    // The width of 60 is what the checks below look for; the even fill only gives the picture some
    // content.
    const png = new PNG({ width: 60, height: 40 });
    png.data.fill(200);
    const upload = await fetch(`${backend.url}/v1/files/upload?name=Brinel_PaymentProofs/${pia.uid}.jpg`, {
      method: 'PUT',
      headers: {
        authorization: `Operator ${operatorCredential(backend.dataDir)}`,
        'content-type': 'image/jpeg',
      },
      body: new Uint8Array(PNG.sync.write(png)),
    });
    expect(upload.status).toBe(200);
    await commit({
      op: 'set',
      path: `Brinel_PaymentProofs/${pia.uid}`,
      data: { uid: pia.uid, url: 'http://pics/p.jpg', status: 'pending', date: ts(Date.now() - HOUR) },
    });
    const before = (await read(`Brinel_Users/${pia.uid}`))!.points as number;

    const page = await openDashboard(await newDashboard(), 'Proofs');
    // `exact` matters once the large picture is open: its name starts with the same words, and a
    // loose match would find both.
    const thumb = page.getByRole('img', { name: `Payment screenshot proof of ${pia.uid}`, exact: true });
    // `naturalWidth` is 0 until a picture has loaded. Reaching 60 shows that the uploaded file is
    // displayed, since the record's own `url` points elsewhere.
    await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(60);
    await thumb.click();
    const large = page.getByRole('img', { name: `Payment screenshot proof of ${pia.uid}, large` });
    await expect.poll(() => large.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(60);
    await large.click();
    await expect.poll(() => large.count()).toBe(0);

    await page.getByRole('button', { name: 'Approve', exact: true }).click();
    await dialog(page)
      .getByRole('button', { name: /^Approve and pay \d+\.\d{8} BRN$/ })
      .click();
    await expect.poll(() => page.locator('[data-proof]').count()).toBe(0);
    await seen(page, 'No pending proofs.').waitFor();
    const rewards = (await ledgerOf(backend, pia.uid)).filter(([, c]) => c === 'proof:payments');
    expect(rewards).toHaveLength(1);
    // The size of the reward is taken from its ledger entry, the first item of the pair being the
    // points. The test thus holds for any reward, as long as balance and ledger moved by the same
    // amount.
    expect((await read(`Brinel_Users/${pia.uid}`))!.points).toBe(before + rewards[0][0]);
  });

  it('blocks from the users page, and the app refuses the next withdrawal', async () => {
    // Sets a known balance of 123, so a refused withdrawal that still took points would show at
    // the end, and stores the Coinbase address that is about to be blocked.
    await commit({
      op: 'update',
      path: `Brinel_Users/${pia.uid}`,
      data: { points: 123, nextPayment: ts(Date.now() - HOUR), coinbase: 'pia@cb.example' },
    });
    const page = await openDashboard(await newDashboard(), 'Users');
    await page.getByLabel('E-mail, uid or address').fill('pia.dash');
    await page.getByRole('button', { name: 'Search' }).click();
    await seen(page, `pia.dashboard@example.com · ${pia.uid}`).click();
    await seen(page, 'pia@cb.example: not blocked').waitFor();
    await seen(page, 'Last 14 days').waitFor();
    await page.getByRole('button', { name: 'Block pia@cb.example' }).click();
    await dialog(page).getByRole('button', { name: 'Block', exact: true }).click();
    await seen(page, 'pia@cb.example: blocked').waitFor();

    const user = await openSignedIn(backend, pia);
    phones.push(user);
    await seen(user.page, 'Points').waitFor({ timeout: 15_000 });
    await user.page.getByRole('button', { name: 'Open menu' }).locator('visible=true').click();
    await seen(user.page, 'Redeem').click();
    await seen(user.page, 'Balance:').waitFor();
    await seen(user.page, 'Wallet').click();
    await user.page.getByRole('option', { name: 'Coinbase', exact: true }).click();
    // The withdrawal is pressed only after the loading dialog that follows the choice of wallet
    // has gone, as it could otherwise cover the button.
    await expect.poll(() => seen(user.page, 'Loading...').count()).toBe(0);
    await user.page.getByRole('button', { name: 'Withdraw', exact: true }).click();
    await seen(user.page, 'User Is Blocked').waitFor();
    expect((await read(`Brinel_Users/${pia.uid}`))!.points).toBe(123);

    // Unlike blocking, this acts without a confirmation dialog. It also leaves the address
    // unblocked for the tests that follow.
    await page.getByRole('button', { name: 'Unblock pia@cb.example' }).click();
    await seen(page, 'pia@cb.example: not blocked').waitFor();
  });

  it('lets one of two dashboards act on a request at once, and tells the other', async () => {
    const id = await request('FaucetPay', 'pia@fp.example', 150);
    const sendsBefore = fp.sends.length;
    const [one, two] = await Promise.all([
      newDashboard().then((d) => openDashboard(d, 'Withdrawals')),
      newDashboard().then((d) => openDashboard(d, 'Withdrawals')),
    ]);
    // Both dialogs are brought to their last button first, so that only the two final clicks run
    // against each other. Opening the second after the first click would let one side finish
    // early.
    await row(one, id).getByRole('button', { name: 'Reject' }).click();
    await dialog(one).getByLabel('Reason').fill('Two operators');
    await row(two, id).getByRole('button', { name: 'Pay' }).click();
    await Promise.all([
      dialog(one).getByRole('button', { name: 'Reject and refund 0.00000150 BRN' }).click(),
      dialog(two).getByRole('button', { name: 'Pay 0.00000150 BRN' }).click(),
    ]);
    // Waits for the alert to carry "Status now:", which ends the action whether it won or lost,
    // and then returns the alert's whole text for the checks below.
    const said = async (page: Page) => {
      await page
        .getByRole('alert')
        .getByText(/Status now: /)
        .waitFor();
      return page.getByRole('alert').first().innerText();
    };
    const [rejecter, payer] = await Promise.all([said(one), said(two)]);
    const status = (await read(`Brinel_WithdrawRequests/${id}`))!.status as string;
    // Only the winner says it did its part; the other is told why not, and the status it saw.
    const won = [rejecter.includes(`${id}: status pending -> rejected`), /^1 paid/m.test(payer)];
    // Either side may win, so the test asks for exactly one `true`: `[true, false]` when the
    // rejection came first, `[false, true]` when the payment did. Both texts are printed if that
    // fails.
    expect(won.filter(Boolean), `${rejecter}\n---\n${payer}`).toHaveLength(1);
    expect(status).toBe(won[0] ? 'rejected' : 'paid');
    expect(won[0] ? rejecter : payer).toContain(`Status now: ${status}`);
    // The amount is part of the filter because the first test already left a refund of 300 for the
    // same user.
    const refunds = (await ledgerOf(backend, pia.uid)).filter(([d, c]) => c === 'refund' && d === 150);
    // Money and points must agree with the winner: a paid request has one send and no refund, a
    // rejected one has no send and one refund.
    if (status === 'paid') {
      expect(fp.sends.length - sendsBefore).toBe(1);
      expect(refunds).toHaveLength(0);
    } else {
      expect(status).toBe('rejected');
      expect(fp.sends.length).toBe(sendsBefore);
      expect(refunds).toHaveLength(1);
    }
  });

  it('shows the overview and the ledger check, checks configuration as the command does, and sends a message', async () => {
    const page = await openDashboard(await newDashboard(), 'Overview');
    await seen(page, 'Points earned').waitFor();
    await seen(page, 'Withdrawals pending').waitFor();
    await page.getByRole('button', { name: 'Check the ledger' }).click();
    // The check covers what the earlier tests did to balances: refunds, the proof reward and the
    // balance set directly to 123.
    await page.getByText(/^ledger check: \d+ users, every balance matches its ledger$/).waitFor();
    await page.getByLabel('Command').fill('withdrawals reject');
    await page.getByRole('button', { name: 'Filter' }).click();
    await page
      .getByRole('cell', { name: /^dashboard: withdrawals reject .* --reason 'Duplicate account'$/ })
      .waitFor();
    // The rejection could already be on screen before the filter took effect; the payments
    // disappearing is what shows that it did. The rejection itself comes from the first test, so
    // this one cannot run alone.
    await expect.poll(() => page.getByRole('cell', { name: /^dashboard: withdrawals pay / }).count()).toBe(0);

    await page.getByRole('tab', { name: 'Referrals and configuration' }).click();
    await page.getByLabel('New value').fill('four');
    await page.getByRole('button', { name: 'Publish', exact: true }).click();
    await dialog(page).getByRole('button', { name: 'Publish', exact: true }).click();
    await seen(
      page,
      'brinel_version_app is a version of dotted numbers (4.1.0), not "four"; nothing published (add --force to publish it anyway)',
    ).waitFor();
    // Read back through the admin command rather than the page, so the refusal is confirmed by
    // what is stored and not just by the message.
    expect((await backend.admin('config', 'get', 'brinel_version_app')).stdout).not.toContain('four');

    await page.getByRole('tab', { name: 'Messages' }).click();
    await page.getByLabel("User's uid").fill(pia.uid);
    await page.getByLabel('Title').fill('Hello Pia');
    await page.getByLabel('Message').fill('Your proof was seen.');
    await page.getByLabel('Preview').getByText('Your proof was seen.', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    // The click returns before the message is stored, so the user's notifications are polled until
    // the title turns up.
    await expect
      .poll(async () => JSON.stringify(await notificationsOf(backend, pia.uid)))
      .toContain('Hello Pia');
  });

  it('refuses its address without the secret, and a page of another site acting through the browser', async () => {
    const d = await newDashboard();
    const stranger = await newPhone(`http://127.0.0.1:${d.port}/`);
    phones.push(stranger);
    await seen(
      stranger.page,
      'Open the address the console printed when it started the dashboard.',
    ).waitFor();

    // A page of another origin on this machine: same-site to the browser, so SameSite alone would
    // let the cookie go along; its Origin (and the browser's Sec-Fetch-Site) refuse it.
    const other = http.createServer((_req, res) => res.end('<!doctype html><title>Other site</title>'));
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    // Opened properly first, so this browser holds the dashboard's cookie when the same page moves
    // on to the other site.
    const page = await openDashboard(d, 'Users');
    try {
      await page.goto(`http://127.0.0.1:${(other.address() as AddressInfo).port}/`);
      const answer = await page.evaluate(async (port) => {
        try {
          // With `no-cors` and a `text/plain` body the browser sends the POST without asking the
          // server beforehand, so the request really arrives and the server itself has to refuse
          // it.
          const r = await fetch(`http://127.0.0.1:${port}/api/run`, {
            method: 'POST',
            credentials: 'include',
            mode: 'no-cors',
            headers: { 'content-type': 'text/plain' },
            body: JSON.stringify({ args: ['block', 'add', 'victim@example.com'] }),
          });
          return r.type;
        } catch (e) {
          return String(e);
        }
      }, d.port);
      // An opaque answer hides its status from the page. It proves only that the request was sent
      // and answered, where a network failure would give an error text; the refusal is shown by
      // the two checks at the end.
      expect(answer).toBe('opaque');
    } finally {
      other.close();
    }
    expect(await read('BlockedKeys/victim@example.com')).toBeNull();
    expect((await backend.admin('block', 'list')).stdout).not.toContain('victim@example.com');
  });
});
