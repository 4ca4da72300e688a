/**
 * The money rules: first each shape as a pure rule, row by row with the reason of each refusal;
 * then against the real backend, over its raw API as a hostile script would call it, to test the
 * wiring: every refused write leaves the record as it was and is counted against the user; every
 * write the app's own flows make passes and leaves its ledger entry. Then a simulated day of play
 * as fast as the rules allow, and the ledger after a killed process.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInUser, startBackend, type Backend } from '../../test/backend';
import { segments } from '../../src/games/spinner/segments';
import { SCRATCH_TIERS } from '../../src/games/scratcher/scratchTiers';
import { daysTodaySomewhere, MONEY_SHAPES, ownRecordMoney } from './economy';
import { GAMES } from '../../shared/games';
import { ledgerCause } from '../../shared/ledger/ledgerCause';
import type { WireData } from '../../src/platform/wire';
import { DAY, HOUR, inc, MIN, ts, type Data, type Player, type Write } from './cases/rows';
import {
  drawnFixture,
  game,
  moneyCases,
  moneyRecord,
  moneyWrites,
  notToday,
  type MoneyCase,
} from './cases/moneyCases';
import { pendingDrawPath } from '../../src/models/collections';
import { PRIZE_TABLES } from '../../shared/fairDraw';
import type { StoredDraw } from '../../shared/drawBook';
import type { Verdict } from './shared';
import { changedFields } from '../../shared/sameValue';

let backend: Backend;
let operator = '';
let U: { uid: string; idToken: string };
const MAIL = 'economy@example.com';

async function call(auth: string, method: string, route: string, body?: unknown) {
  const res = await fetch(`${backend.url}${route}`, {
    method,
    headers: { authorization: auth, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return {
    status: res.status,
    json: (await res.json()) as Record<string, unknown> & { error?: { code: string } },
  };
}
const asOperator = (method: string, route: string, body?: unknown) =>
  call(`Operator ${operator}`, method, route, body);
const commitAs = (idToken: string, writes: Write[]) =>
  call(`Bearer ${idToken}`, 'POST', '/v1/docs/commit', { writes });
/** The player's next draw of a game, as the game screens ask for it. */
const drawOf = async (idToken: string, game: string) =>
  (await call(`Bearer ${idToken}`, 'POST', '/v1/draws/draw', { game })).json.draw as unknown as StoredDraw;
const read = async (path: string) =>
  (await asOperator('POST', '/v1/docs/get', { path })).json.data as Data | null;
/** The backend's own time, ms. */
const serverNow = async () =>
  ((await (await fetch(`${backend.url}/v1/time`)).json()) as { receive: number }).receive / 1000;
const entries = async (uid: string) =>
  (await asOperator('GET', `/v1/ledger/entries?uid=${uid}`)).json.entries as {
    delta: number;
    balance: number;
    cause: string;
    commitId: string;
    draw: string | null;
  }[];
const flagged = async (uid: string) =>
  (
    (await asOperator('GET', '/v1/ledger/flagged')).json.flagged as {
      uid: string;
      denials: number;
      lastReason: string;
    }[]
  ).find((f) => f.uid === uid);

beforeAll(async () => {
  backend = await startBackend({ testMode: true });
  operator = fs.readFileSync(`${backend.dataDir}/operator.credential`, 'utf8').trim();
  U = await signInUser(backend, { email: MAIL, name: 'Player' });
  player.uid = U.uid;
});
afterAll(() => backend.stop());

/** The player of the HTTP rows; signed in before they run, and read by the rows only then. */
const player: Player = { uid: '', email: MAIL };
const { userPath, update, credit, refill } = moneyWrites(player);
const CASES = moneyCases(player);
const REFUSED = CASES.filter((c) => !c.allowed);
const PASSING = CASES.filter((c) => c.allowed);

