/**
 * The game views in a phone-sized Chromium, mounted on a bare page without the app shell: the
 * wheel, the scratch card, the countdown cards, the two game dialogs and the house ads.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { houseAdsRoutes } from '../server/ads/houseAds';
import { holdRequests, newPhone, type Phone, closeAfterAll, seen } from './harness';
import { serveFixture, type FixtureServer } from './fixtures';

/**
 * Builds one fixture page, serves it together with the house ad routes, and drives its views by
 * mouse, touch, keyboard and browser history. Most tests go through an `open` helper that leaves
 * the page's clock paused, so timers and animation move only when a test calls `runFor`. The
 * fixture reports what the views call back as plain text, such as "Claims: 2", and the tests read
 * those counters beside geometry and canvas pixels. The server runs in the test process and looks
 * up `fill` through a closure, which lets a test decide whether ads are available.
 */
let fixture: FixtureServer;
let base: string;
/**
 * Shared by the ad tests and the server: true makes the ad routes answer 200, false 204. Each ad
 * test sets it before loading.
 */
let fill = true;
const phones: Phone[] = [];

// The long limit leaves room for the Vite build that `serveFixture` runs before it can listen.
beforeAll(async () => {
  fixture = await serveFixture('gameViews', async (app) => {
    await app.register(houseAdsRoutes, { fill: () => fill });
  });
  base = fixture.base;
}, 180_000);

closeAfterAll(phones, () => fixture?.close());

/** A phone on one fixture view, with Playwright's clock in charge of timers and animation frames. */
async function open(view: string, query = ''): Promise<Page> {
  // The clock is installed before navigation so that the page's timers are created on it, and
  // paused only after loading, so time flows while the view starts. The pause point lies a second
  // ahead because the clock cannot go back. `query` is appended as it is and needs its own leading
  // "&".
  const phone = await newPhone();
  phones.push(phone);
  await phone.page.clock.install();
  await phone.page.goto(`${base}/e2e/fixtures/gameViews.html?view=${view}${query}`);
  await phone.page.clock.pauseAt(Date.now() + 1000);
  return phone.page;
}

