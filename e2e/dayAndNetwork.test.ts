/**
 * What a user meets when time moves on or the network wavers: signing in on a new day, an app left
 * open past midnight or brought back the next day, and connectivity checks that finish out of
 * order. The phone's clock is Playwright's, the network time the backend's own (shifted in test
 * mode); both read days in UTC here.
 */
import type { Page, Route } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { newPhone, startBackend, type Backend, type Phone, closeAfterAll, seen } from './harness';
import { readDoc, registerThroughApp, updateDoc, type SignedIn } from './session';

const DAY = 86_400_000;
const ACCOUNT = { email: 'dana.days@example.com', name: 'Dana' };
let backend: Backend;
let dana: SignedIn;
const phones: Phone[] = [];

beforeAll(async () => {
  backend = await startBackend({ testMode: true, env: { HOUSE_ADS: 'off' } });
  dana = await registerThroughApp(backend, ACCOUNT);
}, 120_000);

afterEach(async () => {
  await backend.setClockOffset(0);
});

closeAfterAll(phones, () => backend?.stop());

const userPath = () => `Brinel_Users/${dana.uid}`;
const utcDay = (ms: number) => new Date(ms).getUTCDate();

const DRAINED = {
  spinsLeft: 3,
  basicScratchLeft: 0,
  silverScratchLeft: 1,
  goldScratchLeft: 2,
  diamondScratchLeft: 0,
  numberGameLeft: 4,
};
const REFILLED = Object.fromEntries(Object.keys(DRAINED).map((k) => [k, 50]));

/** A phone in UTC; `signedIn` starts it with the saved session, else signed out. */
async function phone(signedIn: boolean): Promise<{ page: Page; timeAnswers: () => number; lines: string[] }> {
  const p = await newPhone(undefined, {
    timezoneId: 'UTC',
    serviceWorkers: 'block',
    ...(signedIn ? { storageState: dana.storageState } : {}),
  });
  phones.push(p);
  let answers = 0;
  p.page.on('response', (r) => {
    if (new URL(r.url()).pathname === '/v1/time') answers++;
  });
  const lines: string[] = [];
  p.page.on('console', (m) => {
    if (m.type() === 'debug') lines.push(m.text());
  });
  return { page: p.page, timeAnswers: () => answers, lines };
}

async function atHome(page: Page): Promise<void> {
  await page.goto(backend.url);
  await seen(page, 'Points').waitFor({ timeout: 15_000 });
}

const plays = async () => {
  const r = (await readDoc(backend, userPath()))!;
  return { ...Object.fromEntries(Object.keys(DRAINED).map((k) => [k, r[k]])), today: r.today };
};

describe("the day's plays", () => {
  it("a returning user who signs in on a new day gets the new day's plays", async () => {
    // Phone and network both a day on from the day the record was last refilled.
    const tomorrow = Date.now() + DAY;
    await updateDoc(backend, userPath(), { ...DRAINED, today: utcDay(Date.now()) });
    await backend.setClockOffset(DAY);
    const { page } = await phone(false);
    await page.clock.install({ time: tomorrow });
    await page.goto(backend.url);
    await seen(page, 'Welcome ! Nice to meet You').waitFor({ timeout: 15_000 });
    await seen(page, 'Skip').click();
    await page.getByRole('checkbox').click();
    await seen(page, 'Sign in with Google').click();
    await page.getByLabel('Email').fill(ACCOUNT.email);
    await page.getByLabel('Name').fill(ACCOUNT.name);
    await page.getByRole('button', { name: 'Continue' }).click();
    await seen(page, 'Points').waitFor({ timeout: 15_000 });
    await expect.poll(plays, { timeout: 10_000 }).toEqual({ ...REFILLED, today: utcDay(tomorrow) });
  });

  it("an app left open past midnight gets the new day's plays when the network day turns", async () => {
    const now = Date.now();
    const d = new Date(now);
    const midnight = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate() + 1);
    // The network time stands 30 seconds before midnight.
    const offset = midnight - 30_000 - now;
    await backend.setClockOffset(offset);
    await updateDoc(backend, userPath(), { ...DRAINED, today: utcDay(midnight - 30_000) });
    const { page, timeAnswers } = await phone(true);
    await page.clock.install();
    await atHome(page);
    // The first check of the day and the placing of the midnight check have both read the time.
    await expect.poll(timeAnswers, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    expect(await plays()).toEqual({ ...DRAINED, today: utcDay(midnight - 30_000) });

    // A jump, not a run: the checks' own requests must not time out on the way.
    await backend.setClockOffset(offset + 60_000);
    await page.clock.fastForward(60_000);
    await expect.poll(plays, { timeout: 10_000 }).toEqual({ ...REFILLED, today: utcDay(midnight) });
  });

  it("an app brought back into view on another day gets that day's plays", async () => {
    await updateDoc(backend, userPath(), { ...DRAINED, today: utcDay(Date.now()) });
    const { page, timeAnswers } = await phone(true);
    await atHome(page);
    await expect.poll(timeAnswers, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    expect(await plays()).toEqual({ ...DRAINED, today: utcDay(Date.now()) });

    // The phone lay in a drawer until the next day.
    await backend.setClockOffset(DAY);
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect.poll(plays, { timeout: 10_000 }).toEqual({ ...REFILLED, today: utcDay(Date.now() + DAY) });
  });
});

describe('connectivity', () => {
  it('a slow failed check that ends after a newer good one leaves the screen online', async () => {
    const { page, lines } = await phone(true);
    await page.clock.install();
    // The reachability test asks the app's own host; its first answer never comes.
    const held: Route[] = [];
    let answered = 0;
    await page.route(
      (url) => url.href === `${backend.url}/`,
      async (route) => {
        if (route.request().method() !== 'HEAD') return route.fallback();
        if (held.length === 0) {
          held.push(route);
          return;
        }
        await route.fulfill({ status: 204 });
        answered++;
      },
    );
    await atHome(page);
    // The first lookup's give-up timer runs only when the test steps it: a clock left flowing could
    // end that lookup on its own, before the newer check started, on a machine slow to get there.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    const networkChanged = () => page.evaluate(() => window.dispatchEvent(new Event('online')));
    await networkChanged();
    await expect.poll(() => held.length).toBe(1);
    await networkChanged();
    await expect.poll(() => answered).toBe(1);
    // The first lookup gives up: a failed check, older than the one that just succeeded.
    await page.clock.runFor(5000);
    const offline = seen(page, 'No Internet Connection');
    await expect
      .poll(async () => lines.some((l) => l.includes('overtaken')) || (await offline.count()) > 0)
      .toBe(true);
    expect(await offline.count()).toBe(0);
    expect(await seen(page, 'Points').count()).toBe(1);
  });
});