async function prepare(row: MoneyCase): Promise<number> {
  const now = await serverNow();
  const data = { ...moneyRecord(U.uid, MAIL, now), ...row.stored?.(now) };
  const writes = [{ op: 'set', path: userPath(), data }, ...drawnFixture(U.uid, row.drawn)];
  expect((await asOperator('POST', '/v1/docs/commit', { writes })).status).toBe(200);
  for (const writes of row.first?.(now) ?? []) {
    const r = await commitAs(U.idToken, writes);
    expect(r.json.error, JSON.stringify(r.json)).toBeUndefined();
  }
  return now;
}

describe('the money shapes, as pure rules', () => {
  // 09:00 UTC: the 30th and the 31st are today somewhere.
  const NOW = Date.parse('2026-03-31T09:00:00Z');
  // The record of the HTTP rows, with a day before the latest that is today somewhere.
  const STORED: Data = { ...moneyRecord('u1', 'u1@example.com', NOW), today: 30 };
  const allPlays = Object.fromEntries([...GAMES.map((g) => g.counter), 'numberGameLeft'].map((f) => [f, 50]));
  const refused = (reason: string): Verdict => ({ ok: false, reason });
  const passed = (cause?: string) => ({ ok: true, cause }) as Verdict;

  interface UnitRow {
    what: string;
    /** The shape a passing row shows. */
    shape?: string;
    stored?: Data;
    write: Data;
    /** The points of the withdrawal request the rest of the commit files. */
    filed?: number;
    verdict: Verdict;
  }
  const UNIT_ROWS: UnitRow[] = [
    ...GAMES.map((g) => {
      const prize = Math.max(...g.rewards);
      return {
        what: `${g.name}: its best prize`,
        shape: `${g.name} credit`,
        write: { points: 1000 + prize, clicks: 4, [g.counter]: 4, [g.timer]: ts(NOW + 20 * MIN) },
        verdict: passed(`game:${g.name}`),
      };
    }),
    {
      what: 'a credit whose cool-down is 29 s off the server’s time',
      write: { points: 1007, clicks: 4, spinsLeft: 4, nextSpinTime: ts(NOW + 20 * MIN + 29_000) },
      verdict: passed('game:spinner'),
    },
    {
      what: 'a credit whose cool-down is 31 s off, beyond the clock tolerance',
      write: { points: 1007, clicks: 4, spinsLeft: 4, nextSpinTime: ts(NOW + 20 * MIN - 31_000) },
      verdict: refused("spinner: the next play must be 20 minutes after the server's time"),
    },
    {
      what: 'a prize the tier does not have',
      write: { points: 1090, clicks: 4, basicScratchLeft: 4, basicScratchTimer: ts(NOW + 20 * MIN) },
      verdict: refused('basicScratch: 90 points is not one of its prizes'),
    },
    {
      what: 'a credit that also refills another game',
      write: { points: 1007, clicks: 4, spinsLeft: 4, nextSpinTime: ts(NOW + 20 * MIN), goldScratchLeft: 50 },
      verdict: refused('spinner: credit written together with other money fields'),
    },
    {
      what: 'the daily bonus',
      shape: 'daily bonus',
      write: { points: 1030, nextDailyLoginBonus: ts(NOW + DAY) },
      verdict: passed('bonus'),
    },
    {
      what: 'a bonus of 31',
      write: { points: 1031, nextDailyLoginBonus: ts(NOW + DAY) },
      verdict: refused('daily bonus: must pay exactly 30 points'),
    },
    {
      what: 'a bonus before the last one is due',
      stored: { nextDailyLoginBonus: ts(NOW + HOUR) },
      write: { points: 1030, nextDailyLoginBonus: ts(NOW + DAY) },
      verdict: refused('daily bonus: claimed again before it is due'),
    },
    {
      what: 'the whole balance out, with its request',
      shape: 'withdrawal',
      write: { points: 0, clicks: 0 },
      filed: 1000,
      verdict: passed('withdrawal'),
    },
    {
      what: 'the balance out with a request for less',
      write: { points: 0, clicks: 0 },
      filed: 500,
      verdict: refused('points fell to 0 without a withdrawal request for all of them'),
    },
    {
      what: 'part of the balance out',
      write: { points: 400, clicks: 0 },
      filed: 600,
      verdict: refused('points may only fall to 0'),
    },
    {
      what: 'a withdrawal that keeps the clicks',
      write: { points: 0 },
      filed: 1000,
      verdict: refused('withdrawal: clicks may only be set to 0'),
    },
    {
      what: 'the refill on a new day',
      shape: 'daily refill',
      write: { ...allPlays, today: 31 },
      verdict: passed(),
    },
    {
      what: 'the sign-in’s new day alone',
      write: { today: 31 },
      verdict: passed(),
    },
    {
      what: 'a refill without a new day',
      write: allPlays,
      verdict: refused('daily refill: plays refilled without a new day'),
    },
    {
      what: 'a refill back to an earlier day that is still today somewhere',
      stored: { today: 31 },
      write: { ...allPlays, today: 30 },
      verdict: refused('daily refill: today 30 does not come after the stored 31'),
    },
    {
      what: 'the first spins',
      shape: 'first spins',
      stored: { spinsLeft: undefined },
      write: { spinsLeft: 50 },
      verdict: passed(),
    },
    {
      what: 'first spins of 51',
      stored: { spinsLeft: undefined },
      write: { spinsLeft: 51 },
      verdict: refused('first spins: spinsLeft may only be created as 50'),
    },
    {
      what: 'the refresh of an old record',
      shape: 'old-record refresh',
      stored: { nextPayment: 1_700_000_000 },
      write: { nextPayment: ts(NOW), basicScratchTimer: ts(NOW), diamondScratchLeft: 50, today: 31 },
      verdict: passed(),
    },
    {
      what: 'a refresh that moves a timer ahead',
      stored: { nextPayment: 1_700_000_000 },
      write: { nextPayment: ts(NOW), basicScratchTimer: ts(NOW + HOUR) },
      verdict: refused("refresh: basicScratchTimer must be the server's time"),
    },
    {
      what: 'an operator’s field',
      write: { earnedByReferral: 500 },
      verdict: refused('earnedByReferral is written by operators only'),
    },
    {
      what: 'points that are not a whole number',
      write: { points: 1000.5 },
      verdict: refused('points must stay a whole number'),
    },
    {
      what: 'points with no play',
      write: { points: 1119 },
      verdict: refused('points raised without a game play'),
    },
    { what: 'clicks alone', write: { clicks: 4 }, verdict: refused('clicks only rise with a credit') },
    {
      what: 'a cool-down cut short',
      write: { basicScratchTimer: ts(NOW - HOUR) },
      verdict: refused('basicScratchTimer changed outside any game, bonus, refill or refresh'),
    },
  ];

  it.each(UNIT_ROWS.map((r) => [r.what, r] as const))('%s', (_what, row) => {
    const before = JSON.parse(JSON.stringify({ ...STORED, ...row.stored })) as Data;
    const after = JSON.parse(JSON.stringify({ ...before, ...row.write })) as Data;
    const filed = (uid: string, points: number) => uid === 'u1' && points === row.filed;
    // The draw is the commit's to show (the HTTP rows check it); here every prize was drawn.
    const drawn = () => null;
    const verdict = ownRecordMoney('u1', before as never, after as never, NOW * 1000, filed, drawn);
    expect(verdict).toEqual(row.verdict);
    // Given the changed fields the write guard worked out, the verdict and its reason are the same.
    const changed = changedFields(before as never, after as never);
    expect(ownRecordMoney('u1', before as never, after as never, NOW * 1000, filed, drawn, changed)).toEqual(
      row.verdict,
    );
  });

  it('has a passing row for every shape', () => {
    const shown = new Set(UNIT_ROWS.filter((r) => r.verdict.ok).map((r) => r.shape));
    expect(MONEY_SHAPES.map((s) => s.name).filter((name) => !shown.has(name))).toEqual([]);
  });
});