describe('fortune wheel', () => {
  /** The segment under the pointer's tip, as the user reads it: its number and colour. */
  async function underPointer(page: Page) {
    return page.evaluate(() => {
      const svg = document.querySelector('svg[aria-label="Fortune wheel"]')!.getBoundingClientRect();
      // The wheel's rim sits 12 of the drawing's 216 units below its top; look just inside it.
      const x = svg.left + svg.width / 2;
      // 17 units down is 5 units inside the rim. On a wheel 351 pixels high that is about 28
      // pixels below the top edge.
      const y = svg.top + (17 / 216) * svg.height;
      const hit = document.elementFromPoint(x, y) as SVGPathElement | null;
      // A missing attribute has to stay null: `Number(null)` is 0 and would pass for the first
      // segment.
      const index = hit?.getAttribute('data-segment-index');
      const label = hit?.parentElement?.querySelector('text')?.textContent;
      return {
        index: index == null ? null : Number(index),
        label,
        fill: hit ? getComputedStyle(hit).fill : null,
      };
    });
  }
  const rotation = (page: Page) => page.getByTestId('wheel-rotor').getAttribute('transform');
  /** How far the resting wheel is from having segment `index` centred under the pointer, in degrees. */
  const offCentre = async (page: Page, index: number) => {
    // Segments are 30 degrees apart, so segment `index` is on top when the rotation plus `index *
    // 30` is a multiple of 360. For segment 7 a rotation of 1950 gives 2160, which leaves 0. The
    // second modulo brings negative angles into 0 to 360.
    const deg = Number(/rotate\((-?[\d.e+-]+)\)/.exec((await rotation(page))!)![1]);
    const off = (((deg + index * 30) % 360) + 360) % 360;
    // Takes the shorter way round, so a remainder of 359 counts as 1 degree off and not 359.
    return Math.min(off, 360 - off);
  };

  it('rests and ignores dragging, then turns five seconds onto the chosen segment', async () => {
    const page = await open('wheel');
    const wheel = page.getByRole('img', { name: 'Fortune wheel' });
    const box = (await wheel.boundingBox())!;
    expect(box.height).toBeCloseTo(0.9 * 390, 0);
    // The index is the position on the wheel, not the number printed there: index 0 reads 7, index
    // 7 reads 2 and index 11 reads 8.
    expect(await underPointer(page)).toEqual({ index: 0, label: '7', fill: 'rgb(255, 164, 9)' });

    // A finger drag across the wheel does not move it.
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height * 0.5);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.5, box.y + box.height * 0.9, { steps: 10 });
    await page.mouse.up();
    // Longer than a full turn, so a spin set off by the drag would have shown itself by now.
    await page.clock.runFor(6000);
    expect(await rotation(page)).toBe('rotate(0)');
    await expect.poll(() => page.getByText('Turns started: 0').count()).toBe(1);

    await page.getByRole('button', { name: 'Spin to 7', exact: true }).click();
    await page.getByText('Turning').waitFor();
    // The first step stops halfway to see the wheel still turning; the next brings the total to
    // 5.1 seconds, just past the end of the turn.
    await page.clock.runFor(2500);
    expect(await page.getByText('Turning').count()).toBe(1);
    expect(await rotation(page)).not.toBe('rotate(0)');
    await page.clock.runFor(2600);
    await page.getByText('Stopped on 7').waitFor();
    expect(await underPointer(page)).toEqual({ index: 7, label: '2', fill: 'rgb(213, 47, 47)' });
    expect(await offCentre(page, 7)).toBeLessThan(1e-6);

    // The landing is celebrated with confetti over the page, which stops after its burst length.
    const paintedConfetti = () =>
      page.evaluate(() => {
        // -1 stands for a missing canvas, so the final check for 0 means the canvas is still there
        // and empty.
        const c = document.querySelector('canvas[data-confetti]') as HTMLCanvasElement | null;
        if (!c) return -1;
        const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
        let painted = 0;
        // Pixels take four bytes each, red, green, blue and alpha, so starting at 3 and stepping
        // by 4 reads only the alpha values.
        for (let i = 3; i < data.length; i += 4) if (data[i] > 0) painted++;
        return painted;
      });
    await page.clock.runFor(300);
    expect(await paintedConfetti()).toBeGreaterThan(0);
    await page.clock.runFor(15_000);
    expect(await paintedConfetti()).toBe(0);
  });

  it('takes a new spin during a turn, lands exactly, and does not move when only the selection changes', async () => {
    const page = await open('wheel');
    // Without `exact`, "Spin to 1" would also match the "Spin to 11" button, and the click would
    // fail on two matches.
    await page.getByRole('button', { name: 'Spin to 1', exact: true }).click();
    await page.clock.runFor(1000);
    await page.getByRole('button', { name: 'Spin to 11', exact: true }).click();
    // Counted from the second click: the new spin gets its full five seconds although the first
    // was one second in. Both count as started turns.
    await page.clock.runFor(5100);
    await page.getByText('Stopped on 11').waitFor();
    await page.getByText('Turns started: 2').waitFor();
    expect(await underPointer(page)).toEqual({ index: 11, label: '8', fill: 'rgb(213, 47, 47)' });
    expect(await offCentre(page, 11)).toBeLessThan(1e-6);
    const rest = await rotation(page);

    // Choosing a segment without spinning must neither turn the wheel nor count as a turn, even
    // after more time than a turn takes.
    await page.getByRole('button', { name: 'Select 5 only' }).click();
    await page.clock.runFor(6000);
    expect(await rotation(page)).toBe(rest);
    expect(await page.getByText('Turns started: 2').count()).toBe(1);

    // The wheel already rests on 11, yet this must count as a third turn and end on the same
    // segment.
    await page.getByRole('button', { name: 'Spin to 11', exact: true }).click();
    await page.clock.runFor(5100);
    await page.getByText('Turns started: 3').waitFor();
    expect(await underPointer(page)).toMatchObject({ index: 11, label: '8' });
  });
});

