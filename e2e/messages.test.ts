/**
 * Notifications and announcements in a phone-sized Chromium against a real backend: what the
 * operators send from the console reaches the open screens at once.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  newPhone,
  startBackend,
  type Backend,
  type Phone,
  closeAfterAll,
  seen,
  spoilFirstListen,
} from './harness';
import { openSignedIn, readDoc, registerThroughApp, updateDoc, type SignedIn } from './session';

let backend: Backend;
let nia: SignedIn;
const phones: Phone[] = [];

beforeAll(async () => {
  backend = await startBackend({ testMode: true });
  nia = await registerThroughApp(backend, { email: 'nia.messages@example.com', name: 'Nia' });
  // Registration dates its welcome a little ahead; here it is an old message.
  const r = await backend.admin('doc', 'query', `Brinel_Users/${nia.uid}/Notifications`);
  const [welcome] = JSON.parse(r.stdout) as { path: string }[];
  await updateDoc(backend, welcome.path, { time: '2024-01-01T08:00:00.000' });
}, 120_000);

closeAfterAll(phones, () => backend?.stop());

const cards = async (page: Page) =>
  (await page.getByTestId('message-card').locator('visible=true').allInnerTexts()).map((c) =>
    c.split('\n').filter(Boolean),
  );
const badge = (page: Page) => page.getByTestId('notification-badge').locator('visible=true');

async function home(who: SignedIn): Promise<Page> {
  const phone = await openSignedIn(backend, who);
  phones.push(phone);
  await seen(phone.page, 'Points').waitFor({ timeout: 15_000 });
  return phone.page;
}

async function admin(...args: string[]): Promise<void> {
  const r = await backend.admin(...args);
  if (r.code !== 0) throw new Error(`${args.join(' ')}: ${r.stderr}`);
}

const today = new Intl.DateTimeFormat('en-US').format(new Date());

describe('notifications', () => {
  it('a notification reaches the open home shell at once; opening the list shows it on top and clears the badge', async () => {
    const page = await home(nia);
    expect(await badge(page).count()).toBe(0);
    await admin('notify', nia.uid, '--title', 'Payout sent', '--message', 'Your withdrawal is on its way');
    await expect.poll(() => badge(page).innerText()).toBe('1');

    await page.getByRole('button', { name: 'Notifications' }).locator('visible=true').click();
    await seen(page, 'Payout sent').waitFor();
    const list = await cards(page);
    expect(list[0]).toEqual(['Payout sent', 'Your withdrawal is on its way', today]);
    // The welcome message of registration is below it.
    expect(list).toHaveLength(2);
    await expect
      .poll(async () => (await readDoc(backend, `Brinel_Users/${nia.uid}`))?.newNotification)
      .toBe(0);

    // Sent while the list is open: on top, without a tap.
    await admin('notify', nia.uid, '--title', 'Second', '--message', 'Live');
    await expect.poll(async () => (await cards(page))[0]).toEqual(['Second', 'Live', today]);

    // One in full; "Ok" leaves the user on the list.
    await seen(page, 'Payout sent').click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Your withdrawal is on its way', { exact: true }).waitFor();
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await dialog.waitFor({ state: 'detached' });
    await seen(page, 'Notifications').waitFor();

    // What came while the list was open was seen there: leaving brings no badge back. The record
    // is read after the list has shown the message, so its own count has been cleared by then.
    await expect
      .poll(async () => (await readDoc(backend, `Brinel_Users/${nia.uid}`))?.newNotification)
      .toBe(0);
    await page.getByRole('button', { name: 'Back' }).locator('visible=true').click();
    await seen(page, 'Points').waitFor();
    expect(await badge(page).count()).toBe(0);
  });

  it('orders by time, newest on top, and draws hand-written records with what they have', async () => {
    const who = await registerThroughApp(backend, { email: 'ole.messages@example.com', name: 'Ole' });
    const add = (data: Record<string, unknown>) =>
      admin('doc', 'add', `Brinel_Users/${who.uid}/Notifications`, JSON.stringify(data));
    await add({ title: 'March 1', message: 'first', time: '2024-03-01T09:00:00.000' });
    await add({ title: 'March 2', message: 'second', time: '2024-03-02T09:00:00.000' });
    await add({ message: 'no title, no date', time: 'someday' });
    await add({ title: 'No message', time: '2024-03-01T12:00:00.000' });
    await add({ title: 'Timeless', message: 'no time at all' });
    await add({ title: 'Zoned', message: 'written with its zone', time: '2024-03-03T09:00:00.000Z' });
    await updateDoc(backend, `Brinel_Users/${who.uid}`, { newNotification: 5 });
    const page = await home(who);
    await expect.poll(() => badge(page).innerText()).toBe('5');
    await page.getByRole('button', { name: 'Notifications' }).locator('visible=true').click();
    await seen(page, 'March 2').waitFor();
    const list = await cards(page);
    const zoned = new Intl.DateTimeFormat('en-US').format(new Date('2024-03-03T09:00:00.000Z'));
    // Newest on top (the welcome message is today's); those without a usable time come last.
    expect(list.slice(1, 5)).toEqual([
      ['Zoned', 'written with its zone', zoned],
      ['March 2', 'second', '3/2/2024'],
      ['No message', '3/1/2024'],
      ['March 1', 'first', '3/1/2024'],
    ]);
    expect(list.slice(5).sort()).toEqual([['Timeless', 'no time at all'], ['no title, no date']].sort());
    await page.getByRole('button', { name: 'Back' }).locator('visible=true').click();
    await expect.poll(() => badge(page).count()).toBe(0);
  });
});

describe('announcements', () => {
  it('an announcement moves "Notified at" on the open home screen and tops "Important Notice"; reading changes nothing', async () => {
    await updateDoc(backend, 'Brinel_GeneralInfomations/generalInformations', {
      lastNotified: { $timestamp: '2024-03-01T12:00:00Z' },
    });
    const page = await home(nia);
    await seen(page, 'Notified at: 3/1/2024').waitFor();
    await page.getByRole('button', { name: 'Read' }).locator('visible=true').click();
    await seen(page, 'Important Notice').waitFor();
    await seen(page, 'No Notifications').waitFor();
    const record = await readDoc(backend, `Brinel_Users/${nia.uid}`);

    await admin('announce', '--title', 'New game', '--message', 'Try the lucky spinner');
    await expect
      .poll(async () => (await cards(page))[0])
      .toEqual(['New game', 'Try the lucky spinner', today]);
    await admin('announce', '--title', 'Newer', '--message', 'On top');
    await expect.poll(async () => (await cards(page)).map((c) => c[0])).toEqual(['Newer', 'New game']);
    expect(await readDoc(backend, `Brinel_Users/${nia.uid}`)).toEqual(record);

    await page.getByRole('button', { name: 'Back' }).locator('visible=true').click();
    await seen(page, `Notified at: ${today}`).waitFor();
  });
});

describe('a list that cannot be had', () => {
  it.each([
    ['Notifications', 'Notifications', 'Payout sent'],
    ['Read', 'Important Notice', 'Still here'],
  ])(
    '"%s": a refused feed ends in the failure view, and "Retry" brings the list',
    async (button, title, first) => {
      if (title === 'Important Notice') await admin('announce', '--title', 'Still here', '--message', 'Hi');
      const phone = await newPhone(undefined, { storageState: nia.storageState });
      phones.push(phone);
      const { page } = phone;
      // The first time the list is asked for, the request goes out for somebody else's messages, so
      // the backend refuses the feed.
      await spoilFirstListen(page, (msg) => {
        const list = msg.query?.collection.match(/(Notifications|Brinel_Announcements)$/);
        if (!list) return false;
        msg.query!.collection =
          list[1] === 'Notifications' ? 'Brinel_Users/someone/Notifications' : 'BlockedUsers';
        return true;
      });
      await page.goto(backend.url);
      await seen(page, 'Points').waitFor({ timeout: 15_000 });
      await page.getByRole('button', { name: button }).locator('visible=true').click();
      await seen(page, title).waitFor();
      await seen(page, 'Could not reach the server. Please try again.').waitFor();
      await seen(page, 'Retry').click();
      await seen(page, first).waitFor();
    },
  );
});