describe('money writes a user makes to their own record', () => {
  it.each(REFUSED.map((r) => [r.what, r] as const))(
    'refuses %s, changing nothing, and counts it',
    async (_what, row) => {
      const now = await prepare(row);
      const stored = await read(userPath());
      const denials = (await flagged(U.uid))?.denials ?? 0;
      const writes = row.write(now);
      const r = await commitAs(U.idToken, writes);
      expect(r.status, JSON.stringify(r.json)).toBe(403);
      expect(r.json.error?.code).toBe('permission-denied');
      expect(await read(userPath())).toEqual(stored);
      for (const w of writes)
        if (w.path !== userPath() && w.op !== 'delete') expect(await read(w.path as string)).toBeNull();
      // A refused credit leaves its draw pending, to be paid as drawn (a row's first writes may pay it).
      for (const [g, prize] of Object.entries(row.first ? {} : (row.drawn ?? {})))
        expect(await read(pendingDrawPath(U.uid, g))).toMatchObject({ prize });
      await expect.poll(async () => (await flagged(U.uid))?.denials).toBe(denials + 1);
      expect((await flagged(U.uid))?.lastReason).toEqual(row.reason ?? expect.stringMatching(/\w/));
    },
  );

  it.each(PASSING.map((r) => [r.what, r] as const))(
    'lets through %s, with its ledger entry',
    async (_what, row) => {
      const now = await prepare(row);
      const before = (await read(userPath()))!;
      const seen = (await entries(U.uid)).length;
      const r = await commitAs(U.idToken, row.write(now));
      expect(r.json.error, JSON.stringify(r.json)).toBeUndefined();
      const after = (await read(userPath()))!;
      const added = (await entries(U.uid)).slice(seen);
      // A credit uses up the draw it paid.
      for (const g of Object.keys(row.drawn ?? {})) expect(await read(pendingDrawPath(U.uid, g))).toBeNull();
      if (row.pays) {
        const [delta, cause] = row.pays;
        expect(after.points).toBe((before.points as number) + delta);
        expect(added).toMatchObject([{ delta, cause, balance: after.points }]);
        // The hosted ledger function tells the cause from the fields alone: it must agree.
        expect(ledgerCause(before as WireData, after as WireData)).toBe(cause);
      } else {
        expect(after.points).toBe(before.points);
        expect(added).toEqual([]);
      }
    },
  );

  it('lets a user register with a new record only, not a rich one', async () => {
    const cases: [string, (now: number) => Data, boolean][] = [
      ['as the app registers', () => ({}), true],
      ['with 500 plays', () => ({ basicScratchLeft: 500 }), false],
      ['with points', () => ({ points: 10 }), false],
      ['with a cool-down far ahead', (now) => ({ nextSpinTime: ts(now + DAY) }), false],
      ['with a day that is today nowhere', (now) => ({ today: notToday(now) }), false],
    ];
    for (const [i, [what, change, allowed]] of cases.entries()) {
      const who = await signInUser(backend, { email: `new${i}@example.com`, name: 'New' });
      const now = await serverNow();
      const data = {
        ...moneyRecord(who.uid, `new${i}@example.com`, now),
        name: 'New',
        points: 0,
        clicks: 0,
        basicScratchLeft: 50,
        spinsLeft: undefined,
        nextSpinTime: undefined,
        today: new Date(now).getUTCDate(),
        nextPayment: ts(Date.now()),
        ...change(now),
      };
      const r = await commitAs(who.idToken, [{ op: 'set', path: userPath(who.uid), data }]);
      expect(r.status, what).toBe(allowed ? 200 : 403);
      expect(await read(userPath(who.uid)), what).toEqual(
        allowed ? expect.objectContaining({ points: 0 }) : null,
      );
    }
  });

  it('tells the operators who tried, with counts and the last reason, and shows the ledger', async () => {
    const who = await signInUser(backend, { email: 'cheat@example.com', name: 'Cheat' });
    const now = await serverNow();
    await asOperator('POST', '/v1/docs/commit', {
      writes: [{ op: 'set', path: userPath(who.uid), data: moneyRecord(who.uid, 'cheat@example.com', now) }],
    });
    await asOperator('POST', '/v1/docs/commit', { writes: drawnFixture(who.uid, { basicScratch: 80 }) });
    await commitAs(who.idToken, [update({ points: inc(119) }, userPath(who.uid))]);
    await commitAs(who.idToken, credit('basicScratch', 500, now + 20 * MIN, who.uid));
    expect((await commitAs(who.idToken, credit('basicScratch', 80, now + 20 * MIN, who.uid))).status).toBe(
      200,
    );
    // Not money: a refused write elsewhere is not counted.
    await commitAs(who.idToken, [{ op: 'set', path: 'Brinel_Announcements/x', data: { title: 'spam' } }]);

    const flaggedOut = await backend.admin('user', 'flagged');
    expect(flaggedOut.code).toBe(0);
    const line = flaggedOut.stdout.split('\n').find((l) => l.startsWith(who.uid))!;
    const [, count, when, reason] = line.split('\t');
    expect(count).toBe('2');
    expect(Date.parse(when)).toBeGreaterThan(Date.now() - HOUR);
    expect(reason).toBe('basicScratch: 500 points is not one of its prizes');

    const ledgerOut = await backend.admin('ledger', who.uid);
    expect(ledgerOut.code).toBe(0);
    expect(
      ledgerOut.stdout
        .trim()
        .split('\n')
        .map((l) => l.split('\t').slice(1, 4)),
    ).toEqual([
      ['+1000', '1000', 'operator'],
      ['+80', '1080', 'game:basicScratch'],
    ]);
    const limited = await backend.admin(
      'ledger',
      who.uid,
      '--limit',
      '1',
      '--since',
      new Date(Date.now() - HOUR).toISOString(),
    );
    expect(
      limited.stdout
        .trim()
        .split('\n')
        .map((l) => l.split('\t')[3]),
    ).toEqual(['game:basicScratch']);
    expect((await backend.admin('ledger', who.uid, '--limit', 'x')).code).toBe(2);
  });
});

