/**
 * The account, about, help and policy screens in a phone against the real backend: what the user
 * reads, the repair of an old record, and the support mails as the mail app receives them.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Backend, Phone } from './harness';
import { newPhone, seen } from './harness';
import { getUser, setUpGameSuite, setUser, topRoute } from './games';
import { byText, readDoc, type SignedIn } from './session';

/**
 * Both are empty until the setup callback below fills them, so read them only inside a test body.
 * All the tests here share this one account, and what one writes to the record stays for the next:
 * the test that removes the name has to put it back.
 */
let backend: Backend;
let who: SignedIn;
const phones: Phone[] = [];
const EMAIL = 'info.reader@example.com';

// The `phones` array itself is handed over, not a copy, so a phone that a test pushes later is in
// the suite's list as well.
setUpGameSuite(
  { email: EMAIL, name: 'Info Reader' },
  (b, w) => {
    backend = b;
    who = w;
  },
  phones,
);

/** A signed-in phone at home; `mails` collects the mail links the app hands to the mail app. */
async function home(): Promise<{ page: Page; mails: string[] }> {
  const phone = await newPhone(undefined, { storageState: who.storageState });
  phones.push(phone);
  const { page } = phone;
  const mails: string[] = [];
  // Listening starts before the page loads, so no mail link can slip past. A `mailto:` address
  // shows up here as a request, which lets a test read the finished link without a mail app.
  page.on('request', (r) => {
    if (r.url().startsWith('mailto:')) mails.push(r.url());
  });
  await page.goto(backend.url);
  await seen(page, 'Points').waitFor({ timeout: 20_000 });
  return { page, mails };
}

/**
 * Reads the computed style, so centring counts wherever it was set: in a stylesheet, inline or
 * inherited.
 */
const alignOf = (l: Locator) => l.evaluate((el) => getComputedStyle(el).textAlign);

async function menu(page: Page, entry: string): Promise<void> {
  // Playwright refuses to click when a locator matches several elements. The `visible=true` filter
  // leaves out menu buttons of screens that are in the page but hidden.
  await page.getByRole('button', { name: 'Open menu' }).locator('visible=true').click();
  await seen(page, entry).click();
}

describe('account screen', () => {
  it('shows the stored profile with the logo for a missing photo and lists no device on the web', async () => {
    const { page } = await home();
    await menu(page, 'Profile');
    await page.getByRole('heading', { name: 'My Account' }).waitFor();
    await seen(page, 'Info Reader').waitFor();
    expect(await seen(page, EMAIL).count()).toBe(1);
    expect(await seen(page, 'Active').count()).toBe(1);
    const avatar = page.getByAltText('Profile photo').locator('visible=true');
    expect(await avatar.getAttribute('src')).toMatch(/\/assets\/images\/app_logo\.png$/);
    const record = await getUser(backend, who.uid);
    // Formats in the time zone of the test process, so the page has to arrive at the same calendar
    // day. In UTC, 1700000000000 ms gives 11/14/2023.
    const yMd = (ms: unknown) => new Intl.DateTimeFormat('en-US').format(new Date(ms as number));
    for (const [caption, field] of [
      ['Created On', 'createdOn'],
      ['Last Login', 'lastLogin'],
    ]) {
      // The parent element holds caption and value, and its inner text puts them on two lines, as
      // in "Created On\n11/14/2023". Comparing the whole text also catches anything extra in the
      // box.
      const box = seen(page, caption).locator('..');
      expect(await box.innerText()).toBe(`${caption}\n${yMd(record[field])}`);
    }
    await seen(page, 'My Devices').waitFor();
    expect(await page.getByTestId('device-box').locator('visible=true').innerText()).toBe('');
    expect(await page.getByText(/^Note- Create only one account per device/).count()).toBe(1);
    // `count()` does not wait. The check for absence means something only because the waits above
    // have shown that the profile is drawn; on a screen still loading it would pass for nothing.
    expect(await seen(page, 'Fix Account Issues').count()).toBe(0);
  });

  it('offers "Fix Account Issues" for an integer nextPayment, repairs the record, opens home, and not again', async () => {
    // Set once home is up: home itself offers its refresh page for such a record.
    const { page } = await home();
    // Read as milliseconds, this number is a day in January 1970. The poll below asks for a value
    // from the last ten minutes (600,000 ms), so only a record that was really rewritten can
    // satisfy it.
    await setUser(backend, who.uid, { nextPayment: 1_700_000_000 });
    await menu(page, 'Profile');
    await seen(page, 'Fix Account Issues').click();
    await expect.poll(() => topRoute(page)).toBe('HomePage');
    // Polled, since the home route being on top does not prove that the record has been written.
    await expect
      .poll(async () => (await getUser(backend, who.uid)).nextPayment as number)
      .toBeGreaterThan(Date.now() - 600_000);
    await menu(page, 'Profile');
    await seen(page, 'Info Reader').waitFor();
    await seen(page, 'My Devices').waitFor();
    expect(await seen(page, 'Fix Account Issues').count()).toBe(0);
  });
});

