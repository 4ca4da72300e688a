/**
 * The signed-out path in a phone-sized Chromium against the real backend: splash, introduction,
 * sign-up, the account chooser, registration and sign-out, read through what the user sees.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { newPhone, startBackend, type Backend, type Phone, closeAfterAll } from './harness';
import { byText } from './session';

/**
 * One backend serves the whole run and nothing resets it between tests, so records pile up. Each
 * test that registers therefore uses an email of its own, as uidOf takes the first match for an
 * address.
 */
let backend: Backend;
/**
 * open adds each phone to this same array, which is still empty when closeAfterAll receives it.
 * Push to it and never replace it, or the phones opened later would be unknown there.
 */
const phones: Phone[] = [];

beforeAll(async () => {
  backend = await startBackend({ testMode: true });
});

// The arrow function reads backend when it is called, not here, where it is still undefined. The
// question mark covers a startBackend that failed and never assigned it.
closeAfterAll(phones, () => backend?.stop());

interface OpenPhone {
  page: Page;
  /** The app's debug lines so far. */
  lines: string[];
}

/**
 * Opens a new phone at path and collects its console output. The lines array is live: it goes on
 * filling after the return, so a test can poll it for a line that comes later.
 */
async function open(path = '/', before?: (page: Page) => Promise<void>): Promise<OpenPhone> {
  const phone = await newPhone();
  phones.push(phone);
  const lines: string[] = [];
  phone.page.on('console', (m) => lines.push(m.text()));
  // The listener above and this hook both come before the first navigation. Otherwise early debug
  // lines would be lost, and a fake clock or a preset storage value would reach the app after it
  // had started.
  await before?.(phone.page);
  await phone.page.goto(`${backend.url}${path}`);
  return { page: phone.page, lines };
}

/**
 * Goes from the splash through the introduction to sign-up. It needs an app that has just started
 * or restarted, as after a sign-out. Waiting for the terms text means that checks for absent
 * elements, which do not wait themselves, run against a screen that is really there.
 */
async function toSignUp(page: Page): Promise<void> {
  await byText(page, 'Welcome ! Nice to meet You').waitFor({ timeout: 10_000 });
  await byText(page, 'Skip').click();
  await byText(page, 'Terms of use.').waitFor();
}

/**
 * Needs the sign-up screen with the box still unticked, because a click toggles it. It returns as
 * soon as Continue is pressed; callers must wait for the home heading, and then for the record, on
 * their own.
 */
async function chooseAccount(page: Page, email: string, name: string): Promise<void> {
  await page.getByRole('checkbox').click();
  await byText(page, 'Sign in with Google').click();
  await page.getByText('Choose an account').first().waitFor();
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Name').fill(name);
  await page.getByRole('button', { name: 'Continue' }).click();
}

/**
 * Gives the fields of a user record, or null when the command fails. Both output shapes are
 * accepted: {"data":{"points":0}} and {"points":0} each give {"points":0}.
 */
async function userRecord(uid: string): Promise<Record<string, unknown> | null> {
  const r = await backend.admin('doc', 'get', `Brinel_Users/${uid}`);
  if (r.code !== 0) return null;
  const parsed = JSON.parse(r.stdout) as
    { data: Record<string, unknown> | null } | Record<string, unknown> | null;
  if (parsed && 'data' in parsed) return parsed.data as Record<string, unknown> | null;
  return parsed as Record<string, unknown> | null;
}

/**
 * Looks an id up by exact email and gives an empty string while no record matches. Tests rely on
 * that value in both directions: they poll until it changes to learn that a record exists, or
 * compare with it to show that none was written.
 */
async function uidOf(email: string): Promise<string> {
  const r = await backend.admin('doc', 'query', 'Brinel_Users', '--where', `email==${email}`);
  const docs = JSON.parse(r.stdout) as Array<{ id: string }>;
  return docs[0]?.id ?? '';
}