describe('the cause of a balance change', () => {
  it('is a referral credit only when the operator says so; a user cannot name one', async () => {
    const who = await signInUser(backend, { email: 'inviter@example.com', name: 'Inviter' });
    const now = await serverNow();
    const path = userPath(who.uid);
    await asOperator('POST', '/v1/docs/commit', {
      writes: [{ op: 'set', path, data: moneyRecord(who.uid, 'inviter@example.com', now) }],
    });
    await asOperator('POST', '/v1/docs/commit', {
      writes: [update({ points: inc(12), earnedByReferral: inc(12) }, path)],
      cause: 'referral',
    });
    await asOperator('POST', '/v1/docs/commit', {
      writes: [update({ points: inc(-2) }, path), ...drawnFixture(who.uid, { spinner: 7 })],
    });
    const own = await call(`Bearer ${who.idToken}`, 'POST', '/v1/docs/commit', {
      writes: credit('spinner', 7, now + 20 * MIN, who.uid),
      cause: 'referral',
    });
    expect(own.status).toBe(200);
    expect((await entries(who.uid)).map((e) => [e.delta, e.cause])).toEqual([
      [1000, 'operator'],
      [12, 'referral'],
      [-2, 'operator'],
      [7, 'game:spinner'],
    ]);
  });
});

