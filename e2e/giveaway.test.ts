/**
 * The giveaway in a phone against the real backend: the rules screen and its button timer, one join
 * per half of the month (the half chosen by the network time's day), a join that cannot go through,
 * and the winners an operator draws.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Backend, Phone } from './harness';
import { byText, readDoc, type SignedIn } from './session';
import { openGame, setUpGameSuite, topRoute } from './games';

let backend: Backend;
let who: SignedIn;
const phones: Phone[] = [];

setUpGameSuite(
  { email: 'giveaway.player@example.com', name: 'Gia Player' },
  (b, w) => {
    backend = b;
    who = w;
  },
  phones,
);

const now = new Date();
const MONTH = `${now.getFullYear()}_${now.getMonth() + 1}`;

const read = (path: string) => readDoc(backend, path);
const commit = (...writes: unknown[]) => backend.api('POST', '/v1/docs/commit', { writes });
const entry = (event: string) => read(`Brinel_WeeklyEvent/${MONTH}/${event}_Participants/${who.uid}`);

/** The network time (the backend's clock) at noon of `day` of this month; the phone's clock stays. */
async function networkDay(day: number) {
  const target = new Date(now.getFullYear(), now.getMonth(), day, 12, 0);
  await backend.setClockOffset(target.getTime() - Date.now());
}

/** A fresh signed-in period on the giveaway screen, with the page's timers under the test's hand. */
async function openGiveAway(): Promise<Page> {
  const { phone, page } = await openGame(backend, who, 'Weekly GiveAway', { clock: true });
  phones.push(phone);
  await page.getByRole('heading', { name: 'Weekly GiveAway' }).waitFor();
  return page;
}

const joinButton = (page: Page) => page.getByRole('button', { name: 'Join Give Away' });

/** Waits out the button timer, presses join and waits out the press's pause. */
async function pressJoin(page: Page) {
  await page.clock.fastForward(5000);
  await joinButton(page).click();
  await byText(page, 'Loading...').first().waitFor();
  await page.clock.fastForward(5000);
}

