/*
 * Runs the console's `giveaway` and `proofs` commands against a real backend and checks exit
 * codes, printed text, stored records, balances, ledger entries and notifications. Fixtures are
 * written through the documents API, and the commands then run through `backend.admin`. One
 * backend serves the whole file and nothing is reset between tests, so winners, points and proof
 * statuses carry over. The order of the tests therefore matters, and several expectations are
 * computed from what is stored instead of being fixed.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ledgerOf, notificationsOf, startBackend, type Backend } from '../test/backend';

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend({ testMode: true });
});
afterAll(() => backend.stop());

/**
 * Sends all its writes in one request, so a group of fixtures is in place before the test goes on.
 */
const commit = (...writes: unknown[]) => backend.api('POST', '/v1/docs/commit', { writes });
const set = (path: string, data: Record<string, unknown>) => ({ op: 'set', path, data });
/**
 * Gives the record's data, or null when there is no such record, which the tests of refused
 * commands rely on.
 */
const read = async (path: string) =>
  (await backend.api<{ data: Record<string, unknown> | null }>('POST', '/v1/docs/get', { path })).data;

/**
 * Four leading bytes and 60 of filler, 64 in all; enough to tell whether a picture comes back byte
 * for byte.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 7)]);

describe('giveaway commands', () => {
  // Each uid is also the id of the participant and user records; in capitals it is the
  // participant's name.
  const people = ['ann', 'bob', 'cyd'];
  beforeAll(async () => {
    // Only bob's user record has a name, picture and country, so a draw of ann or cyd exercises
    // the fallback to the participant's name. Balances start at 0, so later points are exactly the
    // prizes.
    await commit(
      set('Brinel_WeeklyEvent/2026_12', { totalWeekOneParticipants: 3 }),
      ...people.map((uid) =>
        set(`Brinel_WeeklyEvent/2026_12/Week_One_Participants/${uid}`, {
          uid,
          name: uid.toUpperCase(),
          email: `${uid}@example.com`,
        }),
      ),
      set('Brinel_Users/bob', {
        name: 'Bob B',
        profile_photo: 'https://pics.example/bob.png',
        country: 'Chile',
        points: 0,
      }),
      set('Brinel_Users/ann', { points: 0 }),
      set('Brinel_Users/cyd', { points: 0 }),
    );
  });
  // Throws when the user has no record, so a missing user cannot pass for a balance of 0.
  const points = async (uid: string) => (await read(`Brinel_Users/${uid}`))!.points;

  it('lists the participants of an event with its counter', async () => {
    const r = await backend.admin('giveaway', 'participants', '2026_12', 'Week_One');
    expect(r.code).toBe(0);
    const [head, ...lines] = r.stdout.trim().split('\n');
    expect(head).toBe('3 participants (counter 3)');
    // The query asks for no order, so the lines are sorted first; `people` is already
    // alphabetical. Ann's line is her uid, her address and ANN, parted by tabs.
    expect(lines.sort()).toEqual(people.map((u) => `${u}\t${u}@example.com\t${u.toUpperCase()}`));
    // Needs to run before the test that adds ann to Week_Two. The event's counter is not stored
    // either, and a missing counter prints as 0.
    expect((await backend.admin('giveaway', 'participants', '2026_12', 'Week_Two')).stdout).toBe(
      '0 participants (counter 0)\n',
    );
  });

  it('draws one participant, once per event unless asked again', async () => {
    // 25000 differs from the default prize of 10000, so the test shows that `--prize` is read.
    const r = await backend.admin('giveaway', 'draw', '2026_12', 'Week_One', '--prize', '25000');
    expect(r.code).toBe(0);
    const first = JSON.parse(r.stdout) as { path: string; data: Record<string, unknown> };
    // The draw is random, so the checks below must hold for whichever of the three wins.
    expect(people).toContain(first.data.uid);
    const stored = await read(first.path);
    expect(stored).toEqual(first.data);
    expect(stored).toMatchObject({ prize: 25000, month: '2026_12', event: 'Week_One' });
    expect(stored!.date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    // The name in the user record comes before the participant's: bob is stored as "Bob B" and not
    // as "BOB".
    if (stored!.uid === 'bob') {
      expect(stored).toMatchObject({
        name: 'Bob B',
        profile_photo: 'https://pics.example/bob.png',
        country: 'Chile',
      });
    } else {
      expect(stored!.name).toBe(String(stored!.uid).toUpperCase());
    }

    // The prize is paid with the draw, in the ledger as a giveaway, and the winner is told.
    const uid = String(first.data.uid);
    expect(await points(uid)).toBe(25000);
    // Entries are pairs of points and cause. The seeded balance of 0 left no entry, so the prize
    // is the only one.
    expect(await ledgerOf(backend, uid)).toEqual([[25000, 'giveaway']]);
    // A BRN is 100,000,000 points, so 25000 points read as 0.00025000 BRN.
    expect(await notificationsOf(backend, uid)).toEqual([
      'You won the giveaway: You won the Weekly GiveAway (2026_12 Week_One): 0.00025000 BRN were added to your balance.',
    ]);

    // The first winner's id is made of month and event, so this draw finds it and stops before
    // writing. Record and balance are compared again to show that nothing was paid.
    const twice = await backend.admin('giveaway', 'draw', '2026_12', 'Week_One');
    expect(twice.code).toBe(1);
    expect(twice.stderr).toMatch(/already has a winner/);
    expect(await read(first.path)).toEqual(first.data);
    expect(await points(uid)).toBe(25000);

    // Without `--prize` the default of 10000 applies, and the id gets a random suffix, so the
    // first winner's record is not overwritten.
    const again = await backend.admin('giveaway', 'draw', '2026_12', 'Week_One', '--again');
    expect(again.code).toBe(0);
    const second = JSON.parse(again.stdout) as { path: string; data: Record<string, unknown> };
    expect(second.path).not.toBe(first.path);
    expect(second.data.prize).toBe(10000);
    // The same person may win twice: 25000 + 10000 = 35000. Anyone else has only the 10000.
    expect(await points(String(second.data.uid))).toBe(second.data.uid === uid ? 35000 : 10000);
  });

  it('keeps one winner when draws of an event run at once', async () => {
    // Ann is the only participant, so all three draws pick her, and a prize paid twice would show
    // in her balance.
    await commit(
      set('Brinel_WeeklyEvent/2026_12/Week_Two_Participants/ann', { uid: 'ann', name: 'ANN', email: 'a@x' }),
    );
    const draws = await Promise.all(
      [1, 2, 3].map(() => backend.admin('giveaway', 'draw', '2026_12', 'Week_Two')),
    );
    // A losing draw either finds the winner at its first read or has its commit aborted because
    // the record is no longer absent. Both end with exit 1.
    expect(draws.map((r) => r.code).sort()).toEqual([0, 1, 1]);
    const winner = JSON.parse(draws.find((r) => r.code === 0)!.stdout) as { data: unknown };
    expect(await read('Brinel_weeklyGiveAwayWinners/2026_12_Week_Two')).toEqual(winner.data);
    // Three draws at once paid one prize: ann's giveaway credits are exactly the prizes she won.
    const { docs } = await backend.api<{ docs: { data: { uid: string; prize: number } }[] }>(
      'POST',
      '/v1/docs/query',
      { collection: 'Brinel_weeklyGiveAwayWinners' },
    );
    // Ann may also have won in the test before, so the sum comes from the stored winners: 10000 if
    // she won only here, up to 45000 if she won every draw.
    const won = docs.filter((d) => d.data.uid === 'ann').reduce((sum, d) => sum + d.data.prize, 0);
    const paid = (await ledgerOf(backend, 'ann')).filter(([, cause]) => cause === 'giveaway');
    expect(paid.reduce((sum, [delta]) => sum + delta, 0)).toBe(won);
    expect(await points('ann')).toBe(won);
  });

  describe("a draw by the server's date", () => {
    // With cyd alone in both events, the successful cases can name the winner they expect.
    beforeAll(() =>
      commit(
        ...['Week_One', 'Week_Two'].map((event) =>
          set(`Brinel_WeeklyEvent/2027_2/${event}_Participants/cyd`, { uid: 'cyd', name: 'CYD' }),
        ),
      ),
    );
    // Puts the clock back, so the tests that follow do not run in 2027.
    afterAll(() => backend.setClockOffset(0));

    // Week_One ends as 16 February begins: 23:59 on the 15th is refused and 00:01 on the 16th
    // accepted. Week_Two ends on 1 March, so its last day is the 28th in 2027; `--early` skips the
    // check.
    it.each([
      // [the server's local time, event and options, exit code, what it says]
      ['2027-02-05T12:00', ['Week_One'], 1, 'runs until 2027-02-15'],
      ['2027-02-15T23:59', ['Week_One'], 1, 'runs until 2027-02-15'],
      ['2027-01-20T12:00', ['Week_Two'], 1, 'runs until 2027-02-28'],
      ['2027-02-27T12:00', ['Week_Two'], 1, 'runs until 2027-02-28'],
      ['2027-02-16T00:01', ['Week_One'], 0, '"uid":"cyd"'],
      ['2027-02-20T12:00', ['Week_Two', '--early'], 0, '"uid":"cyd"'],
    ] as const)('at %s, %j: exit %i, %s', async (at, [event, ...opts], code, says) => {
      // A date-time without a zone is parsed as local time, as the event's end is built; the
      // offset is the distance from now to that moment.
      await backend.setClockOffset(new Date(at).getTime() - Date.now());
      // The date is checked before any earlier winner is looked up, so `--again` does not get a
      // draw past it.
      const r = await backend.admin('giveaway', 'draw', '2027_2', event, ...opts, '--again');
      expect(r.code, r.stderr).toBe(code);
      expect(code === 0 ? r.stdout : r.stderr).toContain(says);
      if (code !== 0) expect(r.stderr).toContain('--early');
    });
  });

  // Description, arguments and exit code: 1 for a well-formed command that is refused, 2 for a
  // mistake in how it is written.
  const refused: [string, string[], number][] = [
    ['an event nobody joined', ['draw', '2026_11', 'Week_Two'], 1],
    ['a month with a leading zero', ['draw', '2026_03', 'Week_One'], 2],
    ['an unknown event', ['participants', '2026_12', 'Week_Three'], 2],
    ['a prize that is not a whole number', ['draw', '2026_12', 'Week_Two', '--prize', '1.5'], 2],
  ];
  it.each(refused)('refuses %s and writes no winner', async (_what, args, code) => {
    // Earlier tests leave winners behind, so the count is compared with itself and not with zero.
    const before = await backend.api<{ docs: unknown[] }>('POST', '/v1/docs/query', {
      collection: 'Brinel_weeklyGiveAwayWinners',
    });
    const r = await backend.admin('giveaway', ...args);
    expect(r.code).toBe(code);
    expect(r.stdout).toBe('');
    const after = await backend.api<{ docs: unknown[] }>('POST', '/v1/docs/query', {
      collection: 'Brinel_weeklyGiveAwayWinners',
    });
    expect(after.docs).toHaveLength(before.docs.length);
  });
});

describe('proof commands', () => {
  // The address a record holds is the user's writing: u1's subscriber proof points at another site.
  const URLS: Record<string, string> = {
    'Brinel_Subscribers/u1': 'https://tracker.example/v1/files/download/Brinel_Subscribers/u1.jpg?token=t-1',
    'Brinel_PaymentProofs/u1': '/v1/files/download/Brinel_PaymentProofs/u1.jpg?token=t-2',
  };
  // A uid without an entry in `URLS`, such as u2, gets an address with no download token, which
  // the list prints as "(no address of ours)".
  const record = (uid: string, status: string, task = 'Brinel_Subscribers') => ({
    uid,
    url: URLS[`${task}/${uid}`] ?? `http://pics/${uid}`,
    status,
    date: { $timestamp: '2026-12-01T10:00:00.000000Z' },
  });
  beforeAll(async () => {
    // u1 has a proof in both tasks, so a command that mixed up the two collections would show.
    await commit(
      set('Brinel_Subscribers/u1', record('u1', 'pending')),
      set('Brinel_Subscribers/u2', record('u2', 'approved')),
      set('Brinel_PaymentProofs/u1', record('u1', 'pending', 'Brinel_PaymentProofs')),
    );
    // Only u1's subscriber proof gets a stored picture. The upload signs in with the operator
    // credential that the backend keeps in its data directory.
    const res = await fetch(`${backend.url}/v1/files/upload?name=Brinel_Subscribers/u1.jpg`, {
      method: 'PUT',
      headers: {
        authorization: `Operator ${fs.readFileSync(`${backend.dataDir}/operator.credential`, 'utf8').trim()}`,
        'content-type': 'image/jpeg',
      },
      body: new Uint8Array(JPEG),
    });
    expect(res.status).toBe(200);
  });

  // The expected address takes host and path from this backend and only the token from the record,
  // so u1's link to another site becomes a local one with t-1.
  const ours = (path: string, token: string) => `${backend.url}/v1/files/download/${path}.jpg?token=${token}`;
  // Built lazily: the backend's address exists only once the tests run.
  const lists: [string, string[], () => string[]][] = [
    [
      'every proof',
      [],
      () => [
        `subscribers u1 pending ${ours('Brinel_Subscribers/u1', 't-1')}`,
        'subscribers u2 approved (no address of ours)',
        `payments u1 pending ${ours('Brinel_PaymentProofs/u1', 't-2')}`,
      ],
    ],
    [
      'one task',
      ['--task', 'payments'],
      () => [`payments u1 pending ${ours('Brinel_PaymentProofs/u1', 't-2')}`],
    ],
    [
      'one status',
      ['--status', 'pending'],
      () => [
        `subscribers u1 pending ${ours('Brinel_Subscribers/u1', 't-1')}`,
        `payments u1 pending ${ours('Brinel_PaymentProofs/u1', 't-2')}`,
      ],
    ],
    [
      'both',
      ['--task', 'subscribers', '--status', 'approved'],
      () => ['subscribers u2 approved (no address of ours)'],
    ],
  ];
  it.each(lists)('lists %s, with picture addresses of this backend only', async (_what, args, want) => {
    const r = await backend.admin('proofs', 'list', ...args);
    expect(r.code).toBe(0);
    const got = r.stdout
      .trim()
      .split('\n')
      .map((l) => l.split('\t'));
    // The columns are task, uid, status, date and address. The date, at index 3, is left out here
    // and checked once below.
    expect(got.map((c) => [...c.slice(0, 3), c[4]].join(' '))).toEqual(want());
    expect(got[0][3]).toBe('2026-12-01T10:00:00.000000Z');
  });

  it('shows a record and saves its picture', async () => {
    // Names the file explicitly; without it the command would write into its working directory.
    const out = `${backend.dataDir}/shown.jpg`;
    const r = await backend.admin('proofs', 'show', 'subscribers', 'u1', out);
    expect(r.code).toBe(0);
    const [first, second] = r.stdout.trim().split('\n');
    // The record is printed as stored except for `url`, which is replaced by the backend's own
    // address.
    expect(JSON.parse(first)).toEqual({
      path: 'Brinel_Subscribers/u1',
      data: { ...record('u1', 'pending'), url: ours('Brinel_Subscribers/u1', 't-1') },
    });
    expect(second).toBe(`picture saved to ${out}`);
    expect(fs.readFileSync(out)).toEqual(JPEG);
    expect((await backend.admin('proofs', 'show', 'payments', 'nobody')).code).toBe(1);
  });

  const told = (uid: string) => notificationsOf(backend, uid);

  it('pays an approved proof its reward once, in the ledger, and tells the user', async () => {
    await commit(set('Brinel_Users/u1', { points: 40 }));
    // Expects the default reward of 500, so `PROOF_REWARD_POINTS` must not be set to another value
    // where the tests run.
    const r = await backend.admin('proofs', 'set-status', 'payments', 'u1', 'approved');
    expect(r).toMatchObject({
      code: 0,
      stdout: 'Brinel_PaymentProofs/u1: status pending -> approved, 500 points paid to u1\n',
    });
    // `rewardPoints` in the proof is the mark that the reward was paid; it later stops a second
    // payment.
    expect(await read('Brinel_PaymentProofs/u1')).toMatchObject({ status: 'approved', rewardPoints: 500 });
    expect((await read('Brinel_Users/u1'))!.points).toBe(540);
    expect(await told('u1')).toEqual([
      'Task reward: Your proof of sharing a payment screenshot was approved: 0.00000500 BRN were added to your balance.',
    ]);

    // Approved again, or taken back and approved again: the reward stays paid once.
    expect((await backend.admin('proofs', 'set-status', 'payments', 'u1', 'approved')).code).toBe(1);
    // An approved proof does not change without `--force`, even with a valid reason.
    expect(
      (await backend.admin('proofs', 'set-status', 'payments', 'u1', 'rejected', '--reason', 'blurred')).code,
    ).toBe(1);
    // Forcing changes the status but leaves `rewardPoints` in place, so the next approval pays
    // nothing and says so.
    expect((await backend.admin('proofs', 'set-status', 'payments', 'u1', 'pending', '--force')).stdout).toBe(
      'Brinel_PaymentProofs/u1: status approved -> pending\n',
    );
    expect((await backend.admin('proofs', 'set-status', 'payments', 'u1', 'approved')).stdout).toBe(
      'Brinel_PaymentProofs/u1: status pending -> approved (its reward was paid before)\n',
    );
    expect((await read('Brinel_Users/u1'))!.points).toBe(540);
    // The seeded 40 points are entered under `operator`. One entry of 500 after two approvals
    // shows the reward was paid once: 40 + 500 = 540.
    expect(await ledgerOf(backend, 'u1')).toEqual([
      [40, 'operator'],
      [500, 'proof:payments'],
    ]);
  });

  it('tells a rejected proof the reason and pays nothing', async () => {
    await commit(
      set('Brinel_Users/u3', { points: 0 }),
      set('Brinel_Subscribers/u3', record('u3', 'pending')),
    );
    const r = await backend.admin(
      'proofs',
      'set-status',
      'subscribers',
      'u3',
      'rejected',
      '--reason',
      'Not our channel',
    );
    expect(r).toMatchObject({ code: 0, stdout: 'Brinel_Subscribers/u3: status pending -> rejected\n' });
    expect(await read('Brinel_Subscribers/u3')).toMatchObject({
      status: 'rejected',
      reason: 'Not our channel',
    });
    expect((await read('Brinel_Users/u3'))!.points).toBe(0);
    // The command adds the full stop after the reason, so the reason is given without one.
    expect(await told('u3')).toEqual([
      'Proof rejected: Your proof of joining our YouTube channel was rejected: Not our channel.',
    ]);
  });

  // Exit 1 is for a missing proof and for an approved one changed without force; the others are
  // usage mistakes with exit 2. The status written as JSON stays plain text and is refused like
  // any unknown word.
  it.each([
    [['payments', 'nobody', 'approved'], 1],
    [['videos', 'u2', 'approved'], 2],
    [['subscribers', 'u2', 'done'], 2],
    [['subscribers', 'u2', '{"$serverTimestamp":true}'], 2],
    [['subscribers', 'u2', 'rejected'], 2],
    [['subscribers', 'u2', 'pending', '--colour'], 2],
    // An approved proof keeps its status unless forced.
    [['subscribers', 'u2', 'rejected', '--reason', 'late'], 1],
  ])('refuses set-status %j with exit %i and writes nothing', async (args, code) => {
    expect((await backend.admin('proofs', 'set-status', ...args)).code).toBe(code);
    expect(await read('Brinel_PaymentProofs/nobody')).toBeNull();
    // Compares the whole record, so even a lone `statusUpdatedAt` left by a refused command would
    // fail the test.
    expect(await read('Brinel_Subscribers/u2')).toEqual(record('u2', 'approved'));
  });
});