describe('the prizes the backend accepts', () => {
  it('are exactly what the wheel and each scratch tier can draw', () => {
    expect(game('spinner').rewards).toEqual(new Set(segments));
    expect(game('spinner').rewards).toEqual(new Set(PRIZE_TABLES.spinner));
    for (const tier of Object.values(SCRATCH_TIERS)) {
      expect(game(tier.game).rewards, tier.game).toEqual(new Set(PRIZE_TABLES[tier.game]));
      expect(game(tier.game).counter).toBe(tier.counterField);
      expect(game(tier.game).timer).toBe(tier.timerField);
    }
  });
});

describe('days that are today somewhere', () => {
  it.each([
    ['early in the UTC day: yesterday and today', '2026-03-31T09:00:00Z', [30, 31]],
    ['between 10:00 and 12:00 UTC: three days', '2026-03-31T10:30:00Z', [30, 31, 1]],
    ['after noon UTC: today and tomorrow', '2026-03-31T13:00:00Z', [31, 1]],
    ['across the year', '2026-12-31T23:00:00Z', [31, 1]],
    ['on a leap day', '2028-02-29T11:00:00Z', [28, 29, 1]],
  ])('%s', (_what, at, days) => {
    expect(daysTodaySomewhere(Date.parse(at) * 1000)).toEqual(days);
  });
});

