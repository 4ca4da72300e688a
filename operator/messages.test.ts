/*
 * Runs `notify`, `notify-all` and `announce` through the console against one backend in test mode,
 * then reads the documents back over its API. The cases share the seeded users and what earlier
 * cases wrote, so their order matters: those that expect empty collections or an exact count come
 * before the ones that write to everybody. The last block calls `localIsoNow` directly, without
 * the backend.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../test/backend';
import { localIsoNow } from './messages';

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend({ testMode: true });
  // `commit` is declared further down, but this hook runs only after the module has loaded, when
  // it is set. Bob starts with 2 unseen notifications, so a raised count can be told from one set
  // to 1.
  await commit(
    ...['ann', 'bob', 'cyd'].map((uid) => ({
      op: 'set',
      path: `Brinel_Users/${uid}`,
      data: { uid, newNotification: uid === 'bob' ? 2 : 0 },
    })),
  );
});
afterAll(() => backend.stop());

const commit = (...writes: unknown[]) => backend.api('POST', '/v1/docs/commit', { writes });
const read = async (path: string) =>
  (await backend.api<{ data: Record<string, unknown> | null }>('POST', '/v1/docs/get', { path })).data;
/**
 * The data of a collection's documents, oldest first by their `time`; a collection with no
 * documents gives an empty list.
 */
const list = async (collection: string) =>
  (
    await backend.api<{ docs: { id: string; data: Record<string, unknown> }[] }>('POST', '/v1/docs/query', {
      collection,
      orderBy: [{ field: 'time', direction: 'asc' }],
    })
  ).docs.map((d) => d.data);

/**
 * Three or six digits of fraction and no zone at the end: a UTC text closing with `Z` does not
 * match.
 */
const LOCAL_ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/;

describe('message commands', () => {
  it('notify adds the record with the local time and raises the unseen count, together', async () => {
    const before = Date.now();
    const r = await backend.admin(
      'notify',
      'bob',
      '--title',
      'Paid',
      '--message',
      'Your payout is on its way',
    );
    expect(r).toMatchObject({ code: 0, stderr: '' });
    expect(r.stdout).toMatch(/^Brinel_Users\/bob\/Notifications\/\w{20}\t/);
    const [record] = await list('Brinel_Users/bob/Notifications');
    expect(record).toMatchObject({ title: 'Paid', message: 'Your payout is on its way' });
    expect(record.time).toMatch(LOCAL_ISO);
    // The text is the local clock's: read back as a local date-time it is now.
    const at = new Date(String(record.time).slice(0, 23)).getTime();
    // The first 23 characters reach to the milliseconds, and a date-time without a zone is parsed
    // as local time. A text written in UTC would miss this range wherever the local offset is not
    // zero.
    expect(at).toBeGreaterThanOrEqual(before - 1);
    expect(at).toBeLessThanOrEqual(Date.now());
    // The seeded 2 plus this one. It holds only while no earlier case has notified bob.
    expect((await read('Brinel_Users/bob'))?.newNotification).toBe(3);
  });

  // A well-formed command for an unknown user exits 1, unlike the malformed ones below, which exit
  // 2.
  it('notify for a user without a record writes nothing', async () => {
    const r = await backend.admin('notify', 'ghost', '--title', 'T', '--message', 'M');
    expect(r.code).toBe(1);
    expect(r.stderr).toBe('error: no user ghost: nothing written\n');
    expect(await list('Brinel_Users/ghost/Notifications')).toEqual([]);
  });

  // A missing, repeated, empty or blank text, a missing uid, an unknown option, and a uid with
  // slashes that would lead to another path.
  const badForms: string[][] = [
    ['notify', 'bob', '--title', 'T'],
    ['notify', '--title', 'T', '--message', 'M'],
    ['notify', 'bob', '--title', 'T', '--message', 'M', '--extra', 'x'],
    ['notify', 'bob/../x', '--title', 'T', '--message', 'M'],
    ['notify-all', '--message', 'M'],
    ['announce', '--title', 'T', '--title', 'U', '--message', 'M'],
    ['notify', 'ann', '--title', '', '--message', 'M'],
    ['notify', 'ann', '--title', 'T', '--message', ''],
    ['notify-all', '--title', ' ', '--message', 'M'],
    ['announce', '--title', 'T', '--message', '\n'],
  ];
  // `it.each` spreads each inner array into arguments, hence the rest parameter.
  it.each(badForms)('a bad command line exits 2 and writes nothing: %s', async (...args) => {
    const r = await backend.admin(...args);
    expect(r.code).toBe(2);
    // Ann's list and the announcements are still empty here because the cases that fill them come
    // later.
    expect(await list('Brinel_Users/ann/Notifications')).toEqual([]);
    expect(await list('Brinel_Announcements')).toEqual([]);
  });

  it('notify-all reaches every user once and prints the count', async () => {
    const counts = async () =>
      Promise.all(['ann', 'bob', 'cyd'].map(async (u) => (await read(`Brinel_Users/${u}`))?.newNotification));
    const before = (await counts()) as number[];
    const r = await backend.admin('notify-all', '--title', 'Maintenance', '--message', 'Back at noon');
    expect(r).toMatchObject({ code: 0, stdout: 'notified 3 of 3 users\n' });
    // Compared with the counts read just before, not with fixed numbers: after the earlier
    // `notify`, 0, 3 and 0 become 1, 4 and 1.
    expect(await counts()).toEqual(before.map((n) => n + 1));
    for (const uid of ['ann', 'bob', 'cyd']) {
      const titles = (await list(`Brinel_Users/${uid}/Notifications`)).map((n) => n.title);
      // Filtered by title because bob already holds the "Paid" notification.
      expect(titles.filter((t) => t === 'Maintenance')).toHaveLength(1);
    }
  });

  it('announce adds the announcement and moves lastNotified in one go', async () => {
    const r = await backend.admin('announce', '--title', 'New game', '--message', 'Try the wheel');
    expect(r.code).toBe(0);
    const [a] = await list('Brinel_Announcements');
    expect(a).toMatchObject({ title: 'New game', message: 'Try the wheel' });
    expect(a.time).toMatch(LOCAL_ISO);
    const info = await read('Brinel_GeneralInfomations/generalInformations');
    // A time field comes over the API as an object with its text under `$timestamp`. Ten seconds
    // leave room for a slow run.
    const stamped = Date.parse(String((info?.lastNotified as { $timestamp: string }).$timestamp));
    expect(Date.now() - stamped).toBeLessThan(10_000);
  });

  // Months count from 0 in `Date`, so 2 is March. In the second row 9 ms is padded to 009 and the
  // 456 µs follow, giving `.009456`; with 0 µs the fraction stays at three digits.
  it.each([
    [new Date(2024, 2, 5, 14, 7, 9, 123), 0, '2024-03-05T14:07:09.123'],
    [new Date(2024, 11, 31, 23, 59, 59, 9), 456, '2024-12-31T23:59:59.009456'],
  ])('writes %s (+%i µs) as %s', (d, us, text) => {
    expect(localIsoNow(d, us)).toBe(text);
  });
});
