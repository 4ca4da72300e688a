/**
 * The games' credits against the real local backend: what one credit writes, that nothing is
 * written without the network time, how overlapping credits fare, and the daily bonus write.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signInUser, startBackend, type Backend } from '../../test/backend';
import { nodePlatform } from '../../e2e/nodeClients';
import {
  Firestore,
  Timestamp,
  deleteDoc,
  doc,
  getDoc,
  setDoc,
  type DocumentData,
} from '../platform/documentClient';
import type { LocalIdentity } from '../platform/local/identity';
import { setDebugSink } from '../utils/debug';
import { pendingDrawPath, USERS } from '../models/collections';
import { FirestoreServices } from './firestoreServices';

/**
 * Times here are in milliseconds, the unit of `Date.now()`, `toMillis()` and
 * `Timestamp.fromMillis`, so spans can be added to them directly.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
let backend: Backend;
let identity: LocalIdentity;
let platform: ReturnType<typeof nodePlatform>;
let operatorDb: Firestore;
let uid: string;
/**
 * The debug lines of the running test. `beforeEach` assigns a new array, and the sink looks the
 * variable up on each call, so it writes to the current one.
 */
let lines: string[];

/** A record as registration leaves it: no spinner fields, no bonus yet. */
const freshRecord = (): DocumentData => ({
  uid,
  email: 'player@example.com',
  points: 1000,
  clicks: 3,
  basicScratchLeft: 50,
  silverScratchLeft: 50,
  goldScratchLeft: 50,
  diamondScratchLeft: 50,
  basicScratchTimer: Timestamp.fromMillis(Date.now() - 20 * MINUTE),
});

/**
 * A function, because `operatorDb` and `uid` get their values only in `beforeAll`, after the
 * module body has run.
 */
const userRef = () => doc(operatorDb, USERS, uid);
/**
 * The `!` only quiets the type checker: for a deleted record this resolves to undefined, so the
 * missing-record case below reads the snapshot itself.
 */
const record = async () => (await getDoc(userRef())).data()!;

// The order matters: the platform is built from the running backend, and `uid` is known only once
// the backend has signed the user in. The sink comes last because `lines` has no array until the
// first `beforeEach`.
beforeAll(async () => {
  backend = await startBackend({ testMode: true });
  platform = nodePlatform(backend);
  identity = platform.identity;
  operatorDb = platform.operatorDb;
  const tokens = await signInUser(backend, { email: 'player@example.com', name: 'Player' });
  await identity.signInWithCredential({ accessToken: tokens.accessToken, idToken: tokens.googleIdToken });
  uid = tokens.uid;
  setDebugSink((line) => lines.push(line));
});

// The optional calls cover a `beforeAll` that failed halfway, when either variable may still be
// unset. The clients close before the backend they talk to stops.
afterAll(async () => {
  platform?.close();
  await backend?.stop();
});

// Undoes what a test may have changed: the failing time server, the shifted clock and the record.
// `setDoc` without merge replaces the whole document, so fields such as `spinsLeft` or
// `nextSpinTime` from an earlier test disappear. Pending draws are separate documents and are not
// reset here.
beforeEach(async () => {
  lines = [];
  await backend.setTimeFailing(false);
  await backend.setClockOffset(0);
  await setDoc(userRef(), freshRecord());
});