describe('cold start', () => {
  it('shows the splash, then the introduction, and Skip leads to the sign-up screen', async () => {
    const { page, lines } = await open();
    await byText(page, 'Brinel Faucet').waitFor();
    // isVisible answers at once without waiting, so this check and the next must run while the
    // splash is still up, before its two seconds are over.
    expect(await page.getByText('For Everyone').isVisible()).toBe(true);
    expect(await byText(page, 'Welcome ! Nice to meet You').isVisible()).toBe(false);
    await byText(page, 'Welcome ! Nice to meet You').waitFor({ timeout: 10_000 });
    expect(lines).toContain('Console : Not Referred By Anyone');

    await page.getByRole('button', { name: 'Next' }).click();
    await byText(page, 'Collect Daily Coins !').waitFor();
    expect(lines).toContain('Page 1 selected');
    // Together with the press above, these make three steps from the welcome page to the Wallets
    // page, where Start is pressed.
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('button', { name: 'Next' }).click();
    await byText(page, 'Wallets').waitFor();
    await byText(page, 'Start').click();

    await byText(
      page,
      'Welcome to Brinel Faucet, you are on the right place to earn Brinel easily.',
    ).waitFor();
    expect(await page.getByText('Referred By :-').count()).toBe(0);
    // With no referrer nothing follows the trailing space, and toContain on an array compares
    // whole lines, so a line with an id after it would not match.
    expect(lines).toContain('Ref Id is ');
    // The raw text is compared here, with its leading space, line break and double space. A text
    // locator would fold that whitespace and miss a change in it.
    expect(await page.getByRole('link').textContent()).toBe(
      ' I have read, understood and agree\n to the  Terms of use.',
    );
  });

  it('asks before leaving from the sign-up screen, and the introduction was replaced', async () => {
    const { page } = await open();
    await toSignUp(page);
    // Had the introduction still been in the history, this would return to it; the dialog
    // appearing instead shows that sign-up took its place.
    await page.goBack();
    await byText(page, 'Confirm Exit').waitFor();
    expect(await byText(page, 'Are you sure you want to exit?').isVisible()).toBe(true);
    await byText(page, 'NO').click();
    expect(await byText(page, 'Confirm Exit').count()).toBe(0);
    expect(await byText(page, 'Terms of use.').isVisible()).toBe(true);
    // A tap outside does not close it.
    await page.goBack();
    // The dialog has to come up a second time, so answering NO must leave the back action guarded
    // and not use the guard up.
    await byText(page, 'Confirm Exit').waitFor();
    await page.mouse.click(10, 10);
    expect(await byText(page, 'Confirm Exit').isVisible()).toBe(true);
  });

  it('leaves no referral query in the address, also after the back action', async () => {
    const { page } = await open('/?uid=SomeInviter');
    await toSignUp(page);
    // The address must lose its query only after the app has read the id, since the inviter is
    // still shown here. The double space is no obstacle, as text locators fold whitespace.
    await byText(page, 'Referred By :-  SomeInviter').waitFor();
    await page.goBack();
    await byText(page, 'NO').click();
    expect(new URL(page.url()).search).toBe('');
  });

  it('"YES" in the exit dialog leaves the app', async () => {
    const { page } = await open();
    await toSignUp(page);
    await page.goBack();
    await byText(page, 'YES').click();
    // A tab the page did not open cannot close itself; then a plain page is all that is left.
    await page.getByText('You can close this tab now.', { exact: true }).waitFor();
    expect(await byText(page, 'Terms of use.').count()).toBe(0);
  });

  it('going back from the introduction shows the splash again, which moves on again after its two seconds', async () => {
    // The clock stands still unless the test steps it: a clock left flowing would spend the splash's
    // two seconds while a busy machine is still showing it, and the check at 1.9 s would come late.
    const { page } = await open('/', async (p) => {
      await p.clock.install();
      // The installed clock keeps running until it is paused, and pauseAt can only move forward,
      // so the target lies a second ahead of now.
      await p.clock.pauseAt(Date.now() + 1000);
    });
    // The splash has to be on screen before the clock is stepped. Time run before its timer was
    // set would not count towards the two seconds.
    await page.getByText('For Everyone').waitFor();
    await page.clock.runFor(2000);
    await byText(page, 'Welcome ! Nice to meet You').waitFor();
    await page.goBack();
    await page.getByText('For Everyone').waitFor();
    // The two steps straddle the limit: at 1900 ms the splash must still be there, and at 1900 +
    // 200 = 2100 ms it must have moved on. A timer left over from the first showing would fail the
    // earlier check.
    await page.clock.runFor(1900);
    expect(await byText(page, 'Welcome ! Nice to meet You').isVisible()).toBe(false);
    await page.clock.runFor(200);
    await byText(page, 'Welcome ! Nice to meet You').waitFor();
  });

  it('keeps the portrait column in a landscape window', async () => {
    const { page } = await open();
    await page.setViewportSize({ width: 844, height: 390 });
    await byText(page, 'Welcome ! Nice to meet You').waitFor({ timeout: 10_000 });
    const box = await page.locator('div[lang="en-US"]').boundingBox();
    // In a window 390 high the column may be at most 390 * 1.01 = 393.9 wide, so one stretched
    // over the full 844 fails.
    expect(box!.width).toBeLessThan(box!.height * 1.01);
  });
});

