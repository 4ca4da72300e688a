/**
 * Signing up in a phone-sized Chromium against the real backend: the account chooser, registration,
 * a referral and sign-out, and the shell's connectivity, read through what the user sees.
 */
import { describe, expect, it } from 'vitest';
import { byText } from './session';
import { backend, open, toSignUp, chooseAccount, userRecord, uidOf, setUpSignedOut } from './signupSuite';

setUpSignedOut();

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