describe('scratch card', () => {
  const coverAlphaAt = (page: Page, x: number, y: number) =>
    page.evaluate(
      ([cx, cy]) => {
        const canvas = document.querySelector('canvas[aria-label="Scratch card cover"]') as HTMLCanvasElement;
        // Callers give coordinates on a card 300 units wide, while the canvas may hold more
        // pixels. With a canvas 600 pixels wide the scale is 2, and x = 150 reads pixel 300. An
        // alpha of 255 means covered, 0 rubbed away.
        const scale = canvas.width / 300;
        return canvas.getContext('2d')!.getImageData(Math.round(cx * scale), Math.round(cy * scale), 1, 1)
          .data[3];
      },
      [x, y],
    );
  const progress = async (page: Page) =>
    Number((await page.getByTestId('progress').innerText()).replace(/[^0-9.]/g, ''));

  it('shows nothing of the card until the cover picture has loaded', async () => {
    // Set up by hand instead of with `open`: the picture must be held before navigation, and the
    // animation frames awaited below would not come on a paused clock.
    const phone = await newPhone();
    phones.push(phone);
    const { page } = phone;
    const { reached: requested, release } = await holdRequests(page, '**/assets/images/outerimage.png');
    await page.goto(`${base}/e2e/fixtures/gameViews.html?view=scratch`);
    await page.getByText('Revealed: 0').waitFor();
    // The picture is on its way and the page has drawn a frame since.
    await requested;
    // The first callback runs before its frame is painted, so a second one is needed to know that
    // a frame has passed. Without this wait, the two absence checks could succeed merely because
    // nothing had been drawn yet.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await page.getByText('You won').count()).toBe(0);
    expect(await page.locator('canvas').count()).toBe(0);

    release();
    await page.locator('canvas[aria-label="Scratch card cover"]').waitFor();
    expect(await page.getByText('You won').count()).toBe(1);
    // The face is under an unbroken cover.
    expect(await coverAlphaAt(page, 150, 115)).toBe(255);
    expect(await coverAlphaAt(page, 2, 2)).toBe(255);
  });

  it('rubs away under the mouse, reports each change and tells the reveal once past 75 %', async () => {
    const page = await open('scratch');
    const canvas = page.locator('canvas');
    await canvas.waitFor();
    const box = (await canvas.boundingBox())!;
    // Hides the imported `seen` helper inside this test; here it holds one sample per stroke.
    const seen: Array<{ percent: number; revealed: boolean }> = [];
    // Twelve strokes, at heights 0 to 220, each nearly the full width of the card. Progress and
    // reveal are sampled together after each one, so the two can be compared at every stage.
    for (let y = 0; y <= 230; y += 20) {
      await page.mouse.move(box.x + 1, box.y + y);
      await page.mouse.down();
      await page.mouse.move(box.x + 299, box.y + y, { steps: 12 });
      await page.mouse.up();
      seen.push({
        percent: await progress(page),
        revealed: (await page.getByText('Revealed: 1').count()) === 1,
      });
    }
    // Holds for each sample in both directions: no reveal below 75 and none missing from 75 on.
    for (const s of seen) expect(s.revealed).toBe(s.percent >= 75);
    expect(seen.at(-1)!.percent).toBe(100);
    // Makes sure the samples include a partly rubbed card; if the first stroke cleared it all, the
    // threshold would not have been tested.
    expect(seen.some((s) => s.percent > 0 && s.percent < 75)).toBe(true);
    expect(seen.every((s, i) => i === 0 || s.percent >= seen[i - 1].percent)).toBe(true);
    // Rubbing on after the reveal reports no more.
    await page.mouse.move(box.x + 150, box.y + 10);
    await page.mouse.down();
    await page.mouse.move(box.x + 150, box.y + 220, { steps: 5 });
    await page.mouse.up();
    expect(await page.getByText('Revealed: 1').count()).toBe(1);
    // The centre had alpha 255 under the whole cover, so 0 shows that the pixels went and not just
    // the counter.
    expect(await coverAlphaAt(page, 150, 115)).toBe(0);
    // Every report was a growth of the share; strokes over bare card reported nothing.
    expect(await page.getByTestId('reports').innerText()).toMatch(
      /^Reports: \d{2,}, each higher than the last$/,
    );
  });

  it('rubs away under a finger too, only where it went', async () => {
    const page = await open('scratch');
    const canvas = page.locator('canvas');
    await canvas.waitFor();
    const box = (await canvas.boundingBox())!;
    // A drag made of touch moves has to be sent through Chromium's DevTools protocol, as
    // Playwright's mouse calls produce mouse input. Positions are relative to the card, so the box
    // offset is added, and a touch end carries no points because the finger is gone.
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: box.x + x, y: box.y + y }],
      });
    await touch('touchStart', 20, 40);
    for (let x = 20; x <= 280; x += 20) await touch('touchMove', x, 40);
    await touch('touchEnd', 280, 40);
    // One stroke across the card should clear a narrow band: more than 10 percent, but less than
    // 30.
    await expect.poll(() => progress(page)).toBeGreaterThan(10);
    expect(await progress(page)).toBeLessThan(30);
    expect(await coverAlphaAt(page, 150, 40)).toBe(0);
    // Same column as the cleared point but far below the stroke, so the cover must be whole there.
    expect(await coverAlphaAt(page, 150, 200)).toBe(255);
    expect(await page.getByText('Revealed: 0').count()).toBe(1);
  });
});