describe('a day of play as fast as the rules allow', () => {
  it('ends with the balance of an honest player who reached every allowance, and a clean ledger', async () => {
    const who = await signInUser(backend, { email: 'script@example.com', name: 'Script' });
    const path = userPath(who.uid);
    // Start right after the latest time zone's midnight, so no new day begins anywhere for 24 hours.
    const start = Date.parse('2031-05-14T10:00:05Z');
    await backend.setClockOffset(start - Date.now());
    try {
      const now0 = await serverNow();
      const latest = daysTodaySomewhere(now0 * 1000).at(-1)!;
      const created = {
        ...moneyRecord(who.uid, 'script@example.com', now0),
        name: 'Script',
        points: 0,
        clicks: 0,
        spinsLeft: 50,
        basicScratchLeft: 50,
        silverScratchLeft: 50,
        goldScratchLeft: 50,
        diamondScratchLeft: 50,
        numberGameLeft: 50,
        today: latest,
      };
      expect((await commitAs(who.idToken, [{ op: 'set', path, data: created }])).status).toBe(200);

      // Each game's draw is asked for (and asked again, to re-roll); then the best prize, the best
      // again and the drawn one a moment early, and last the drawn one as the app credits it.
      const drawsNow = async () => {
        const out: Record<string, StoredDraw> = {};
        for (const g of GAMES) {
          out[g.name] = await drawOf(who.idToken, g.name);
          expect(await drawOf(who.idToken, g.name)).toEqual(out[g.name]);
        }
        return out;
      };
      let paid = 0;
      const attempts = (now: number, drawn: Record<string, StoredDraw>): Write[][] => [
        ...GAMES.flatMap((g) => {
          const best = Math.max(...g.rewards);
          const prize = drawn[g.name].prize;
          return [
            credit(g.name, best + 1, now + 20 * MIN, who.uid),
            ...(prize === best ? [] : [credit(g.name, best, now + 20 * MIN, who.uid)]),
            credit(g.name, prize, now + 20 * MIN - 31_000, who.uid),
            credit(g.name, prize, now + 20 * MIN, who.uid),
          ];
        }),
        [
          {
            op: 'set',
            path,
            data: { nextDailyLoginBonus: ts(now + DAY - 29_000), points: inc(30) },
            merge: true,
          },
        ],
        ...[...daysTodaySomewhere(now * 1000), notToday(now)].map((day) => [{ ...refill(day), path }]),
        [{ op: 'set', path, data: { spinsLeft: 50 }, merge: true }],
        [update({ points: inc(12) }, path)],
      ];

      const STEP = 10 * MIN;
      for (let t = 0; t < DAY - STEP; t += STEP) {
        await backend.setClockOffset(start + t - Date.now());
        const now = await serverNow();
        const drawn = await drawsNow();
        for (const writes of attempts(now, drawn)) await commitAs(who.idToken, writes);
        for (const g of GAMES)
          if ((await read(pendingDrawPath(who.uid, g.name))) === null) paid += drawn[g.name].prize;
      }
      // Exactly what the draws paid: on average what an honest player earns, not the best prizes.
      const stored = (await read(path))!;
      expect(stored.points).toBe(paid + 30);
      expect(stored.clicks).toBe(250);
      const best = GAMES.reduce((sum, g) => sum + Math.max(...g.rewards), 0);
      expect(paid).toBeLessThan(50 * best);
      const ledger = await entries(who.uid);
      expect(ledger).toHaveLength(251);
      expect(ledger.at(-1)?.balance).toBe(paid + 30);
      expect(
        ledger.filter((e) => e.cause.startsWith('game:') && !/^[0-9a-f]{64}:\d+$/.test(e.draw ?? '')),
      ).toEqual([]);
    } finally {
      await backend.setClockOffset(0);
    }
    const check = await backend.admin('ledger', 'check');
    expect(check.stderr).toBe('');
    expect(check.code).toBe(0);
    expect(check.stdout).toMatch(/every balance matches its ledger; \d+ game credits tied to their draws/);
    // Some two thousand commits one after another: seconds alone, several times that on a busy machine.
  }, 90_000);
});

