/**
 * The app opened at an address other than "/" (a referral base with a path, a short link's
 * landing): its pictures and animations still come from the app's own base, also after a reload.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { newPhone, startBackend, type Backend, type Phone, closeAfterAll } from './harness';
import { byText } from './session';

let backend: Backend;
const phones: Phone[] = [];

beforeAll(async () => {
  backend = await startBackend({ env: { HOUSE_ADS: 'off' } });
}, 60_000);
closeAfterAll(phones, () => backend?.stop());

describe('an address below the app', () => {
  it.each(['/invite/friends', '/a/b/c/'])(
    'at %s shows the logo and the animations, also after a reload',
    async (path) => {
      const phone = await newPhone();
      phones.push(phone);
      const { page } = phone;
      const failed: string[] = [];
      page.on('response', (r) => {
        if (r.url().includes('/assets/') && !r.ok()) failed.push(r.url());
      });
      const assetsFrom = () =>
        page.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .map((e) => new URL(e.name).pathname)
            .filter((p) => /\.(png|json)$/.test(p)),
        );
      for (const load of [() => page.goto(`${backend.url}${path}`), () => page.reload()]) {
        await load();
        const logo = page.getByRole('img', { name: 'Brinel Faucet logo' }).first();
        await logo.waitFor();
        await expect
          .poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth))
          .toBeGreaterThan(0);
        await byText(page, 'Welcome ! Nice to meet You').waitFor({ timeout: 15_000 });
        // The introduction's animation came from the app's base.
        await expect.poll(assetsFrom).toContain('/assets/lottie/lottie_one.json');
        expect((await assetsFrom()).every((p) => p.startsWith('/assets/'))).toBe(true);
      }
      expect(failed).toEqual([]);
    },
  );
});