describe('countdown cards', () => {
  // Digits and labels come on separate lines; joining them with single spaces gives one string to
  // compare.
  const cards = async (page: Page) => (await page.getByRole('timer').innerText()).split(/\s+/).join(' ');
  /**
   * The clock is paused before the view loads: on a busy machine opening it can take over a second,
   * and a clock left running meanwhile would tick the watch before the test reads it.
   */
  async function open(view: string, query: string): Promise<Page> {
    // This inner `open` replaces the outer one within the group, and waits for the timer so the
    // cards can be read at once.
    const phone = await newPhone();
    phones.push(phone);
    await phone.page.clock.install();
    await phone.page.clock.pauseAt(Date.now() + 1000);
    await phone.page.goto(`${base}/e2e/fixtures/gameViews.html?view=${view}${query}`);
    await phone.page.getByRole('timer').waitFor();
    return phone.page;
  }

  it('counts down once a second and is not restarted by a redraw with another duration', async () => {
    const page = await open('timer', '&ms=1200000');
    expect(await cards(page)).toBe('00 HOURS 20 MINUTES 00 SECONDS');
    await page.clock.runFor(1000);
    expect(await cards(page)).toBe('00 HOURS 19 MINUTES 59 SECONDS');
    // Halfway through a second: a restarted timer would tick a whole second after the redraw.
    await page.clock.runFor(500);
    await page.getByRole('button', { name: 'Redraw with 5 seconds' }).click();
    await page.getByText('Duration given: 5000').waitFor();
    // Two seconds have now passed in all, so the second tick is due. A timer restarted by the
    // redraw at 1.5 seconds would not tick until 2.5 and would not show 58 here.
    await page.clock.runFor(500);
    expect(await cards(page)).toBe('00 HOURS 19 MINUTES 58 SECONDS');
  });

  // 90,061,000 ms is 25 hours, 1 minute and 1 second, so hours run past 24 without turning into
  // days. 400 ms is cut down to zero, and 2000 ms stops at zero instead of going negative.
  it.each([
    ['90061000', '25 HOURS 01 MINUTES 01 SECONDS', '25 HOURS 00 MINUTES 56 SECONDS'],
    ['400', '00 HOURS 00 MINUTES 00 SECONDS', '00 HOURS 00 MINUTES 00 SECONDS'],
    ['2000', '00 HOURS 00 MINUTES 02 SECONDS', '00 HOURS 00 MINUTES 00 SECONDS'],
  ])('%s ms shows %s, and after five seconds %s', async (ms, first, later) => {
    const page = await open('timer', `&ms=${ms}`);
    expect(await cards(page)).toBe(first);
    await page.clock.runFor(5000);
    expect(await cards(page)).toBe(later);
  });
});

