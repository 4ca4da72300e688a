/**
 * What the signed-out path's browser tests share (coldStart.test.ts, signup.test.ts): a backend of the
 * file's own, fresh phones on it, and the way through the introduction and the account chooser.
 */
import type { Page } from 'playwright-core';
import { beforeAll } from 'vitest';
import { newPhone, startBackend, type Backend, type Phone, closeAfterAll } from './harness';
import { byText } from './session';

export let backend: Backend;
export const phones: Phone[] = [];

/** The file's backend, started before its tests; call once at the top of a test file. */
export function setUpSignedOut(): void {
  beforeAll(async () => {
    backend = await startBackend({ testMode: true });
  });
  closeAfterAll(phones, () => backend?.stop());
}

export interface OpenPhone {
  page: Page;
  /** The app's debug lines so far. */
  lines: string[];
}

export async function open(path = '/', before?: (page: Page) => Promise<void>): Promise<OpenPhone> {
  const phone = await newPhone();
  phones.push(phone);
  const lines: string[] = [];
  phone.page.on('console', (m) => lines.push(m.text()));
  await before?.(phone.page);
  await phone.page.goto(`${backend.url}${path}`);
  return { page: phone.page, lines };
}

export async function toSignUp(page: Page): Promise<void> {
  await byText(page, 'Welcome ! Nice to meet You').waitFor({ timeout: 10_000 });
  await byText(page, 'Skip').click();
  await byText(page, 'Terms of use.').waitFor();
}

export async function chooseAccount(page: Page, email: string, name: string): Promise<void> {
  await page.getByRole('checkbox').click();
  await byText(page, 'Sign in with Google').click();
  await page.getByText('Choose an account').first().waitFor();
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Name').fill(name);
  await page.getByRole('button', { name: 'Continue' }).click();
}

export async function userRecord(uid: string): Promise<Record<string, unknown> | null> {
  const r = await backend.admin('doc', 'get', `Brinel_Users/${uid}`);
  if (r.code !== 0) return null;
  const parsed = JSON.parse(r.stdout) as
    { data: Record<string, unknown> | null } | Record<string, unknown> | null;
  if (parsed && 'data' in parsed) return parsed.data as Record<string, unknown> | null;
  return parsed as Record<string, unknown> | null;
}

export async function uidOf(email: string): Promise<string> {
  const r = await backend.admin('doc', 'query', 'Brinel_Users', '--where', `email==${email}`);
  const docs = JSON.parse(r.stdout) as Array<{ id: string }>;
  return docs[0]?.id ?? '';
}