describe('the ledger across a killed process', () => {
  it('still matches every balance after a kill -9 in the middle of credits and operator changes', async () => {
    const shared = backend;
    backend = await startBackend({ testMode: true, process: true });
    operator = fs.readFileSync(`${backend.dataDir}/operator.credential`, 'utf8').trim();
    try {
      await loadAndKill();
    } finally {
      await backend.stop();
      backend = shared;
      operator = fs.readFileSync(`${backend.dataDir}/operator.credential`, 'utf8').trim();
    }
  }, 60_000); // two starts of a backend process of its own through tsx, with traffic between them
});

/** Twenty players credit and the operator pays in, until the backend is killed; then the ledger check. */
async function loadAndKill(): Promise<void> {
  const players = await Promise.all(
    Array.from({ length: 20 }, (_, i) =>
      signInUser(backend, { email: `load${i}@example.com`, name: `Load ${i}` }),
    ),
  );
  const now = await serverNow();
  for (const p of players) {
    const data = { ...moneyRecord(p.uid, `load${players.indexOf(p)}@example.com`, now), spinsLeft: 50 };
    await asOperator('POST', '/v1/docs/commit', { writes: [{ op: 'set', path: userPath(p.uid), data }] });
  }
  let stop = false;
  let landed = 0;
  const load = players.map(async (p, i) => {
    for (let n = 0; !stop; n++) {
      try {
        if (n % 2 === 0) {
          const g = GAMES[n % 5];
          const { prize } = await drawOf(p.idToken, g.name);
          await commitAs(p.idToken, credit(g.name, prize, (await serverNow()) + 20 * MIN, p.uid));
        } else {
          await asOperator('POST', '/v1/docs/commit', {
            writes: [update({ points: inc(i + 1) }, userPath(p.uid))],
          });
        }
        landed++;
      } catch {
        // The backend is gone for a moment: that is the point.
      }
    }
  });
  // The kill comes in the middle of the traffic, once both kinds of write have landed a few times.
  await expect.poll(() => landed, { timeout: 20_000, interval: 5 }).toBeGreaterThanOrEqual(60);
  await backend.kill();
  stop = true;
  await Promise.all(load);
  await backend.restart();
  const { json } = await asOperator('GET', '/v1/ledger/check');
  expect(json.differences).toEqual([]);
  expect(json.users).toBeGreaterThanOrEqual(20);
}