describe('addPointsForAction', () => {
  it('credits the points, counts the credit, uses up a spin and starts the cool-down from network time', async () => {
    // The fresh record has no `spinsLeft`; the merge adds it and keeps the other fields.
    await setDoc(userRef(), { spinsLeft: 12 }, { merge: true });
    // The backend's clock runs 40 minutes ahead of this machine (within the session's lifetime):
    // the cool-down must follow it.
    await backend.setClockOffset(40 * MINUTE);
    const services = new FirestoreServices();
    const draw = await services.drawPrize('spinner');
    // Asking again before the credit gives the same draw, so a repeated call cannot reroll the
    // prize.
    expect(await services.drawPrize('spinner')).toEqual(draw);
    const before = Date.now();
    const ok = await services.addPointsForAction(draw.prize, 'nextSpinTime', 'spinsLeft');
    const after = Date.now();
    // The credit used up the draw it paid.
    expect((await getDoc(doc(operatorDb, pendingDrawPath(uid, 'spinner')))).exists()).toBe(false);

    expect(ok).toBe(true);
    const r = await record();
    // One spin credit moves `clicks` from 3 to 4 and `spinsLeft` from 12 to 11, while another
    // game's counter stays at 50.
    expect(r).toMatchObject({ points: 1000 + draw.prize, clicks: 4, spinsLeft: 11, basicScratchLeft: 50 });
    const next = (r.nextSpinTime as Timestamp).toMillis();
    // The 60 minutes are the clock's 40-minute lead plus a 20-minute cool-down. A time taken from
    // this machine would land near 20 minutes and fail. `before` and `after` bracket the moment of
    // the credit, with a second of slack on each side.
    expect(next).toBeGreaterThanOrEqual(before + 60 * MINUTE - 1000);
    expect(next).toBeLessThanOrEqual(after + 60 * MINUTE + 1000);
  });

  it('writes nothing and answers false when the time server cannot be reached', async () => {
    await backend.setTimeFailing(true);
    const before = await record();
    expect(await new FirestoreServices().addPointsForAction(7, 'nextSpinTime', 'spinsLeft')).toBe(false);
    expect(await record()).toEqual(before);
    expect(lines.some((l) => l.startsWith('Error for write '))).toBe(true);
  });

  it('pays one of overlapping credits of a game, and one of each game, with its cool-down in the same write', async () => {
    await setDoc(userRef(), { spinsLeft: 12 }, { merge: true });
    const services = new FirestoreServices();
    const [b, s, si, g, d] = await Promise.all(
      (['basicScratch', 'spinner', 'silverScratch', 'goldScratch', 'diamondScratch'] as const).map(
        async (game) => (await services.drawPrize(game)).prize,
      ),
    );
    // `Array.from` starts all ten calls at once without awaiting any, and the other games' credits
    // start before the first result is awaited, so they really overlap.
    const basic = Array.from({ length: 10 }, () =>
      services.addPointsForAction(b, 'basicScratchTimer', 'basicScratchLeft'),
    );
    const others = [
      services.addPointsForAction(s, 'nextSpinTime', 'spinsLeft'),
      services.addPointsForAction(si, 'silverScratchTimer', 'silverScratchLeft'),
      services.addPointsForAction(g, 'goldScratchTimer', 'goldScratchLeft'),
      services.addPointsForAction(d, 'diamondScratchTimer', 'diamondScratchLeft'),
    ];
    // `Promise.all` would reject if one call did, so this also requires the nine losing credits to
    // resolve to false instead of throwing.
    const basicResults = await Promise.all(basic);
    expect(await Promise.all(others)).toEqual([true, true, true, true]);
    // The second of two overlapping plays of one game lands in the cool-down the first one started
    // (and finds its draw used up).
    expect(basicResults.filter(Boolean)).toHaveLength(1);
    const r = await record();
    // Five credits were paid, one per game: `clicks` goes from 3 to 8, and `basicScratchLeft` from
    // 50 to 49 despite ten attempts.
    expect(r).toMatchObject({
      points: 1000 + b + s + si + g + d,
      clicks: 8,
      basicScratchLeft: 49,
      spinsLeft: 11,
      silverScratchLeft: 49,
      goldScratchLeft: 49,
      diamondScratchLeft: 49,
    });
    // The bound is a minute short of the 20-minute cool-down to allow for the test's own running
    // time. `basicScratchTimer` began 20 minutes in the past, so passing shows that it was
    // rewritten.
    for (const timer of ['basicScratchTimer', 'nextSpinTime', 'silverScratchTimer', 'goldScratchTimer']) {
      expect((r[timer] as Timestamp).toMillis()).toBeGreaterThan(Date.now() + 19 * MINUTE);
    }
  });

  it('is refused with a counter at 0, and nothing is written', async () => {
    await setDoc(userRef(), { goldScratchLeft: 0 }, { merge: true });
    const before = await record();
    expect(await new FirestoreServices().addPointsForAction(95, 'goldScratchTimer', 'goldScratchLeft')).toBe(
      false,
    );
    expect(await record()).toEqual(before);
    // Exactly one line: the refusal is reported once, with the same prefix as a failed write.
    expect(lines.filter((l) => l.startsWith('Error for write '))).toHaveLength(1);
  });

  // The first row gives no points, so the default of 7 applies; the second leaves the record alone
  // and passes 500.
  it.each([
    ['a missing record', (): Promise<void> => deleteDoc(userRef())],
    // The backend refuses a prize no game pays.
    ['a rejected write', (): Promise<void> => Promise.resolve(), 500],
  ])('answers false with the write error for %s', async (_name, prepare, points = 7) => {
    await prepare();
    expect(await new FirestoreServices().addPointsForAction(points, 'nextSpinTime', 'spinsLeft')).toBe(false);
    expect(lines.filter((l) => l.startsWith('Error for write '))).toHaveLength(1);
    const after = await getDoc(userRef());
    // After the deletion there should be nothing to compare. Had the credit created a record
    // anyway, this check would run and fail on its points and clicks.
    if (after.exists()) expect(after.data()).toMatchObject({ points: 1000, clicks: 3 });
  });
});

