/**
 * Signed-in phones for screen tests: registers an account once through the real app (introduction,
 * sign-up, account chooser), then opens further phones with the same saved session, straight at home.
 */
import type { BrowserContextOptions, Page } from 'playwright-core';
import { vi } from 'vitest';
import { newPhone, type Backend, type Phone } from './harness';

export interface Account {
  email: string;
  name: string;
}

export interface SignedIn {
  uid: string;
  /** Saved browser storage with the session; give it to `openSignedIn`. */
  storageState: NonNullable<BrowserContextOptions['storageState']>;
}

export const byText = (page: Page, text: string) => page.getByText(text, { exact: true });

/**
 * Reads a document as stored, through the operator API (values in the wire form); null when missing.
 * The one way the browser tests look at what the app wrote.
 */
export async function readDoc(backend: Backend, path: string): Promise<Record<string, unknown> | null> {
  return (await backend.api<{ data: Record<string, unknown> | null }>('POST', '/v1/docs/get', { path })).data;
}

/** Updates a document through the operator console (values in the console's JSON form). */
export async function updateDoc(
  backend: Backend,
  path: string,
  data: Record<string, unknown>,
): Promise<void> {
  const r = await backend.admin('doc', 'update', path, JSON.stringify(data));
  if (r.code !== 0) throw new Error(`doc update ${path}: ${r.stderr}`);
}

/**
 * Registers `account` through the app and waits until its record is complete; `startUrl` is where
 * the phone first opens (a referral link, say).
 */
export async function registerThroughApp(
  backend: Backend,
  account: Account,
  startUrl = backend.url,
): Promise<SignedIn> {
  const phone = await newPhone(startUrl);
  try {
    const { page } = phone;
    await byText(page, 'Welcome ! Nice to meet You').waitFor({ timeout: 15_000 });
    await byText(page, 'Skip').click();
    await byText(page, 'Terms of use.').waitFor();
    await page.getByRole('checkbox').click();
    await byText(page, 'Sign in with Google').click();
    await page.getByText('Choose an account').first().waitFor();
    await page.getByLabel('Email').fill(account.email);
    await page.getByLabel('Name').fill(account.name);
    await page.getByRole('button', { name: 'Continue' }).click();

    // Runs in a file's beforeAll, where expect.poll is not allowed.
    const uid = await vi
      .waitUntil(() => registeredUid(backend, account.email), { timeout: 20_000, interval: 200 })
      .catch(() => {
        throw new Error(`registration of ${account.email} did not finish`);
      });
    return { uid, storageState: await phone.context.storageState() };
  } finally {
    await phone.close();
  }
}

/** The account's id once registration has finished, else ''. */
async function registeredUid(backend: Backend, email: string): Promise<string> {
  const r = await backend.admin('doc', 'query', 'Brinel_Users', '--where', `email==${email.toLowerCase()}`);
  const docs = r.code === 0 ? (JSON.parse(r.stdout) as { id: string }[]) : [];
  // The record is written in one go; the welcome notification is the last thing registration does.
  return docs.length && (await notificationCount(backend, docs[0].id)) > 0 ? docs[0].id : '';
}

async function notificationCount(backend: Backend, uid: string): Promise<number> {
  const r = await backend.admin('doc', 'query', `Brinel_Users/${uid}/Notifications`);
  return r.code === 0 ? (JSON.parse(r.stdout) as unknown[]).length : 0;
}

/** A phone already signed in as `who`, opened at `path` (the home shell by default). */
export async function openSignedIn(backend: Backend, who: SignedIn, path = '/'): Promise<Phone> {
  const phone = await newPhone(undefined, { storageState: who.storageState });
  await phone.page.goto(`${backend.url}${path}`);
  return phone;
}