describe('game dialogs', () => {
  it('offers the prize: "Yes" claims and stays, "No" and back open home, tapping outside does nothing', async () => {
    const page = await open('dialogs');
    await page.getByRole('button', { name: 'Offer prize' }).click();
    await page.clock.runFor(500);
    const dialog = page.getByRole('dialog');
    for (const text of ['You Won', '0.00000119 BRN', 'Do you want to add it to your main balance?']) {
      await dialog.getByText(text, { exact: true }).waitFor();
    }
    // The accessible name matches regardless of case, while `innerText` follows the styling, so a
    // label shown as "YES" would fail here.
    for (const label of ['No', 'Yes'])
      expect(await dialog.getByRole('button', { name: label }).innerText()).toBe(label);
    // The unit never wraps onto a line of its own, and the amount stays inside the box.
    const amount = dialog.getByText('0.00000119 BRN', { exact: true });
    // Text locators treat a non-breaking space like an ordinary one, so only the raw text content
    // can prove which of them is used.
    expect(await amount.textContent()).toBe('0.00000119\u00A0BRN');
    // A range over the text yields a rectangle for each line it is laid out on. Distinct tops
    // therefore count the lines, and the right edges are compared with the parent box to find
    // overflow.
    const lines = await amount.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const box = el.parentElement!.getBoundingClientRect();
      const rects = [...range.getClientRects()];
      return {
        count: new Set(rects.map((r) => Math.round(r.top))).size,
        inside: rects.every((r) => r.right <= box.right),
      };
    });
    expect(lines).toEqual({ count: 1, inside: true });
    // Pressed twice to show that claiming leaves the dialog up and that each press is reported.
    await dialog.getByRole('button', { name: 'Yes' }).click();
    await dialog.getByRole('button', { name: 'Yes' }).click();
    await page.getByText('Claims: 2').waitFor();
    await dialog.getByRole('button', { name: 'No' }).click();
    await page.getByText('Home opened: 1').waitFor();
    // Escape counts as going back, which opens home just as "No" does, so the counter goes to 2.
    await page.keyboard.press('Escape');
    await page.getByText('Home opened: 2').waitFor();
    await page.mouse.click(5, 5);
    // Lets a second pass before looking, so a close started by the outside tap would have had time
    // to finish.
    await page.clock.runFor(1000);
    expect(await dialog.getByText('You Won').isVisible()).toBe(true);
    expect(await page.getByText('Claims: 2').count()).toBe(1);
  });

  it('asks before leaving a game: outside taps keep it, "No" closes it, "Yes" opens home', async () => {
    const page = await open('dialogs');
    await page.getByRole('button', { name: 'Go back' }).click();
    const question = page.getByText('Are you sure you want to Go Back?', { exact: true });
    await question.waitFor();
    const q = (await question.boundingBox())!;
    expect(q.width).toBeLessThanOrEqual(250);
    await page.mouse.click(5, 5);
    await page.clock.runFor(1000);
    expect(await question.isVisible()).toBe(true);
    await page.getByRole('button', { name: 'No' }).click();
    // The clock is paused, so the time for the question to go away has to be stepped.
    await page.clock.runFor(1000);
    await expect.poll(() => question.count()).toBe(0);
    // "No" only closes the question; home must not have been opened along the way.
    expect(await page.getByText('Home opened: 0').count()).toBe(1);

    await page.getByRole('button', { name: 'Go back' }).click();
    await page.getByRole('button', { name: 'Yes' }).click();
    await page.getByText('Home opened: 1').waitFor();
  });
});

describe('game dialogs in the app', () => {
  it("back on the prize opens home over it; the claim's own dialog sits above the prize", async () => {
    const page = await open('dialogsInApp');
    await page.getByRole('button', { name: 'Offer prize' }).click();
    await page.clock.runFor(500);
    await seen(page, '0.00000012 BRN').waitFor();
    await page.getByRole('button', { name: 'Yes' }).click();
    // Playwright clicks only what can actually receive the pointer, so this succeeding shows that
    // the claim's dialog is not covered by the prize.
    await page.getByRole('button', { name: 'Ok' }).click();
    await page.clock.runFor(500);
    expect(await seen(page, 'Claimed').count()).toBe(0);

    // The first step back puts home on top of the game and the second takes home off again, so the
    // offer must survive underneath rather than be closed.
    await page.goBack();
    await seen(page, 'Home shell').waitFor();
    expect(await seen(page, 'You Won').count()).toBe(0);
    // Back from home returns to the game with the offer still up.
    await page.goBack();
    await seen(page, 'You Won').waitFor();
    expect(await seen(page, 'Home shell').count()).toBe(0);
  });

  it('back in the game asks, back again closes the question and stays', async () => {
    const page = await open('dialogsInApp');
    await page.goBack();
    await seen(page, 'Are you sure you want to Go Back?').waitFor();
    // History steps alternate here: the first opens the question, this one closes it, and the
    // third below asks again so that "Yes" can leave.
    await page.goBack();
    await page.clock.runFor(1000);
    await expect.poll(() => seen(page, 'Are you sure you want to Go Back?').count()).toBe(0);
    expect(await seen(page, 'Game screen').count()).toBe(1);
    await page.goBack();
    await page.getByRole('button', { name: 'Yes' }).click();
    await seen(page, 'Home shell').waitFor();
  });
});

