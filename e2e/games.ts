/**
 * Helpers of the game screen tests: a backend without house ads (an ad would cover the screen
 * under test), quick operator writes of the user record, and a signed-in phone opened on a game
 * through its home-screen card.
 */
import type { Page } from 'playwright-core';
import { beforeAll, beforeEach } from 'vitest';
import { newPhone, startBackend, type Backend, type Phone, closeAfterAll } from './harness';
import { byText, readDoc, registerThroughApp, type Account, type SignedIn } from './session';

function startGameBackend(): Promise<Backend> {
  return startBackend({ env: { HOUSE_ADS: 'off' } });
}

/**
 * The set-up of a game test file: one backend and one registered player for the file (handed to
 * `ready`), the time server back up and on the real time before each test, and the file's phones
 * closed at the end.
 */
export function setUpGameSuite(
  account: Account,
  ready: (backend: Backend, who: SignedIn) => void,
  phones: Phone[],
) {
  let backend: Backend | undefined;
  beforeAll(async () => {
    backend = await startGameBackend();
    ready(backend, await registerThroughApp(backend, account));
  }, 120_000);
  closeAfterAll(phones, () => backend?.stop());
  beforeEach(async () => {
    await backend?.setTimeFailing(false);
    await backend?.setClockOffset(0);
  });
}

/** A timestamp in the wire form of operator writes. */
export const ts = (ms: number) => ({ $timestamp: new Date(ms).toISOString() });

/** Updates the user's record at once through the operator API (the console takes a second to start). */
export async function setUser(backend: Backend, uid: string, data: Record<string, unknown>): Promise<void> {
  await backend.api('POST', '/v1/docs/commit', {
    writes: [{ op: 'update', path: `Brinel_Users/${uid}`, data }],
  });
}

/** The user's record as stored; timestamps as milliseconds. */
export async function getUser(backend: Backend, uid: string): Promise<Record<string, unknown>> {
  const data = (await readDoc(backend, `Brinel_Users/${uid}`))!;
  return Object.fromEntries(
    Object.entries(data).map(([k, v]) => {
      if (v && typeof v === 'object' && '$timestamp' in v) {
        return [k, Date.parse((v as { $timestamp: string }).$timestamp)];
      }
      return [k, v];
    }),
  );
}

/** The points shown by a BRN amount text ("0.00000012 BRN" is 12). */
export const pointsOf = (text: string) => Math.round(Number(/(\d+\.\d{8})/.exec(text)![1]) * 1e8);

interface GameOptions {
  /** Installs Playwright's clock before the app loads (it keeps running until paused). */
  clock?: boolean;
  /** Runs on the page before the app loads (a route to cut, …). */
  prepare?: (page: Page) => Promise<unknown>;
}

/** A signed-in phone at home, then on the game behind the card `cardTitle`. */
export async function openGame(
  backend: Backend,
  who: SignedIn,
  cardTitle: string,
  opts: GameOptions = {},
): Promise<{ phone: Phone; page: Page }> {
  const phone = await newPhone(undefined, { storageState: who.storageState });
  const { page } = phone;
  if (opts.clock) await page.clock.install();
  await opts.prepare?.(page);
  await page.goto(backend.url);
  await byText(page, 'Points').waitFor({ timeout: 20_000 });
  await byText(page, cardTitle).click();
  return { phone, page };
}

/** The top screen of the navigator. */
export const topRoute = (page: Page) =>
  page.evaluate(() => {
    const routes = document.querySelectorAll('[data-route]');
    return routes[routes.length - 1]?.getAttribute('data-route') ?? null;
  });

/** The countdown cards as the user reads them: "HH MM SS". */
export const timerCards = async (page: Page) => {
  const label = await page.locator('[role=timer]').first().getAttribute('aria-label');
  const m = /(\d+) hours (\d+) minutes (\d+) seconds/.exec(label ?? '');
  return m ? `${m[1]} ${m[2]} ${m[3]}` : null;
};

/** The system back action, as the phone's back button gives it. */
export const pressBack = (page: Page) => page.evaluate(() => history.back());

/**
 * "Spin Now" on a paused clock: the backend's draw comes back over the real network, then the turn
 * runs on the page's clock until the prize is offered.
 */
export async function spinOnPausedClock(page: Page): Promise<void> {
  const drawn = page.waitForResponse((r) => r.url().endsWith('/v1/draws/draw'));
  await byText(page, 'Spin Now').click();
  await drawn;
  await page.clock.runFor(5_500);
  // The turn starts once the answer has reached the screen, which may be a frame after it arrived.
  for (let i = 0; i < 10 && (await byText(page, 'You Won').count()) === 0; i++) await page.clock.runFor(500);
  await byText(page, 'You Won').waitFor();
}
