/**
 * Referral links and screens in a phone-sized Chromium against a real backend: making a link,
 * sharing it, a friend coming in through it, and following the friends it brought.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { newPhone, startBackend, type Backend, type Phone, closeAfterAll, seen } from './harness';
import { openSignedIn, readDoc, registerThroughApp, updateDoc, type SignedIn } from './session';

let backend: Backend;
let ivy: SignedIn;
const phones: Phone[] = [];

beforeAll(async () => {
  backend = await startBackend({ testMode: true });
  ivy = await registerThroughApp(backend, { email: 'ivy.refers@example.com', name: 'Ivy' });
}, 120_000);

closeAfterAll(phones, () => backend?.stop());

const COULD_NOT_REACH = 'Could not reach the server. Please try again.';

/**
 * A phone on the referral screen. With `shareSheet` the browser has a share sheet that records what
 * it is given; without, it has none and the app falls back to the clipboard. Without `clipboardApi`
 * the page has no clipboard API either (as over plain http); the test still reads the clipboard.
 */
async function referralScreen(
  who: SignedIn,
  opts: { shareSheet?: boolean; clipboardApi?: boolean } = {},
): Promise<Page> {
  const phone = await newPhone(undefined, { storageState: who.storageState });
  phones.push(phone);
  const { page, context } = phone;
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: backend.url });
  await page.addInitScript(
    ([withSheet, withClipboard]: boolean[]) => {
      const w = window as unknown as { shared: string[]; testClipboard: Clipboard };
      w.shared = [];
      w.testClipboard = navigator.clipboard;
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: withSheet ? async (data: ShareData) => void w.shared.push(data.text ?? '') : undefined,
      });
      if (!withClipboard)
        Object.defineProperty(navigator, 'clipboard', { configurable: true, value: undefined });
    },
    [opts.shareSheet ?? false, opts.clipboardApi ?? true],
  );
  await page.goto(backend.url);
  await page.getByRole('button', { name: 'Invite friends' }).locator('visible=true').click();
  await seen(page, 'Refer And Earn').waitFor({ timeout: 15_000 });
  return page;
}

const shared = (page: Page) => page.evaluate(() => (window as unknown as { shared: string[] }).shared);
const clipboard = (page: Page) =>
  page.evaluate(() => (window as unknown as { testClipboard: Clipboard }).testClipboard.readText());
const linkBox = (page: Page) => page.getByTestId('referral-link').locator('visible=true');

const invitationA = (link: string) =>
  `Inviting you to join Brinel Faucet App. \n\nYou can earn Unlimited Brinel from this App. \n\nDownload From Play store. Link- ${link} \n\nJoin us Now`;
const invitationB = (link: string) =>
  `Inviting you to join Brinel Faucet App.\n\n You can earn Unlimited Brinel from this App. \n\nDownload From Play store . Link- ${link} \n\nJoin us Now`;

