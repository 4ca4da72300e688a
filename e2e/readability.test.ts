/**
 * Whether a user can read what the screens show: text contrast on the introduction's coloured pages,
 * the home grid on a narrow phone, the drawer's picture of an account without a photo, and the page
 * left behind once the app has been closed.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { newPhone, startBackend, type Backend, type Phone, closeAfterAll, seen } from './harness';
import { registerThroughApp, type SignedIn } from './session';

let backend: Backend;
let rita: SignedIn;
let longName: SignedIn;
const LONG_EMAIL = 'a.rather.long.address.for.the.menu@readers-of-long-names.example.com';
const phones: Phone[] = [];

beforeAll(async () => {
  backend = await startBackend({ env: { HOUSE_ADS: 'off' } });
  rita = await registerThroughApp(backend, { email: 'rita.reads@example.com', name: 'Rita' });
  longName = await registerThroughApp(backend, { email: LONG_EMAIL, name: 'Lon' });
}, 120_000);

closeAfterAll(phones, () => backend?.stop());

async function open(
  signedIn: boolean,
  before?: (page: Page) => Promise<unknown>,
  who: SignedIn = rita,
): Promise<Page> {
  const phone = await newPhone(undefined, signedIn ? { storageState: who.storageState } : {});
  phones.push(phone);
  await before?.(phone.page);
  await phone.page.goto(backend.url);
  return phone.page;
}

/** WCAG 2 contrast of two computed colours ("rgb(r, g, b)"). */
function contrast(a: string, b: string): number {
  const lum = (css: string) => {
    const [r, g, bl] = css
      .match(/\d+(\.\d+)?/g)!
      .slice(0, 3)
      .map((v) => {
        const c = Number(v) / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('readability', () => {
  it("the splash's two lines under the spinner are a readable size and share one centre", async () => {
    const page = await open(false);
    const subtitle = page.getByText('For Everyone');
    await subtitle.waitFor();
    const { size, centres } = await subtitle.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      // One box per line: the words of "Brinel Faucet" and of "For Everyone".
      const lines = new Map<number, { left: number; right: number }>();
      for (const r of range.getClientRects()) {
        if (r.width === 0) continue;
        const key = Math.round(r.top);
        const line = lines.get(key) ?? { left: r.left, right: r.right };
        lines.set(key, { left: Math.min(line.left, r.left), right: Math.max(line.right, r.right) });
      }
      return {
        size: parseFloat(getComputedStyle(el).fontSize),
        centres: [...lines.values()].map((l) => (l.left + l.right) / 2),
      };
    });
    expect(await subtitle.textContent()).toBe('Brinel Faucet \n For Everyone');
    expect(size).toBeGreaterThanOrEqual(16);
    expect(centres).toHaveLength(2);
    expect(Math.abs(centres[0] - centres[1])).toBeLessThan(1);
  });

  it('the introduction body text reaches 4.5:1 on each page colour; Skip and the arrow stay white, edged', async () => {
    // Page colours are drawn at random: make four draws in a row give all four colours.
    const page = await open(false, (p) =>
      p.addInitScript(() => {
        let n = 0;
        Math.random = () => (n++ % 4) / 4 + 0.01;
      }),
    );
    await seen(page, 'Welcome ! Nice to meet You').waitFor({ timeout: 15_000 });
    const skip = page.getByRole('button', { name: 'Skip' });
    const next = page.getByRole('button', { name: 'Next' });
    for (const control of [skip, next]) {
      const style = await control.evaluate((el) => {
        const { color, filter } = getComputedStyle(el);
        return { color, filter };
      });
      expect(style.color).toBe('rgb(255, 255, 255)');
      expect(style.filter).toContain('drop-shadow');
    }
    const backgrounds = new Set<string>();
    for (let i = 0; i < 4; i++) {
      const shown = page.locator('section[aria-hidden="false"]');
      const [background, body] = await shown.evaluate((s) => [
        getComputedStyle(s).backgroundColor,
        getComputedStyle(s.querySelector('p')!).color,
      ]);
      backgrounds.add(background);
      expect(contrast(background, body), `body text on ${background}`).toBeGreaterThanOrEqual(4.5);
      // The controls' white against their backing laid over the page colour.
      for (const control of [skip, page.getByRole('button', { name: /^(Next|Start)$/ })]) {
        const backing = await control.evaluate((el) => getComputedStyle(el).backgroundColor);
        const [r, g, b, a = 1] = backing.match(/[\d.]+/g)!.map(Number);
        const [pr, pg, pb] = background.match(/[\d.]+/g)!.map(Number);
        const mix = (x: number, y: number) => Math.round(x * a + y * (1 - a));
        const seenBehind = `rgb(${mix(r, pr)}, ${mix(g, pg)}, ${mix(b, pb)})`;
        expect(contrast('rgb(255, 255, 255)', seenBehind), `white on ${seenBehind}`).toBeGreaterThanOrEqual(
          4.5,
        );
      }
      if (i < 3) await next.click();
    }
    expect(backgrounds.size).toBe(4);
    // For search and assistive technology: a description, and no label on an element without a role.
    expect(await page.locator('meta[name="description"]').getAttribute('content')).toBeTruthy();
    expect(await page.locator('div[aria-label]:not([role]), span[aria-label]:not([role])').count()).toBe(0);
  });

  it('the home grid at 360 px: columns line up with the bars, and no title touches its card', async () => {
    const page = await open(true, (p) => p.setViewportSize({ width: 360, height: 780 }));
    await seen(page, 'Points').waitFor({ timeout: 15_000 });
    const bar = (await seen(page, 'Points').locator('..').boundingBox())!;
    const cards = await page.locator('button:visible:has(> span)').evaluateAll((buttons) =>
      buttons.map((b) => {
        const title = b.firstElementChild!;
        const range = document.createRange();
        range.selectNodeContents(title);
        const text = range.getBoundingClientRect();
        const box = b.getBoundingClientRect();
        return {
          title: title.textContent,
          left: box.left,
          right: box.right,
          room: Math.min(
            text.left - box.left,
            box.right - text.right,
            text.top - box.top,
            box.bottom - text.bottom,
          ),
        };
      }),
    );
    expect(cards).toHaveLength(10);
    for (const [i, card] of cards.entries()) {
      const edge = i % 2 === 0 ? [card.left, bar.x] : [card.right, bar.x + bar.width];
      expect(Math.abs(edge[0] - edge[1]), `${card.title} lines up`).toBeLessThanOrEqual(1);
      expect(card.room, `room around "${card.title}"`).toBeGreaterThanOrEqual(4);
    }
  });

  it('the drawer shows the default avatar for an account without a photo', async () => {
    const page = await open(true);
    await seen(page, 'Points').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Open menu' }).click();
    await seen(page, 'rita.reads@example.com').waitFor();
    const picture = page.locator('.MuiDrawer-paper img').first();
    await picture.waitFor();
    expect(await picture.getAttribute('src')).toBe(`${backend.url}/assets/images/app_logo.png`);
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  });

  it('a focused field keeps its red label and a visible outline; a toast is opaque', async () => {
    const page = await open(true);
    await seen(page, 'Points').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Open menu' }).click();
    await seen(page, 'Redeem').click();
    await seen(page, 'Here').click();
    const field = page.getByLabel('Enter your Coinbase email address');
    await field.click();
    const looks = await field.evaluate((input) => {
      const root = input.closest('.MuiFormControl-root')!;
      const label = root.querySelector('label')!;
      const outline = root.querySelector('fieldset')!;
      return {
        label: getComputedStyle(label).color,
        outline: getComputedStyle(outline).borderTopColor,
        background: getComputedStyle(document.body).backgroundColor,
      };
    });
    expect(looks.label).toBe('rgb(244, 67, 54)');
    expect(contrast(looks.outline, looks.background)).toBeGreaterThanOrEqual(3);

    await seen(page, 'Submit').click();
    const toast = seen(page, 'You should at least provide one wallet address to submit');
    await toast.waitFor();
    const toastBackground = await toast.evaluate((el) => {
      for (let n: Element | null = el; n; n = n.parentElement) {
        const bg = getComputedStyle(n).backgroundColor;
        if (bg !== 'rgba(0, 0, 0, 0)') return bg;
      }
      return '';
    });
    expect(toastBackground).toMatch(/^rgb\(/);
  });

  it('the menu shows a long e-mail whole, and the converter keeps each figure on one line', async () => {
    await backend.admin('market', 'set', JSON.stringify({ market_cap: 123_456_789_012.34 }));
    const page = await open(true, undefined, longName);
    await seen(page, 'Points').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Open menu' }).click();
    const email = seen(page, LONG_EMAIL);
    await email.waitFor();
    const fits = await email.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const drawer = el.closest('.MuiDrawer-paper')!.getBoundingClientRect();
      return el.scrollWidth <= el.clientWidth + 1 && box.right <= drawer.right;
    });
    expect(fits).toBe(true);
    await page.keyboard.press('Escape');

    await seen(page, 'Check Price').click();
    await seen(page, 'Convert To other Coin').click();
    await page.getByRole('heading', { name: 'Convert Price' }).waitFor();
    const caption = seen(page, 'Market Cap');
    await caption.waitFor();
    const lines = await caption.evaluate((el) => {
      const figure = el.previousElementSibling as HTMLElement;
      const lineHeight =
        parseFloat(getComputedStyle(figure).lineHeight) ||
        parseFloat(getComputedStyle(figure).fontSize) * 1.2;
      return Math.round(figure.getBoundingClientRect().height / lineHeight);
    });
    expect(lines).toBe(1);
  });

  it('the page left after "Yes" on the exit question wears the app\'s colours and type', async () => {
    const page = await open(true);
    await seen(page, 'Points').waitFor({ timeout: 15_000 });
    await page.goBack();
    await page.getByRole('button', { name: 'Yes', exact: true }).click();
    const note = seen(page, 'You can close this tab now.');
    await note.waitFor();
    const body = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(body).toBe('rgb(52, 52, 52)');
    const text = await note.evaluate((el) => {
      const { color, fontFamily } = getComputedStyle(el);
      return { color, fontFamily };
    });
    expect(text.color).toBe('rgb(255, 255, 255)');
    expect(text.fontFamily).toContain('Roboto');
    expect(contrast(body, text.color)).toBeGreaterThanOrEqual(4.5);
    await page.getByRole('heading', { name: 'Brinel Faucet' }).waitFor();
    const logo = page.getByRole('img', { name: 'Brinel Faucet logo' });
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  });
});