describe('weekly giveaway', () => {
  it('shows "No Result to show" while nobody has won', async () => {
    const page = await openGiveAway();
    await page.getByRole('button', { name: 'GiveAway Winners' }).click();
    await page.getByRole('heading', { name: 'GiveAway Winners' }).waitFor();
    await byText(page, 'No Result to show').waitFor();
    // A draw made while the list is open shows up on it.
    const path = 'Brinel_weeklyGiveAwayWinners/while_open';
    await commit({
      op: 'set',
      path,
      data: { name: 'Live Winner', prize: 10000, country: 'Peru', date: '2024-03-31T20:30:00.000' },
    });
    try {
      await byText(page, 'Live Winner').waitFor();
      await byText(page, 'Points- 0.00010000 BRN').waitFor();
      expect(await byText(page, 'No Result to show').count()).toBe(0);
    } finally {
      await commit({ op: 'delete', path });
    }
    await byText(page, 'No Result to show').waitFor();
  });

  it('joins the first half of the month on the 15th, once, and keeps the button as joined for the period', async () => {
    await networkDay(15);
    const page = await openGiveAway();
    for (const rule of [
      'Win Weekly Giveaway!! Hurry',
      '* Two Weekly Give Away Events are organised every Month, 1st Event- 1 to 15, and 2nd Event- 16 to 31',
      '* Random user Will be selected for the Give Away Every 15th and 31st of the month',
      '* 0.0001 BRN will be Given Away',
      '* One User Can participate only Once',
      '* Tap on the Join button to join for Give Away',
    ]) {
      await byText(page, rule).waitFor();
    }
    // Until the timer has fired the button only asks the user to wait.
    const loading = page.getByRole('button', { name: 'Loading' });
    expect(await loading.textContent()).toBe(' Loading');
    await loading.click();
    await byText(
      page,
      'Please Wait ! We are loading bonus for you. Inform Admin if its does not load after few seconds',
    ).waitFor();

    await pressJoin(page);
    await byText(page, 'Participated Successfully').waitFor();
    await byText(
      page,
      'You have participated in the Weekly Give Away. Result Will be Declared in our Telegram Group',
    ).waitFor();
    expect(await byText(page, 'Loading...').count()).toBe(0);
    expect(await entry('Week_One')).toEqual({
      uid: who.uid,
      name: 'Gia Player',
      email: 'giveaway.player@example.com',
    });
    expect(await entry('Week_Two')).toBeNull();
    expect(await read(`Brinel_WeeklyEvent/${MONTH}`)).toEqual({ totalWeekOneParticipants: 1 });

    await byText(page, 'Ok').click();
    await expect.poll(() => topRoute(page)).toBe('HomePage');
    await byText(page, 'Weekly GiveAway').last().click();
    await byText(page, 'Already Joined').waitFor();

    // A new signed-in period does not know; the press finds out and counts nothing.
    const again = await openGiveAway();
    await pressJoin(again);
    await byText(again, 'Already Participated').waitFor();
    await byText(again, 'You have already participated in the Weekly Give Away').waitFor();
    expect(await read(`Brinel_WeeklyEvent/${MONTH}`)).toEqual({ totalWeekOneParticipants: 1 });
    await byText(again, 'Ok').click();
    await expect.poll(() => topRoute(again)).toBe('HomePage');

    // Being in the first event says nothing of the second: on the 16th it can be joined.
    await networkDay(16);
    await byText(again, 'Weekly GiveAway').last().click();
    await again.getByRole('heading', { name: 'Weekly GiveAway' }).waitFor();
    await again.getByRole('button', { name: 'Join Give Away' }).waitFor();
    expect(await byText(again, 'Already Joined').count()).toBe(0);
  });

  it('joins the second half on the 16th with a counter of its own', async () => {
    await networkDay(16);
    const page = await openGiveAway();
    await pressJoin(page);
    await byText(page, 'Participated Successfully').waitFor();
    expect(await entry('Week_Two')).toMatchObject({ uid: who.uid });
    expect(await read(`Brinel_WeeklyEvent/${MONTH}`)).toEqual({
      totalWeekOneParticipants: 1,
      totalWeekTwoParticipants: 1,
    });
  });

  const failures: [string, () => Promise<unknown>, () => Promise<unknown>][] = [
    ['the time server is down', () => backend.setTimeFailing(true), () => backend.setTimeFailing(false)],
    [
      'the commit is refused',
      // A counter an operator broke by hand: the backend will not count on it.
      () =>
        commit({ op: 'set', path: `Brinel_WeeklyEvent/${MONTH}`, data: { totalWeekTwoParticipants: 'x' } }),
      () => commit({ op: 'set', path: `Brinel_WeeklyEvent/${MONTH}`, data: { totalWeekTwoParticipants: 1 } }),
    ],
  ];
  it.each(failures)(
    'says the join did not go through when %s, writes nothing, and lets the user try again',
    async (_what, breakIt, mend) => {
      await networkDay(16);
      await commit(
        { op: 'delete', path: `Brinel_WeeklyEvent/${MONTH}/Week_Two_Participants/${who.uid}` },
        { op: 'set', path: `Brinel_WeeklyEvent/${MONTH}`, data: { totalWeekTwoParticipants: 0 } },
      );
      await breakIt();
      const month = await read(`Brinel_WeeklyEvent/${MONTH}`);
      const page = await openGiveAway();
      await pressJoin(page);
      await byText(page, 'Not Participated').waitFor();
      await byText(
        page,
        'Your participation did not go through. Please check your connection and try again.',
      ).waitFor();
      expect(await byText(page, 'Loading...').count()).toBe(0);
      expect(await entry('Week_Two')).toBeNull();
      expect(await read(`Brinel_WeeklyEvent/${MONTH}`)).toEqual(month);

      await byText(page, 'Ok').click();
      expect(await topRoute(page)).not.toBe('HomePage');
      await mend();
      await joinButton(page).click();
      await byText(page, 'Loading...').first().waitFor();
      await page.clock.fastForward(5000);
      await byText(page, 'Participated Successfully').waitFor();
      expect(await entry('Week_Two')).toMatchObject({ uid: who.uid });
    },
  );

  it('lists the winners oldest first, with the drawn winner among them', async () => {
    await backend.setClockOffset(0);
    // This month's event may still run: drawn early on purpose.
    const drawn = await backend.admin('giveaway', 'draw', MONTH, 'Week_One', '--prize', '5000000', '--early');
    expect(drawn.code).toBe(0);
    expect((JSON.parse(drawn.stdout) as { data: { uid: string } }).data.uid).toBe(who.uid);
    await commit({
      op: 'set',
      path: 'Brinel_weeklyGiveAwayWinners/earlier',
      data: {
        name: 'Early Bird',
        // A picture address that no longer answers.
        profile_photo: `${backend.url}/assets/images/gone.png`,
        prize: 10000,
        country: 'Chile',
        date: '2024-03-15T20:30:00.000',
      },
    });
    const page = await openGiveAway();
    await page.getByRole('button', { name: 'GiveAway Winners' }).click();
    const cards = page.getByTestId('winner');
    await expect.poll(() => cards.count()).toBe(2);
    const texts = await cards.allInnerTexts();
    const today = new Intl.DateTimeFormat('en-US').format(new Date());
    expect(texts.map((t) => t.split('\n').filter(Boolean))).toEqual([
      ['Early Bird', 'Points- 0.00010000 BRN', 'Country- Chile', 'Won on 3/15/2024'],
      ['Gia Player', 'Points- 0.05000000 BRN', 'Country- United States', `Won on ${today}`],
    ]);
    // Neither card is left with a broken picture: both show the default avatar.
    await expect
      .poll(() => cards.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src)))
      .toEqual([`${backend.url}/assets/images/app_logo.png`, `${backend.url}/assets/images/app_logo.png`]);
  });
});
