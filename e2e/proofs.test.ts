/**
 * The proof tasks in a phone against the real backend: More Events and its outside links, choosing
 * one screenshot, filing each task's proof once with the picture it was filed with, and the failures
 * on the way (no picture, a picture too large, a lost upload, a proof filed meanwhile elsewhere).
 */
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { holdRequests, type Backend, type Phone } from './harness';
import { byText, readDoc, registerThroughApp, type SignedIn } from './session';
import { openGame, setUpGameSuite, topRoute } from './games';

let backend: Backend;
let who: SignedIn;
let other: SignedIn;
let third: SignedIn;
const phones: Phone[] = [];

setUpGameSuite(
  { email: 'proof.sender@example.com', name: 'Pru Sender' },
  (b, w) => {
    backend = b;
    who = w;
  },
  phones,
);
beforeAll(async () => {
  other = await registerThroughApp(backend, { email: 'proof.racer@example.com', name: 'Ray Cer' });
  third = await registerThroughApp(backend, { email: 'proof.slow@example.com', name: 'Slo Line' });
}, 90_000);

/** A real 1×1 PNG, so the chosen picture can be drawn. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
const picture = (name = 'Screenshot_2026-12-19.png', buffer = PNG) => ({
  name,
  mimeType: 'image/png',
  buffer,
});

const VIDEO = 'Join Us at Youtube ( 0.000005 BRN )';
const PAYMENT = 'Share Screenshots (  0.000005 BRN )';
const ALREADY = 'You have added screenshots already before. This feature can be used only once';

const read = (path: string) => readDoc(backend, path);
async function storedPicture(name: string) {
  const credential = fs.readFileSync(`${backend.dataDir}/operator.credential`, 'utf8').trim();
  const res = await fetch(`${backend.url}/v1/files/object?name=${name}`, {
    headers: { authorization: `Operator ${credential}` },
  });
  return res.ok
    ? { type: res.headers.get('content-type'), bytes: Buffer.from(await res.arrayBuffer()) }
    : null;
}

async function openMoreEvents(as: SignedIn = who, opts: { clock?: boolean } = {}): Promise<Page> {
  const { phone, page } = await openGame(backend, as, 'Other Events', opts);
  phones.push(phone);
  await page.getByRole('heading', { name: 'More Events' }).waitFor();
  return page;
}

async function openTask(task: string, as: SignedIn = who): Promise<Page> {
  const page = await openMoreEvents(as);
  await page.getByRole('button', { name: task }).click();
  return page;
}

async function pick(page: Page, file: { name: string; mimeType: string; buffer: Buffer } = picture()) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /Click here to select your Screensho/ }).click();
  const dialog = await chooser;
  // The gallery offers pictures only.
  expect(await dialog.element().getAttribute('accept')).toBe('image/*');
  await dialog.setFiles(file);
}

describe('proof tasks', () => {
  it('lists the tasks and opens the outside links', async () => {
    const page = await openMoreEvents();
    await byText(
      page,
      'This events can be used only once, so use it wisely, we will be checking your task before paying you .',
    ).waitFor();
    await byText(page, 'Note- Some more interesting Events are coming soon').waitFor();
    expect(await page.getByRole('button', { name: PAYMENT }).textContent()).toBe(PAYMENT);

    await page
      .context()
      .route(/youtube\.com|play\.google\.com/, (route) => route.fulfill({ body: 'elsewhere' }));
    const links: [string, () => Promise<void>, string][] = [
      [
        'Review us (Better Service)',
        async () => undefined,
        'https://play.google.com/store/apps/details?id=com.brinel.faucet&showAllReviews=true',
      ],
      [
        'Go To Channel',
        () => page.getByRole('button', { name: VIDEO }).click(),
        'https://www.youtube.com/@brinelfaucet',
      ],
    ];
    for (const [button, before, url] of links) {
      await before();
      const popup = page.context().waitForEvent('page');
      await page.getByRole('button', { name: button }).click();
      const opened = await popup;
      expect(opened.url()).toBe(url);
      await opened.close();
    }
  });

  it('chooses one screenshot at a time', async () => {
    const page = await openTask(VIDEO);
    await page.getByRole('heading', { name: 'Join us At Youtube' }).waitFor();
    for (const text of [
      'Step 1: Take a screenshot of proof of joining our channel',
      'Step : 2 You can earn 0.000005 BRN for joining our group (select the proof below and send it to us)',
      'Step 3:',
      'Note : You can use this only once a day, do not try to mislead us by uploading multiple screenshot in a single day. Doing so will lead to account and device (will not able to create another accout from the same device) being banned permanently',
    ]) {
      await byText(page, text).waitFor();
    }
    await byText(page, 'Upload Screenshoot').click();
    await byText(page, 'Please select Screenshot first').waitFor();

    await pick(page);
    await page.getByRole('img', { name: 'Chosen screenshot' }).waitFor();
    expect(await byText(page, 'Click here to select your Screenshot').count()).toBe(0);
    await page.getByRole('button', { name: 'Select screenshot' }).click();
    await byText(page, 'You can Select Only One Images').waitFor();

    await page.getByRole('button', { name: 'Remove screenshot' }).click();
    await byText(page, 'Click here to select your Screenshot').waitFor();
    expect(await page.getByRole('img', { name: 'Chosen screenshot' }).count()).toBe(0);

    // Anything but a picture, picked with the dialog switched to all files, chooses nothing.
    await pick(page, { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') });
    await byText(page, 'Upload Screenshoot').click();
    await byText(page, 'Please select Screenshot first').waitFor();
    expect(await page.getByRole('img', { name: 'Chosen screenshot' }).count()).toBe(0);

    // A text file renamed ".jpg" passes the gallery by its name; it is turned down when picked.
    await pick(page, { name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') });
    await byText(
      page,
      'This picture cannot be used. Please choose a PNG, JPEG, GIF or WebP screenshot.',
    ).waitFor();
    expect(await page.getByRole('img', { name: 'Chosen screenshot' }).count()).toBe(0);

    // A picture over the file store's limit is turned down before anything is sent.
    await pick(page, picture('huge.png', Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)])));
    await byText(page, 'This picture is too large. Please choose one under 10 MB.').waitFor();
    expect(await page.getByRole('img', { name: 'Chosen screenshot' }).count()).toBe(0);
  });

  it('files the video proof once, and the picture stays as filed', async () => {
    const page = await openTask(VIDEO);
    await pick(page);
    const uploaded = page.waitForResponse((r) => r.url().includes('/v1/files/upload'));
    await byText(page, 'Upload Screenshoot').click();
    const answer = (await (await uploaded).json()) as {
      metadata: Record<string, string>;
      contentType: string;
    };
    expect(answer).toMatchObject({
      contentType: 'image/jpeg',
      metadata: { 'picked-file-path': 'Screenshot_2026-12-19.png' },
    });
    await byText(page, 'Uploaded Subscriber Screenshot Successfully').waitFor();
    await byText(
      page,
      'You have Successfully uploaded your Screenshot successfully, it will be varified with 72 hrs',
    ).waitFor();
    expect(await byText(page, 'Uploading...').count()).toBe(0);
    const filed = await read(`Brinel_Subscribers/${who.uid}`);
    expect(filed).toMatchObject({ uid: who.uid, status: 'pending' });
    expect(
      Math.abs(Date.parse((filed!.date as { $timestamp: string }).$timestamp) - Date.now()),
    ).toBeLessThan(60_000);
    expect(await storedPicture(`Brinel_Subscribers/${who.uid}.jpg`)).toEqual({
      type: 'image/jpeg',
      bytes: PNG,
    });
    const folder = `${backend.dataDir}/files/Brinel_Subscribers`;
    expect(fs.readdirSync(folder).filter((n) => !n.endsWith('.json'))).toEqual([`${who.uid}.jpg`]);
    await byText(page, 'Ok').click();
    await expect.poll(() => topRoute(page)).toBe('HomePage');

    const again = await openTask(VIDEO);
    await pick(again, picture('another.png', Buffer.concat([PNG, Buffer.from('other bytes')])));
    await byText(again, 'Upload Screenshoot').click();
    await byText(again, ALREADY).waitFor();
    expect(await byText(again, 'Loading...').count()).toBe(0);
    expect(await read(`Brinel_Subscribers/${who.uid}`)).toEqual(filed);
    expect(await storedPicture(`Brinel_Subscribers/${who.uid}.jpg`)).toEqual({
      type: 'image/jpeg',
      bytes: PNG,
    });
  });

  it('shows the device date twice on the payment task and files it beside the video proof', async () => {
    const page = await openMoreEvents(who, { clock: true });
    const deviceDay = new Date(Date.now() - 40 * 86_400_000);
    await page.clock.setSystemTime(deviceDay);
    await page.getByRole('button', { name: PAYMENT }).click();
    await page.getByRole('heading', { name: 'Share Payment Screenshot' }).waitFor();
    const day = new Intl.DateTimeFormat('en-US').format(deviceDay);
    await byText(
      page,
      `Step 1: Take a screenshot of the last payment, remember the validity of the last payment is only one day . Eg. Suppose you have been paid today (${day}), You have to share it with us today itself (${day})`,
    ).waitFor();
    await byText(page, 'Go to Coinbase App and take Screenshot of the recent payment made by us').waitFor();

    await pick(page);
    await byText(page, 'Upload Screenshot').click();
    await byText(page, 'Uploaded Subscriber Screenshot Successfully').waitFor();
    expect(await read(`Brinel_PaymentProofs/${who.uid}`)).toMatchObject({ uid: who.uid, status: 'pending' });
    expect(await storedPicture(`Brinel_PaymentProofs/${who.uid}.jpg`)).toEqual({
      type: 'image/jpeg',
      bytes: PNG,
    });
  });

  it('says what went wrong when a picture is refused or its upload lost, and lets the user send it again', async () => {
    const page = await openTask(VIDEO, other);
    // A picture of a kind the file store does not take is refused when picked, and sends nothing.
    let uploads = 0;
    page.on('request', (r) => {
      if (r.url().includes('/v1/files/upload')) uploads++;
    });
    await pick(page, { name: 'scan.bmp', mimeType: 'image/bmp', buffer: Buffer.from('BM'.padEnd(64, '\0')) });
    await byText(
      page,
      'This picture cannot be used. Please choose a PNG, JPEG, GIF or WebP screenshot.',
    ).waitFor();
    expect(await page.getByRole('img', { name: 'Chosen screenshot' }).count()).toBe(0);
    await byText(page, 'Upload Screenshoot').click();
    await byText(page, 'Please select Screenshot first').waitFor();
    expect(uploads).toBe(0);

    await pick(page);
    await page.route('**/v1/files/upload**', (route) => route.abort('connectionreset'));
    await byText(page, 'Upload Screenshoot').click();
    await byText(page, 'Could not reach the server. Please try again.').waitFor();
    expect(await byText(page, 'Uploading...').count()).toBe(0);
    expect(await read(`Brinel_Subscribers/${other.uid}`)).toBeNull();

    await page.unroute('**/v1/files/upload**');
    await byText(page, 'Upload Screenshoot').click();
    await byText(page, 'Uploaded Subscriber Screenshot Successfully').waitFor();
    expect(await read(`Brinel_Subscribers/${other.uid}`)).toMatchObject({ status: 'pending' });
  });

  it('uploads a picture of any name, on a line slower than an ordinary request allows', async () => {
    // A Cyrillic name with the narrow no-break space a phone's screenshot name carries before "PM".
    const name = 'Снимок экрана 2026-12-19 at 6.14.00\u202fPM.png';
    const { phone, page } = await openGame(backend, third, 'Other Events', { clock: true });
    phones.push(phone);
    await page.getByRole('button', { name: VIDEO }).click();
    await pick(page, picture(name));
    await page.getByRole('img', { name: 'Chosen screenshot' }).waitFor();
    // The upload is held while the page's clock moves past the 15 s of an ordinary request.
    const { reached, release } = await holdRequests(page, '**/v1/files/upload**');
    const uploaded = page.waitForResponse((r) => r.url().includes('/v1/files/upload'));
    await byText(page, 'Upload Screenshoot').click();
    await reached;
    await page.clock.runFor(20_000);
    release();
    const answer = (await (await uploaded).json()) as { metadata: Record<string, string> };
    expect(answer.metadata).toEqual({ 'picked-file-path': name });
    await byText(page, 'Uploaded Subscriber Screenshot Successfully').waitFor();
    expect(await read(`Brinel_Subscribers/${third.uid}`)).toMatchObject({ status: 'pending' });
  });

  it('keeps a proof another device filed meanwhile, picture and record', async () => {
    const page = await openTask(PAYMENT, other);
    await pick(page);
    const elsewhere = { uid: other.uid, url: 'http://elsewhere.example/first.jpg', status: 'pending' };
    // The other device files between this one's check and its upload.
    await page.route('**/v1/files/upload**', async (route) => {
      await backend.api('POST', '/v1/docs/commit', {
        writes: [{ op: 'set', path: `Brinel_PaymentProofs/${other.uid}`, data: elsewhere }],
      });
      await route.continue();
    });
    await byText(page, 'Upload Screenshot').click();
    await byText(page, 'Failed To Uploaded Screenshot').waitFor();
    await byText(
      page,
      'You have already added screenshot image before, this feature can be used only once',
    ).waitFor();
    expect(await byText(page, 'Loading...').count()).toBe(0);
    expect(await read(`Brinel_PaymentProofs/${other.uid}`)).toEqual(elsewhere);
    expect(await storedPicture(`Brinel_PaymentProofs/${other.uid}.jpg`)).toBeNull();
    await byText(page, 'Ok').click();
    await expect.poll(() => topRoute(page)).toBe('HomePage');
  });
});