describe('referrals', () => {
  it('makes a short link that brings a friend in as a referral, and lists the friend', async () => {
    const page = await referralScreen(ivy);
    await seen(page, 'Nothing to show here').waitFor();
    expect(await linkBox(page).innerText()).toBe('Not Generated');

    await seen(page, 'Generate Referral Link').click();
    const dialog = page.getByRole('dialog', { name: 'Share With Your Friends' });
    await dialog.waitFor();
    const link = (await dialog.getByTestId('invitation-link').innerText()).trim();
    expect(link).toMatch(new RegExp(`^${backend.url}/l/[A-Za-z0-9]{10}$`));
    expect(await dialog.innerText()).toContain(
      'You will be rewarded 10% of withdrawal amount lifetime per successful referral joining throught this link',
    );
    // A tap outside closes it without sharing; the screen then shows the saved link.
    await page.mouse.click(195, 30);
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => linkBox(page).innerText()).toBe(link);
    expect((await readDoc(backend, `Brinel_Users/${ivy.uid}`))?.referralId).toBe(link);
    expect(await shared(page)).toEqual([]);

    // No share sheet in this browser: "Invite and Earn" copies invitation A.
    await seen(page, 'Invite and Earn').click();
    await seen(page, 'Invitation copied, paste it to your friends').waitFor();
    expect(await clipboard(page)).toBe(invitationA(link));
    // Nor a clipboard API: the text is copied all the same.
    const plain = await referralScreen(ivy, { clipboardApi: false });
    await expect.poll(() => linkBox(plain).innerText()).toBe(link);
    await plain.evaluate(() =>
      (window as unknown as { testClipboard: Clipboard }).testClipboard.writeText(''),
    );
    await seen(plain, 'Invite and Earn').click();
    await seen(plain, 'Invitation copied, paste it to your friends').waitFor();
    expect(await clipboard(plain)).toBe(invitationA(link));

    // The short address's page carries the preview and leads into the app at the deep link.
    const html = await (await fetch(link)).text();
    expect(html).toContain('<meta property="og:title" content="The Best Brinel Paying Faucet App">');
    expect(html).toContain(
      '<meta property="og:description" content="You can Earn unlimited Brinel using this App">',
    );
    expect(html).toContain(`<meta property="og:image" content="${backend.url}/assets/images/app_logo.png">`);
    expect(html).toContain(`url=${backend.url}/?uid=${ivy.uid}"`);

    const friend = await registerThroughApp(
      backend,
      { email: 'friend.of.ivy@example.com', name: 'Finn' },
      link,
    );
    expect((await readDoc(backend, `Brinel_Users/${friend.uid}`))?.referredBy).toBe(ivy.uid);

    await page.getByRole('button', { name: 'Refresh' }).click();
    await seen(page, 'Finn').waitFor();
    await seen(page, '**nd.of.ivy@example.com').waitFor();
    await seen(page, 'Finn').click();
    await seen(page, '**iend.of.ivy@example.com').waitFor();
    await seen(page, 'United States').waitFor();
    expect(await seen(page, '0.00000000 BRN').count()).toBe(2);
    await seen(page, 'Note- This data does not the show the withdrawal payment in pending status').waitFor();
  });

  it('generating again after the account refresh replaces the saved link; the dialog shares invitation B', async () => {
    const who = await registerThroughApp(backend, { email: 'gus.refers@example.com', name: 'Gus' });
    await updateDoc(backend, `Brinel_Users/${who.uid}`, { referralId: '' });
    const page = await referralScreen(who, { shareSheet: true });
    await seen(page, 'Generate Referral Link').click();
    const dialog = page.getByRole('dialog', { name: 'Share With Your Friends' });
    const link = (await dialog.getByTestId('invitation-link').innerText()).trim();
    expect(await dialog.getByTestId('invitation-link').textContent()).toBe(` ${link}`);
    await dialog.getByRole('button', { name: 'Invite And Earn' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => shared(page)).toEqual([invitationB(link)]);
    await expect.poll(() => linkBox(page).innerText()).toBe(link);
    expect((await readDoc(backend, `Brinel_Users/${who.uid}`))?.referralId).toBe(link);

    // The account refresh empties the link: the screen offers to make one again.
    await updateDoc(backend, `Brinel_Users/${who.uid}`, { referralId: '' });
    const again = await referralScreen(who);
    await seen(again, 'Generate Referral Link').waitFor();
    expect(await linkBox(again).innerText()).toBe('Not Generated');
  });

  it('lists referral records oldest first with masked e-mails; a profile shows the amounts in BRN', async () => {
    const who = await registerThroughApp(backend, { email: 'hal.refers@example.com', name: 'Hal' });
    const records: [string, string, string, string][] = [
      ['r-late', 'Late Lou', 'lo@late.io', '2024-03-03T10:00:00Z'],
      ['r-early', 'Early Eve', 'ev@erly.io', '2024-03-01T10:00:00Z'],
      ['r-mid', 'Mid Max', 'mx@midd.io', '2024-03-02T10:00:00Z'],
    ];
    for (const [uid, name, email, at] of records) {
      const r = await backend.admin(
        'doc',
        'set',
        `Brinel_Users/${who.uid}/Referral/${uid}`,
        JSON.stringify({ uid, name, email, profile_photo: '', createdOn: { $timestamp: at } }),
      );
      expect(r.code).toBe(0);
    }
    await backend.admin(
      'doc',
      'set',
      'Brinel_Users/r-early',
      JSON.stringify({
        uid: 'r-early',
        points: 1,
        claimed: 0,
        country: 'India',
        createdOn: { $timestamp: '2024-03-01T10:00:00Z' },
      }),
    );
    const page = await referralScreen(who);
    await seen(page, 'Early Eve').waitFor();
    const cards = await page.getByTestId('referral-card').locator('visible=true').allInnerTexts();
    expect(cards.map((c) => c.split('\n').filter(Boolean))).toEqual([
      ['Early Eve', `**${'ev@erly.io'.slice(-6)}`, '3/1/2024'],
      ['Mid Max', `**${'mx@midd.io'.slice(-6)}`, '3/2/2024'],
      ['Late Lou', `**${'lo@late.io'.slice(-6)}`, '3/3/2024'],
    ]);
    await seen(page, 'Early Eve').click();
    await seen(page, `**${'ev@erly.io'.slice(-8)}`).waitFor();
    await seen(page, '0.00000001 BRN').waitFor();
    await seen(page, '0.00000000 BRN').waitFor();
    await seen(page, 'India').waitFor();
    await seen(page, '3/1/2024').waitFor();

    // A friend whose record is gone keeps the empty values rather than a failure.
    await page.getByRole('button', { name: 'Back' }).locator('visible=true').click();
    const read = page.waitForResponse(
      (r) => r.url().endsWith('/v1/docs/get') && (r.request().postData() ?? '').includes('r-late'),
    );
    await seen(page, 'Late Lou').click();
    await read;
    // Let the answer's render land before looking.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
    await seen(page, `**${'lo@late.io'.slice(-8)}`).waitFor();
    expect(await seen(page, 'BRN').count()).toBe(2);
    expect(await seen(page, COULD_NOT_REACH).count()).toBe(0);
  });

  it('a list, a link or a profile that cannot be had ends in the failure view, and "Retry" brings it', async () => {
    const who = await registerThroughApp(backend, { email: 'kim.refers@example.com', name: 'Kim' });
    await backend.admin(
      'doc',
      'set',
      `Brinel_Users/${who.uid}/Referral/r-kim`,
      JSON.stringify({
        uid: 'r-kim',
        name: 'Kit',
        email: 'kit@example.com',
        profile_photo: '',
        createdOn: { $timestamp: '2024-03-01T10:00:00Z' },
      }),
    );
    await backend.admin(
      'doc',
      'set',
      'Brinel_Users/r-kim',
      JSON.stringify({ uid: 'r-kim', points: 5, country: 'Peru' }),
    );
    const phone = await openSignedIn(backend, who);
    phones.push(phone);
    const { page } = phone;
    await seen(page, 'Points').waitFor({ timeout: 15_000 });
    // Neither the saved link nor the list arrives: each place says so and offers "Retry".
    await page.route(/\/v1\/docs\/(query|get)$/, (r) => r.abort());
    await page.getByRole('button', { name: 'Invite friends' }).locator('visible=true').click();
    await expect.poll(() => seen(page, COULD_NOT_REACH).count()).toBe(2);
    expect(await linkBox(page).count()).toBe(0);
    await page.unroute(/\/v1\/docs\/(query|get)$/);
    await seen(page, 'Retry').first().click();
    await linkBox(page).waitFor();
    expect(await linkBox(page).innerText()).toBe('Not Generated');
    await seen(page, 'Retry').click();
    await seen(page, 'Kit').waitFor();

    await page.route('**/v1/links/short', (r) => r.abort());
    await seen(page, 'Generate Referral Link').click();
    await page.getByRole('alertdialog', { name: COULD_NOT_REACH }).waitFor();
    expect(await page.getByRole('alertdialog', { name: 'Loading...' }).count()).toBe(0);
    await page.unroute('**/v1/links/short');
    await seen(page, 'Retry').click();
    await page.getByRole('dialog', { name: 'Share With Your Friends' }).waitFor();
    await page.mouse.click(195, 30);
    await expect.poll(() => linkBox(page).innerText()).toMatch(/\/l\/[A-Za-z0-9]{10}$/);

    await page.route('**/v1/docs/get', (r) => r.abort());
    await seen(page, 'Kit').click();
    await seen(page, COULD_NOT_REACH).waitFor();
    await page.unroute('**/v1/docs/get');
    await seen(page, 'Retry').click();
    await seen(page, 'Peru').waitFor();
    await seen(page, '0.00000005 BRN').waitFor();
  });
});
