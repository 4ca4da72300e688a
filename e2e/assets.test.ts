/**
 * The app's pictures and animations wherever it is opened: at a referral address with a path, at a
 * short link, and again after a reload there; the preview picture its links name by default; and a 404,
 * never the app's page, for a picture or an animation that does not exist.
 */
import type { Page, Response } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { newPhone, startBackend, type Backend, type Phone, closeAfterAll } from './harness';
import { byText, registerThroughApp, type SignedIn } from './session';

let backend: Backend;
let reader: SignedIn;
const phones: Phone[] = [];

beforeAll(async () => {
  backend = await startBackend({ env: { HOUSE_ADS: 'off' } });
  reader = await registerThroughApp(backend, { email: 'deep.link@example.com', name: 'Dee' });
}, 120_000);

// Each test's phones go with it: a dozen pages playing animations at once slow the machine down.
afterEach(async () => {
  await Promise.all(phones.splice(0).map((p) => p.close()));
});

closeAfterAll([], () => backend?.stop());

const isFile = (url: URL) => /\.[a-z0-9]+$/i.test(url.pathname);

/** Every file the page asks the backend for, with how it was answered. */
function watchFiles(page: Page): Map<string, { status: number; type: string }> {
  const seen = new Map<string, { status: number; type: string }>();
  page.on('response', (res: Response) => {
    const url = new URL(res.url());
    if (url.origin !== backend.url || !isFile(url)) return;
    seen.set(url.pathname, { status: res.status(), type: res.headers()['content-type'] ?? '' });
  });
  return seen;
}

/** The files that came back as anything but the file itself. */
const badAnswers = (seen: Map<string, { status: number; type: string }>) =>
  [...seen].filter(([, a]) => a.status >= 400 || a.type.startsWith('text/html')).map(([p]) => p);

const imageLoaded = (page: Page, alt: string) =>
  page
    .getByRole('img', { name: alt })
    .locator('visible=true')
    .first()
    .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);

/** An address of the app that is not its root, for a phone that has not signed in yet. */
async function deepAddress(kind: string): Promise<string> {
  if (kind === 'referral base with a path') return `${backend.url}/r/?uid=${reader.uid}`;
  if (kind === 'nested address without a slash') return `${backend.url}/invite/friends?uid=${reader.uid}`;
  const { shortLink } = await backend.api<{ shortLink: string }>('POST', '/v1/links/short', {
    uriPrefix: `${backend.url}/l`,
    link: `${backend.url}/r/?uid=${reader.uid}`,
  });
  return shortLink;
}

describe('the app opened at another address than its root', () => {
  it.each(['referral base with a path', 'nested address without a slash', 'short link'])(
    'keeps its logo and animations at a %s, and after a reload there',
    async (kind) => {
      const phone = await newPhone();
      phones.push(phone);
      const { page } = phone;
      const files = watchFiles(page);
      await page.goto(await deepAddress(kind));
      for (let load = 0; load < 2; load++) {
        if (load) {
          files.clear();
          await page.reload();
        }
        await byText(page, 'Welcome ! Nice to meet You').waitFor({ timeout: 15_000 });
        // The introduction's first page plays its animation.
        await expect.poll(() => page.locator('section').first().locator('svg g').count()).toBeGreaterThan(0);
        // Every page of the introduction fetches its animation at once; the first one playing says
        // nothing of when the others' answers arrive, so each answer is waited for.
        await expect
          .poll(() => files.get('/assets/images/app_logo.png')?.status, { message: 'the splash logo' })
          .toBe(200);
        for (const n of ['one', 'three', 'four', 'five']) {
          await expect
            .poll(() => files.get(`/assets/lottie/lottie_${n}.json`)?.status, { message: n })
            .toBe(200);
        }
        expect(badAnswers(files)).toEqual([]);
      }
    },
  );

  it('shows the home logo to a signed-in user at a deep address, and after a reload there', async () => {
    const phone = await newPhone(undefined, { storageState: reader.storageState });
    phones.push(phone);
    const { page } = phone;
    const files = watchFiles(page);
    await page.goto(`${backend.url}/r/deeper/?uid=${reader.uid}`);
    for (let load = 0; load < 2; load++) {
      if (load) await page.reload();
      await byText(page, 'Points').waitFor({ timeout: 20_000 });
      await expect.poll(() => imageLoaded(page, 'Brinel Faucet logo')).toBe(true);
    }
    expect(badAnswers(files)).toEqual([]);
  });
});

describe('pictures by default and missing files', () => {
  it("serves the picture a shared referral link's preview names", async () => {
    const phone = await newPhone(undefined, { storageState: reader.storageState });
    phones.push(phone);
    const { page } = phone;
    await page.goto(`${backend.url}/r/?uid=${reader.uid}`);
    await page.getByRole('button', { name: 'Invite friends' }).locator('visible=true').click();
    await byText(page, 'Generate Referral Link').locator('visible=true').click();
    const link = (await page.getByTestId('invitation-link').innerText()).trim();
    const html = await (await fetch(link)).text();
    const image = /<meta property="og:image" content="([^"]+)">/.exec(html)?.[1];
    expect(image).toBe(`${backend.url}/assets/images/app_logo.png`);
    const res = await fetch(image!);
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png']);
  });

  it.each([
    '/assets/images/none.png',
    '/assets/lottie/none.json',
    '/assets/none.json',
    '/assets/ads/none.png',
    '/assets/images/none',
    '/r/assets/images/app_logo.png',
    '/invite/assets/lottie/lottie_one.json',
  ])('answers %s with a 404, not the app page', async (missing) => {
    const phone = await newPhone(`${backend.url}/r/?uid=${reader.uid}`);
    phones.push(phone);
    const answer = await phone.page.evaluate(async (path) => {
      const res = await fetch(path);
      return { status: res.status, type: res.headers.get('content-type') ?? '' };
    }, missing);
    expect(answer.status).toBe(404);
    expect(answer.type).not.toContain('text/html');
  });
});
