/**
 * The app on a production backend in Chromium: sign-up through Google's button (Google's script
 * routed to a stand-in that hands out the stand-in provider's ID tokens), under the content security
 * policy, with no resource refused by it.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  GIS_SCRIPT,
  gisStandInScript as standInScript,
  startGoogleStandIn,
  type GoogleAccountSpec,
  type GoogleStandIn,
} from '../test/googleStandIn';
import { closeBrowser, newPhone, startBackend, type Backend, type Phone } from './harness';
import { readDoc } from './session';

let google: GoogleStandIn;
let backend: Backend;
/**
 * Every page `open` makes is recorded here, so `afterAll` can close it even when its test failed
 * halfway.
 */
const phones: Phone[] = [];

beforeAll(async () => {
  google = await startGoogleStandIn();
  backend = await startBackend({ testMode: true, env: google.env });
});

afterAll(async () => {
  await Promise.all(phones.map((p) => p.close()));
  await closeBrowser();
  await backend?.stop();
  await google?.stop();
});

interface OpenPhone {
  page: Page;
  lines: string[];
  /** Console errors and page errors: a resource the policy refused shows here. */
  errors: string[];
}

/**
 * Opens `url` on a fresh phone with its console recorded. The listeners and the route are set
 * before `goto`, or messages from the first load would be missed and the page could ask for
 * Google's real script. The returned arrays are live: they keep growing while the test runs.
 */
async function open(url: string, account?: GoogleAccountSpec): Promise<OpenPhone> {
  const phone = await newPhone();
  phones.push(phone);
  const lines: string[] = [];
  const errors: string[] = [];
  phone.page.on('console', (m) => {
    lines.push(m.text());
    if (m.type() === 'error') errors.push(m.text());
  });
  phone.page.on('pageerror', (e) => errors.push(e.message));
  if (account) {
    // One token is made per phone, so each load of the script on this page hands out the same
    // account.
    const token = await google.idToken(account);
    await phone.page.route(GIS_SCRIPT, (route) =>
      route.fulfill({ contentType: 'text/javascript', body: standInScript(token) }),
    );
  }
  await phone.page.goto(url);
  return { page: phone.page, lines, errors };
}

/**
 * Matches the whole text but, unlike `seen` in the harness, does not filter out hidden elements;
 * `click` and `waitFor` throw if more than one element matches.
 */
const visible = (page: Page, text: string) => page.getByText(text, { exact: true });

/**
 * Walks from the introduction past the terms to Google sign-in. It returns right after the last
 * click, so callers wait for the dialog or chooser themselves.
 */
async function toSignUp(page: Page): Promise<void> {
  await visible(page, 'Welcome ! Nice to meet You').waitFor({ timeout: 10_000 });
  await visible(page, 'Skip').click();
  await visible(page, 'Terms of use.').waitFor();
  await page.getByRole('checkbox').click();
  await visible(page, 'Sign in with Google').click();
}

describe('sign-up with Google', () => {
  it("goes through Google's button, and the record is the Google account's", async () => {
    const account = { sub: '200000000000000000001', email: 'ida@example.com', name: 'Ida Rhodes' };
    const { page, lines, errors } = await open(backend.url, account);
    await toSignUp(page);
    // Our dialog around Google's button; the stand-in's chooser never shows.
    await page.getByRole('dialog', { name: 'Sign in with Google' }).waitFor();
    expect(await page.getByText('Choose an account').count()).toBe(0);
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    await page.getByRole('heading', { name: 'Brinel Faucet' }).waitFor({ timeout: 10_000 });
    // Polled because the line arrives through the console listener; `toContain` on an array needs
    // one entry equal to the whole text.
    await expect
      .poll(() => lines, { timeout: 10_000 })
      .toContain('New User ! Welcome to the App. User is Added to the Database');

    const users = await backend.api<{ users: { uid: string; email: string; displayName: string }[] }>(
      'GET',
      '/v1/auth/users',
    );
    const ida = users.users.find((u) => u.email === 'ida@example.com');
    // Also fails when no user was found, so the `ida!` below is reached only with a user.
    expect(ida).toMatchObject({ displayName: 'Ida Rhodes' });
    expect(await readDoc(backend, `Brinel_Users/${ida!.uid}`)).toMatchObject({
      uid: ida!.uid,
      email: 'ida@example.com',
      name: 'Ida Rhodes',
    });
    expect(errors).toEqual([]);
  });

  it('Cancel closes the dialog and the sign-up screen says so', async () => {
    const { page, errors } = await open(backend.url, {
      sub: '200000000000000000002',
      email: 'joy@example.com',
    });
    await toSignUp(page);
    await page.getByRole('dialog', { name: 'Sign in with Google' }).waitFor();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await visible(page, 'We have Encountered an Error. Please Try Again').waitFor();
    // Read once, without waiting, so it has to follow the wait for the error text.
    expect(await page.getByRole('dialog', { name: 'Sign in with Google' }).count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe('the content security policy', () => {
  it('refuses nothing the app loads, signed out and signed in, with the stand-in', async () => {
    // A backend of its own, started without `google.env`; here the sign-up shows the "Choose an
    // account" form that the first test expects to be absent.
    const local = await startBackend({ testMode: true });
    try {
      const { page, errors } = await open(local.url);
      await toSignUp(page);
      await page.getByText('Choose an account').first().waitFor();
      await page.getByLabel('Email').fill('csp@example.com');
      await page.getByLabel('Name').fill('Policy');
      await page.getByRole('button', { name: 'Continue' }).click();
      await page.getByRole('heading', { name: 'Brinel Faucet' }).waitFor({ timeout: 10_000 });
      // The home screen's pictures and animations have loaded (or been refused) by now.
      await page.waitForLoadState('networkidle');
      // Checked before `finally` stops the backend, while the page, which stays open until
      // `afterAll`, can still reach it.
      expect(errors).toEqual([]);
    } finally {
      await local.stop();
    }
  });
});
