/**
 * Paying a user, seen on their phone: while the user watches, the operator rejects one request,
 * pays another through FaucetPay (a stand-in of its API), approves a proof and credits a referral
 * from the console; the Transactions list, the balance, the notifications and the referral earnings
 * change on the open screens without a reload.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { startFaucetPayStandIn, stubFaucetPayEnv, type FaucetPayStandIn } from '../test/faucetPayStandIn';
import { closeAfterAll, seen, startBackend, type Backend, type Phone } from './harness';
import { openSignedIn, registerThroughApp, type SignedIn } from './session';

const KEY = 'fp-browser-test-key-0123456789';
let backend: Backend;
let fp: FaucetPayStandIn;
let pia: SignedIn;
const phones: Phone[] = [];

beforeAll(async () => {
  backend = await startBackend({ testMode: true });
  pia = await registerThroughApp(backend, { email: 'pia.payments@example.com', name: 'Pia' });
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
  await fp?.stop();
  await backend?.stop();
});

const admin = async (...args: string[]) => {
  const r = await backend.admin(...args);
  expect(r.code, r.stderr).toBe(0);
  return r.stdout;
};
const statuses = async (page: Page) =>
  (await page.getByTestId('transaction').locator('visible=true').allInnerTexts()).map(
    (t) => t.split('\n').find((l) => l.startsWith('Status- ')) ?? '',
  );

/** Two requests as the app files them (the balance already withdrawn), a proof, and a referred friend's paid request. */
async function seed() {
  const request = (id: string, method: string, address: string, points: number, day: number) => ({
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
      date: { $timestamp: `2026-12-0${day}T10:00:00Z` },
    },
  });
  await backend.api('POST', '/v1/docs/commit', {
    writes: [
      request(`${pia.uid}2026-12-01T10:00:00.000`, 'Coinbase', 'pia@cb.example', 300, 1),
      request(`${pia.uid}2026-12-02T10:00:00.000`, 'FaucetPay', 'pia@fp.example', 200, 2),
      {
        op: 'set',
        path: `Brinel_PaymentProofs/${pia.uid}`,
        data: {
          uid: pia.uid,
          url: 'http://pics/p.jpg',
          status: 'pending',
          date: { $timestamp: '2026-12-03T10:00:00Z' },
        },
      },
      {
        op: 'set',
        path: 'Brinel_Users/rae',
        data: { uid: 'rae', name: 'Rae', referredBy: pia.uid, points: 0 },
      },
      {
        op: 'set',
        path: 'Brinel_WithdrawRequests/rae2026-12-04T10:00:00.000',
        data: {
          uid: 'rae',
          referredBy: pia.uid,
          points: 1000,
          status: 'paid',
          method: 'Coinbase',
          symbol: 'BRN',
        },
      },
    ],
  });
}

describe('paying a user', () => {
  it('rejects, pays, approves and credits while the user watches their screens follow', async () => {
    await seed();
    const phone = await openSignedIn(backend, pia);
    phones.push(phone);
    const { page } = phone;
    await seen(page, 'Points').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Open menu' }).locator('visible=true').click();
    await seen(page, 'Redeem').click();
    await seen(page, 'Balance:').waitFor();
    await seen(page, 'Transactions').click();
    await expect.poll(() => statuses(page)).toEqual(['Status- pending', 'Status- pending']);

    await admin(
      'withdrawals',
      'reject',
      `${pia.uid}2026-12-01T10:00:00.000`,
      '--reason',
      'Duplicate account',
    );
    await expect.poll(() => statuses(page)).toEqual(['Status- rejected', 'Status- pending']);

    await admin('withdrawals', 'pay', `${pia.uid}2026-12-02T10:00:00.000`);
    await expect.poll(() => statuses(page)).toEqual(['Status- rejected', 'Status- paid']);
    expect(fp.sends.map((s) => [s.to, s.amount])).toEqual([['pia@fp.example', 200]]);

    // The refund is in the balance on the other tab, and the approved proof's reward joins it there.
    await seen(page, 'Withdraw').first().click();
    await seen(page, '0.00000300 BRN').waitFor();
    await admin('proofs', 'set-status', 'payments', pia.uid, 'approved');
    await seen(page, '0.00000800 BRN').waitFor();

    await page.getByRole('button', { name: 'Back' }).locator('visible=true').click();
    await page.getByRole('button', { name: 'Invite friends' }).locator('visible=true').click();
    await seen(page, 'Refer And Earn').waitFor();
    await seen(page, 'Referral earnings: 0.00000000 BRN').waitFor();
    await admin('referral', 'credit', 'rae2026-12-04T10:00:00.000');
    await seen(page, 'Referral earnings: 0.00000100 BRN').waitFor();

    await page.getByRole('button', { name: 'Back' }).locator('visible=true').click();
    await page.getByRole('button', { name: 'Notifications' }).locator('visible=true').click();
    await seen(page, 'Withdrawal rejected').waitFor();
    for (const title of ['Withdrawal paid', 'Task reward', 'Referral reward'])
      await seen(page, title).waitFor();
    await seen(
      page,
      'Your withdrawal of 0.00000300 BRN was rejected: Duplicate account. The points are back in your balance.',
    ).waitFor();
    await admin('ledger', 'check');
  });
});