describe('sign-up', () => {
  it('without the tick shows "Accept the Terms And Conditions" and starts no sign-in', async () => {
    const { page } = await open();
    await toSignUp(page);
    await byText(page, 'Sign in with Google').click();
    // A sign-in would have shown the loading box in the same tap that raised the toast.
    await byText(page, 'Accept the Terms And Conditions').waitFor();
    expect(await page.getByText('Choose an account').count()).toBe(0);
    expect(await byText(page, 'Please Wait...').count()).toBe(0);
  });

  it('Cancel in the chooser shows the error banner and no loading box; the close icon removes it', async () => {
    const { page, lines } = await open();
    await toSignUp(page);
    await page.getByRole('checkbox').click();
    await byText(page, 'Sign in with Google').click();
    await page.getByText('Choose an account').first().waitFor();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await byText(page, 'We have Encountered an Error. Please Try Again').waitFor();
    expect(await byText(page, 'Please Wait...').count()).toBe(0);
    // Only the beginning is compared because the rest of the line carries the error's own text.
    expect(lines.some((l) => l.startsWith('Console : Error in catch '))).toBe(true);
    expect(lines).toContain('Console : Error in Sign In or Sign up');
    await page.getByRole('button', { name: 'Close' }).click();
    expect(await byText(page, 'We have Encountered an Error. Please Try Again').count()).toBe(0);
  });

  it('signs a new user in, registers the full record and opens the home shell', async () => {
    const { page, lines } = await open();
    await toSignUp(page);
    await chooseAccount(page, 'amy@example.com', 'Amy');
    await page.getByRole('heading', { name: 'Brinel Faucet' }).waitFor({ timeout: 10_000 });
    // Registration goes on in the background and may finish after the home shell is up.
    await expect
      .poll(() => lines, { timeout: 10_000 })
      .toContain('New User ! Welcome to the App. User is Added to the Database');

    const uid = await uidOf('amy@example.com');
    const data = await userRecord(uid);
    // The count is exact, so a field added to or dropped from a new user's record must be followed
    // here and in the retry test below. A missing record counts as 0 fields and fails as a plain
    // mismatch.
    expect(Object.keys(data ?? {})).toHaveLength(30);
    expect(data).toMatchObject({
      uid,
      email: 'amy@example.com',
      name: 'Amy',
      points: 0,
      referredBy: '',
      version: '4',
    });

    // A reload keeps the user signed in and lands on the home shell again.
    await page.reload();
    await page.getByRole('heading', { name: 'Brinel Faucet' }).waitFor({ timeout: 10_000 });
  });

  it('a referral link shows the inviter, registers the referral, and sign-out forgets it', async () => {
    const inviter = 'InviterUid123';
    // The inviter must exist before the invited user registers, because an id that names no user
    // is dropped and referredBy stays empty, as the table of bad links below shows.
    await backend.admin(
      'doc',
      'set',
      `Brinel_Users/${inviter}`,
      JSON.stringify({ uid: inviter, name: 'Ivy' }),
    );
    const { page } = await open(`/?uid=${inviter}`);
    await toSignUp(page);
    await byText(page, `Referred By :-  ${inviter}`).waitFor();
    await chooseAccount(page, 'bob@example.com', 'Bob');
    await page.getByRole('heading', { name: 'Brinel Faucet' }).waitFor({ timeout: 10_000 });

    // The backend writes the record and the inviter's referral entry in the background.
    await expect.poll(() => uidOf('bob@example.com'), { timeout: 10_000 }).not.toBe('');
    const uid = await uidOf('bob@example.com');
    expect((await userRecord(uid))?.referredBy).toBe(inviter);
    // Lists the ids of the entries under the inviter. Each entry is keyed by the invited user's
    // uid, and the comparison below is with the whole list, so a duplicate or stray entry fails
    // too.
    const referrals = async () =>
      (
        JSON.parse(
          (await backend.admin('doc', 'query', `Brinel_Users/${inviter}/Referral`)).stdout,
        ) as Array<{
          id: string;
        }>
      ).map((e) => e.id);
    await expect.poll(referrals, { timeout: 10_000 }).toEqual([uid]);

    await page.getByRole('button', { name: 'Open menu' }).click();
    await byText(page, 'Logout').click();
    // Signed out, the app starts again at the splash and the introduction.
    await toSignUp(page);
    expect(await page.getByText('Referred By :-').count()).toBe(0);
  });

  it.each([
    ['a link whose uid holds a slash', '/?uid=a%2Fb', null],
    ['a link whose uid starts with a space', '/?uid=%20x', null],
    ['a uid kept by an earlier build', '/', 'a/b'],
    ['a link to a uid that names no user', '/?uid=NoSuchUser42', null],
  ])('%s cannot stop the sign-up: the user registers without a referrer', async (what, path, kept) => {
    const email = `${what.replace(/\W+/g, '.')}@example.com`.toLowerCase();
    const { page } = await open(path, async (p) => {
      // An init script runs before the app's own scripts on every page load. A reload in this test
      // would put the id back and break the final check that it was forgotten.
      if (kept) await p.addInitScript((v) => localStorage.setItem('brinel.refId', v), kept);
    });
    await toSignUp(page);
    // Malformed ids are never shown, while a well-formed id of an unknown user is, since sign-up
    // displays it unchecked and only registration leaves it out.
    if (path.includes('NoSuchUser42')) await byText(page, 'Referred By :-  NoSuchUser42').waitFor();
    else expect(await page.getByText('Referred By :-').count()).toBe(0);
    await chooseAccount(page, email, 'Dan');
    await page.getByRole('heading', { name: 'Brinel Faucet' }).waitFor({ timeout: 10_000 });
    // The backend writes the record in the background.
    await expect.poll(() => uidOf(email), { timeout: 10_000 }).not.toBe('');
    const uid = await uidOf(email);
    // While the record is missing this yields undefined, not an empty string, so the poll goes on
    // until a record without a referrer exists.
    await expect.poll(async () => (await userRecord(uid))?.referredBy, { timeout: 10_000 }).toBe('');
    // Forgotten, so that it cannot come back at the next sign-up on this device.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('brinel.refId'))).toBeNull();
  });

  it('a registration that cannot get the network time signs the user out again with the banner', async () => {
    const { page, lines } = await open();
    await toSignUp(page);
    // Switched on only once sign-up is reached, so that the failure hits the registration. The
    // finally block must switch it off even when a wait fails, because later tests use the same
    // backend.
    await backend.setTimeFailing(true);
    try {
      await chooseAccount(page, 'carol@example.com', 'Carol');
      // Signed out again, the app restarts at the splash and the introduction.
      await byText(page, 'Welcome ! Nice to meet You').waitFor({ timeout: 15_000 });
    } finally {
      await backend.setTimeFailing(false);
    }
    expect(lines.some((l) => l.startsWith('Console : Registration failed'))).toBe(true);
    // The introduction is already on screen, so Skip is pressed directly. The banner must outlive
    // the restart, as it is on the sign-up screen that the user gets to read it.
    await byText(page, 'Skip').click();
    await byText(page, 'We have Encountered an Error. Please Try Again').waitFor();
    expect(await uidOf('carol@example.com')).toBe('');

    // The next attempt registers afresh.
    await page.getByRole('button', { name: 'Close' }).click();
    // The restart brought a fresh sign-up screen with an unticked box, which chooseAccount needs.
    // The same email can be used again because the failed attempt left no record.
    await chooseAccount(page, 'carol@example.com', 'Carol');
    await page.getByRole('heading', { name: 'Brinel Faucet' }).waitFor({ timeout: 10_000 });
    await expect.poll(() => uidOf('carol@example.com'), { timeout: 10_000 }).not.toBe('');
    const uid = await uidOf('carol@example.com');
    expect(Object.keys((await userRecord(uid)) ?? {})).toHaveLength(30);
  });
});

describe('home shell connectivity', () => {
  it('shows the offline screen while the browser is offline and the shell when it is back', async () => {
    const { page } = await open();
    await toSignUp(page);
    await chooseAccount(page, 'dan@example.com', 'Dan');
    await page.getByRole('heading', { name: 'Brinel Faucet' }).waitFor({ timeout: 10_000 });
    // Nothing reloads the page from here on, so the running app has to notice both the loss and
    // the return of the network by itself.
    await page.context().setOffline(true);
    await byText(page, 'No Internet Connection').waitFor();
    // The animation was fetched while the network was still there.
    await page.locator('[data-lottie="assets/connectivity.json"] svg').waitFor();
    await page.context().setOffline(false);
    await page.getByRole('heading', { name: 'Brinel Faucet' }).waitFor({ timeout: 10_000 });
  });
});
