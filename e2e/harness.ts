/**
 * Browser-test harness: a real backend (test/backend.ts) and Chromium as a phone.
 */
import fs from 'node:fs';
import path from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { afterAll, inject } from 'vitest';
import './serverBundle';

import { startBackend as startTestBackend, type Backend, type BackendOptions } from '../test/backend';

export { networkNoon, ROOT, signInUser, type Backend, type BackendOptions } from '../test/backend';

/**
 * Browser tests run the backend as its own process from its bundle, as `npm start` does; the
 * benchmarks, which use this outside the tests, pass their own or run the sources.
 */
export const startBackend = (opts: BackendOptions = {}): Promise<Backend> =>
  startTestBackend({
    process: true,
    entry: process.env.VITEST ? inject('serverBundle') : undefined,
    ...opts,
  });

/** Finds Chromium: CHROMIUM_PATH, else the first chromium on PATH. Never downloads one. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!fs.existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH points to ${fromEnv}, which does not exist`);
    return fromEnv;
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  throw new Error(
    'No Chromium found. Install one (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.',
  );
}

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

let shared: Promise<Browser> | null = null;

/** One browser per test file; each phone is a fresh context (its own storage). */
function browser(): Promise<Browser> {
  if (!shared) {
    shared = chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
  }
  return shared;
}

export async function closeBrowser(): Promise<void> {
  if (shared) {
    const b = await shared;
    shared = null;
    await b.close();
  }
}

/**
 * Opens a phone-sized page (390 × 844, touch, dark, en-US). The app's service worker is off unless
 * asked for: each fresh phone would otherwise precache the whole build, and requests it answers
 * pass by `page.route`.
 */
export async function newPhone(url?: string, extra: BrowserContextOptions = {}): Promise<Phone> {
  const b = await browser();
  const context = await b.newContext({
    serviceWorkers: 'block',
    ...extra,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    colorScheme: 'dark',
    locale: 'en-US',
  });
  const page = await context.newPage();
  if (url) await page.goto(url);
  return { browser: b, context, page, close: () => context.close() };
}

/**
 * Text on the screen the user sees, matched whole: screens below the top one and hidden tabs stay in
 * the page, hidden, so only visible matches count.
 */
export const seen = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).locator('visible=true');

/**
 * Holds the page's requests to `url` until `release()`, then lets them through to the backend;
 * `reached` settles when the first one arrives. For a test that must see what the screen shows
 * while an answer is still on its way.
 */
export async function holdRequests(
  page: Page,
  url: string | RegExp,
): Promise<{ reached: Promise<void>; release: () => void }> {
  let arrived!: () => void;
  const reached = new Promise<void>((r) => (arrived = r));
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  await page.route(url, async (route) => {
    arrived();
    await released;
    await route.fallback();
  });
  return { reached, release };
}

/**
 * The end of a test file: the phones it opened closed, then the browser, then what `release` frees
 * (the backend or fixture server the file started, when it started one).
 */
export function closeAfterAll(phones: Phone[], release?: () => Promise<void> | undefined): void {
  afterAll(async () => {
    await Promise.all(phones.splice(0).map((p) => p.close()));
    await closeBrowser();
    await release?.();
  });
}

/** A live-feed request as the app sends it over the socket. */
export interface ListenMessage {
  type: string;
  query?: { collection: string; where?: { field: string; value: unknown }[] };
}

/**
 * Makes the first feed request that `spoil` changes go out changed (for somebody else's records, say,
 * so the backend refuses it); every other message passes as sent. Call before the page opens.
 */
export async function spoilFirstListen(page: Page, spoil: (msg: ListenMessage) => boolean): Promise<void> {
  let done = false;
  await page.routeWebSocket(/\/v1\/listen$/, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((raw) => {
      const msg = JSON.parse(String(raw)) as ListenMessage;
      if (!done && msg.type === 'listen' && spoil(msg)) {
        done = true;
        server.send(JSON.stringify(msg));
      } else server.send(raw);
    });
  });
}