describe('about, help and policy', () => {
  it('about: the installed version, the latest one when published, and the prepared support mail', async () => {
    const { page, mails } = await home();
    await menu(page, 'About us');
    await page.getByRole('heading', { name: 'About Us' }).waitFor();
    await seen(page, 'Your version- 4.0.0').waitFor();
    await seen(page, 'Latest Version-').waitFor();
    await seen(page, 'Brinel Faucet App').waitFor();

    // The version is published between two visits, and the test leaves the screen and opens it
    // again, so the new number has to come from a second visit.
    expect((await backend.admin('config', 'set', 'brinel_version_app', '4.1.0')).code).toBe(0);
    await page.evaluate(() => history.back());
    await menu(page, 'About us');
    await seen(page, 'Latest Version- 4.1.0').waitFor();

    await page.getByRole('button', { name: 'Email' }).locator('visible=true').click();
    await expect.poll(() => mails.length).toBe(1);
    // The link is compared in its encoded form: `%0A` is a line break, so the body opens with
    // fourteen of them before the name. Dots are escaped to match literally, and the pattern has
    // no end anchor, leaving the text after "remove" open.
    expect(mails[0]).toMatch(
      new RegExp(
        `^mailto:support@brinel\\.example\\?subject=Support%20Needed%20For%20Brinel%20Faucet&body=(%0A){14}` +
          `Name:%20Info%20Reader,%0AEmail:%20info\\.reader@example\\.com,%0AApp%20Name:%20Brinel%20Faucet,` +
          `%0A%20Uid:${who.uid}%20\\(Do%20not%20remove`,
      ),
    );
  });

  it('help: both fields are needed; a typed "&" arrives inside the subject', async () => {
    const { page, mails } = await home();
    await menu(page, 'Help');
    await page.getByRole('heading', { name: 'Help' }).waitFor();
    expect(await alignOf(page.getByRole('heading', { name: 'Help' }))).toBe('center');
    await page.getByLabel('Enter The Subject').locator('visible=true').fill('Q&A about payouts');
    await seen(page, 'Send Message').click();
    // The toast is awaited first, so the empty list proves that the tap was handled and refused,
    // not that it was checked too early.
    await seen(page, 'Fill the Both Fields').waitFor();
    expect(mails).toEqual([]);

    await page.getByLabel('Enter Your Message').locator('visible=true').fill('Paid twice?\nThanks');
    await seen(page, 'Send Message').click();
    await expect.poll(() => mails.length).toBe(1);
    // A raw "&" would end the subject at "Q" and start another parameter, so it must arrive as
    // `%26`. Likewise "?" becomes `%3F` and the typed line break `%0A`.
    expect(mails[0]).toContain(
      '?subject=Q%26A%20about%20payouts&body=Paid%20twice%3F%0AThanks%0A%0A%0A%0AName:',
    );
  });

  it('help: a record whose name cannot be read says so in a toast and opens nothing', async () => {
    // Splits the name off and keeps the rest of the record. The test counts on `set` replacing the
    // whole document, so writing the rest alone drops the field.
    const { name, ...withoutName } = (await readDoc(backend, `Brinel_Users/${who.uid}`))!;
    const write = (data: Record<string, unknown>) =>
      backend.api('POST', '/v1/docs/commit', {
        writes: [{ op: 'set', path: `Brinel_Users/${who.uid}`, data }],
      });
    // Written before the phone opens, so the app starts with the nameless record and has no
    // earlier name to fall back on.
    await write(withoutName);
    try {
      const { page, mails } = await home();
      await menu(page, 'Help');
      await page.getByLabel('Enter The Subject').locator('visible=true').fill('Hello');
      await page.getByLabel('Enter Your Message').locator('visible=true').fill('World');
      await seen(page, 'Send Message').click();
      await seen(page, 'Could not read your account details. Please try again.').waitFor();
      expect(mails).toEqual([]);
    } finally {
      // Runs even when an expectation fails, because the account is shared and other tests look
      // for its name.
      await write({ ...withoutName, name });
    }
  });

  it('policy: nine sections in order, from the menu and from the sign-up screen', async () => {
    const HEADINGS = [
      'Privacy Policy',
      'Information Collection and Use',
      'Log Data',
      'Cookies',
      'Service Providers',
      'Security',
      'Links to Other Sites',
      'Changes to This Privacy Policy',
      'Contact Us',
    ];
    // Returns the visible headings in document order without waiting, so each caller first waits
    // for the "Policies" title. `toEqual` then checks number, wording and order together.
    const headings = (page: Page) => page.locator('h2:visible').allInnerTexts();
    const { page } = await home();
    await menu(page, 'Policies');
    await page.getByRole('heading', { name: 'Policies' }).waitFor();
    expect(await alignOf(page.getByRole('heading', { name: 'Policies' }))).toBe('center');
    expect(await headings(page)).toEqual(HEADINGS);
    expect(await page.getByText(/effective as of 2020-05-03|in effect as of 2020-05-03/).count()).toBe(1);

    // Opened without a stored session, so this phone starts signed out and reaches the policy
    // through the sign-up screen's link, not the menu.
    const signedOut = await newPhone(backend.url);
    phones.push(signedOut);
    await byText(signedOut.page, 'Skip').click({ timeout: 15_000 });
    await byText(signedOut.page, 'Terms of use.').click();
    await signedOut.page.getByRole('heading', { name: 'Policies' }).waitFor();
    expect(await headings(signedOut.page)).toEqual(HEADINGS);
  });
});