describe('house ads', () => {
  async function adsPage() {
    const page = await open('ads');
    const lines: string[] = [];
    page.on('console', (m) => {
      // Only debug messages are kept, so other console output cannot disturb the exact lists
      // compared below. Listening starts after the page has opened and before the ads are loaded.
      if (m.type() === 'debug') lines.push(m.text());
    });
    return { page, lines };
  }
  /** Loads both units and waits until their pictures are in. */
  async function load(page: Page, filled: boolean) {
    // The waits are set up before the click, since an answer arriving before anyone listens would
    // be missed.
    const answers = Promise.all(
      ['rewarded', 'interstitial'].map((f) => page.waitForResponse((r) => r.url().includes(`/v1/ads/${f}`))),
    );
    // With no fill the answers are 204 and bring no picture, so waiting for one would run into a
    // timeout.
    const pictures = filled
      ? Promise.all(
          ['rewarded', 'interstitial'].map((f) =>
            page.waitForResponse((r) => r.url().endsWith(`house_${f}.png`)),
          ),
        )
      : Promise.resolve([]);
    await page.getByRole('button', { name: 'Load ads' }).click();
    const [res] = await Promise.all([answers, pictures]);
    expect(res.map((r) => r.status())).toEqual(filled ? [200, 200] : [204, 204]);
  }

  it('shows an interstitial that can be closed after 5 seconds, then loads the next', async () => {
    fill = true;
    const { page, lines } = await adsPage();
    await load(page, true);
    await page.getByRole('button', { name: 'Show interstitial' }).click();
    const ad = page.getByRole('dialog', { name: 'Advertisement' });
    await ad.getByText('Invite your friends to Brinel Faucet').waitFor();
    const close = ad.getByRole('button', { name: 'Close ad' });
    // 4.9 seconds is just short of the limit and the next 200 ms crosses it, which pins the close
    // button to the five-second mark.
    await page.clock.runFor(4900);
    expect(await close.isVisible()).toBe(false);
    await page.clock.runFor(200);
    await close.waitFor();
    // Closing the ad is what requests the next one, so the wait has to be in place before the
    // click.
    const next = page.waitForResponse((r) => r.url().includes('/v1/ads/interstitial'));
    await close.click();
    await expect.poll(() => ad.count()).toBe(0);
    await next;
    // The click would be refused if a layer of the closed ad still covered the page.
    await page.getByRole('button', { name: 'Tap underneath' }).click();
    await page.getByText('Taps underneath: 1').waitFor();
    expect(lines).toEqual(['App Lovin Both Ads Init is called ', 'AdDisplayed', 'AdHidden', 'AdLoaded']);
  });

  it('shows a rewarded ad that reports the reward and can be closed after 15 seconds', async () => {
    fill = true;
    const { page, lines } = await adsPage();
    await load(page, true);
    await page.getByRole('button', { name: 'Show rewarded' }).click();
    const ad = page.getByRole('dialog', { name: 'Advertisement' });
    await ad.getByText('Spin, scratch and collect Brinel every day').waitFor();
    const close = ad.getByRole('button', { name: 'Close ad' });
    // Stops 100 ms before the limit: neither the close button nor the reward may come early.
    await page.clock.runFor(14_900);
    expect(await close.isVisible()).toBe(false);
    expect(lines).not.toContain('UserRewarded');
    await page.clock.runFor(200);
    await close.click();
    await expect.poll(() => ad.count()).toBe(0);
    await expect.poll(() => lines.includes('AdHidden')).toBe(true);
    // Only the first seven messages are compared, because loading the next ad can add more after
    // "AdHidden".
    expect(lines.slice(0, 7)).toEqual([
      'App Lovin Both Ads Init is called ',
      'AdDisplayed',
      'RewardedVideoStarted',
      'RewardedVideoCompleted',
      'UserRewarded',
      '👍get reward',
      'AdHidden',
    ]);
  });

  it('skips the show when the backend has no fill', async () => {
    fill = false;
    const { page, lines } = await adsPage();
    // Waits for both empty answers first, so the two shows below meet a settled "no ad" and not a
    // request still under way.
    await load(page, false);
    await page.getByRole('button', { name: 'Show interstitial' }).click();
    await page.getByRole('button', { name: 'Show rewarded' }).click();
    await expect.poll(() => lines.length).toBe(3);
    expect(lines).toEqual([
      'App Lovin Both Ads Init is called ',
      'Interstitial Ads not Loaded',
      'Reward  Ads not Loaded',
    ]);
    expect(await page.getByRole('dialog', { name: 'Advertisement' }).count()).toBe(0);
    fill = true;
  });
});