describe('counter and time readers', () => {
  it('reads the spins and the two next times, absent while the record lacks them', async () => {
    const s = new FirestoreServices();
    expect(await s.getEventClicksLeft()).toBeUndefined();
    expect(await s.getNextEventOppTime()).toBeUndefined();
    expect(await s.getNextDailyLoginBonus()).toBeUndefined();

    // Months count from 0 in `Date.UTC`, so this is 2 January 2030, 03:04:05.678. The odd
    // milliseconds would expose a reader that rounds to seconds.
    const spinAt = Date.UTC(2030, 0, 2, 3, 4, 5, 678);
    const bonusAt = Date.UTC(2030, 5, 6, 7, 8, 9, 10);
    await setDoc(
      userRef(),
      {
        spinsLeft: 9,
        nextSpinTime: Timestamp.fromMillis(spinAt),
        nextDailyLoginBonus: Timestamp.fromMillis(bonusAt),
      },
      { merge: true },
    );
    expect(await s.getEventClicksLeft()).toBe(9);
    expect(await s.getNextEventOppTime()).toBe(spinAt);
    expect(await s.getNextDailyLoginBonus()).toBe(bonusAt);
    // `arrayContaining` ignores order and extra lines, such as those from the three earlier reads
    // of absent fields.
    expect(lines).toEqual(
      expect.arrayContaining(['fieldName 9', `eventName ${spinAt}`, `nextDailyLoginBonus ${bonusAt}`]),
    );
  });

  it('reads an integer field and fails for a missing one', async () => {
    const s = new FirestoreServices();
    expect(await s.getIntFieldValue('silverScratchLeft')).toBe(50);
    await expect(s.getIntFieldValue('numberGameLeft')).rejects.toThrow();
    // A field that is present but holds text must fail as well, not come back as a string or NaN.
    await setDoc(userRef(), { diamondScratchLeft: 'many' }, { merge: true });
    await expect(s.getIntFieldValue('diamondScratchLeft')).rejects.toThrow();
  });

  it('gives an old record its 50 spins, keeping everything else', async () => {
    // The fresh record stands for an old one here because it lacks `spinsLeft`.
    expect(await new FirestoreServices().setSpinsLeft()).toBe(true);
    expect(await record()).toMatchObject({ spinsLeft: 50, points: 1000, basicScratchLeft: 50 });
    expect(lines).toContain('spin left added to old users!!');
  });
});

describe('setNextDailyLoginBonus', () => {
  it('creates the next bonus time a day after network time and adds 30 points in one write', async () => {
    await backend.setClockOffset(-5 * HOUR);
    const before = Date.now();
    expect(await new FirestoreServices().setNextDailyLoginBonus()).toBe(true);
    const after = Date.now();
    const r = await record();
    expect(r.points).toBe(1030);
    const next = (r.nextDailyLoginBonus as Timestamp).toMillis();
    // With the clock 5 hours behind, the next bonus is due 24 - 5 = 19 hours from this machine's
    // now. A value based on the device clock would overshoot the upper bound by 5 hours.
    expect(next).toBeGreaterThanOrEqual(before - 5 * HOUR + 24 * HOUR - 1000);
    expect(next).toBeLessThanOrEqual(after - 5 * HOUR + 24 * HOUR + 1000);
  });

  it('fails without the network time and writes nothing', async () => {
    await backend.setTimeFailing(true);
    // Unlike `addPointsForAction`, which answers false, this call rejects, so its callers must
    // handle the error.
    await expect(new FirestoreServices().setNextDailyLoginBonus()).rejects.toThrow();
    const r = await record();
    expect(r.points).toBe(1000);
    expect(r.nextDailyLoginBonus).toBeUndefined();
  });
});

describe('signed out', () => {
  it('credits nothing and reads nothing', async () => {
    await identity.signOut();
    try {
      const s = new FirestoreServices();
      expect(await s.addPointsForAction(7, 'nextSpinTime', 'spinsLeft')).toBe(false);
      await expect(s.getIntFieldValue('points')).rejects.toThrow();
      // The record is read through the operator's client, which does not depend on the user's
      // session.
      expect(await record()).toMatchObject({ points: 1000, clicks: 3 });
    } finally {
      // The session is shared by the whole file and `beforeAll` opens it only once, so it is
      // restored even when an expectation above fails; a test added after this one would otherwise
      // run signed out.
      const tokens = await signInUser(backend, { email: 'player@example.com', name: 'Player' });
      await identity.signInWithCredential({ accessToken: tokens.accessToken, idToken: tokens.googleIdToken });
    }
  });
});
