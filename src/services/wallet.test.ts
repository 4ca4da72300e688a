/**
 * The wallet's reads and writes against the real local backend, signed in as a user: the request
 * document and its one commit, credits racing a withdrawal, the leaderboard, the blocked test, the
 * lock readers and the saved addresses.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { signInUser, startBackend, type Backend } from '../../test/backend';
import { nodePlatform } from '../../e2e/nodeClients';
import {
  Timestamp,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  setDoc,
  writeBatch,
  type DocumentData,
  type Firestore,
} from '../platform/documentClient';
import { setDebugSink } from '../utils/debug';
import { FirestoreServices } from './firestoreServices';
import {
  BLOCKED_ADDRESSES,
  BLOCKED_KEYS,
  BLOCKED_USERS,
  TOP_USERS,
  TOP_USERS_LIST,
  USERS,
  WITHDRAW_REQUESTS,
} from '../models/collections';
import { deviceNow, monthKey, withdrawRequestId } from './wallet';

const HOUR = 3_600_000;
const MAIL = 'payee@example.com';
let backend: Backend;
let platform: ReturnType<typeof nodePlatform>;
let operatorDb: Firestore;
let uid: string;
let lines: string[];

const userRef = () => doc(operatorDb, USERS, uid);
const record = async () => (await getDoc(userRef())).data()!;
const entryRef = (month = monthKey(new Date())) => doc(operatorDb, TOP_USERS, month, TOP_USERS_LIST, uid);
const myRequests = async () =>
  (await getDocs(collection(operatorDb, WITHDRAW_REQUESTS))).docs.filter((d) => d.data().uid === uid);

/** A registered user with 123 points whose lock ran out an hour ago. */
const freshRecord = (): DocumentData => ({
  uid,
  email: MAIL,
  points: 123,
  clicks: 9,
  clicks_left: 30,
  successClaims: 2,
  referredBy: 'inviter-uid',
  country: 'Peru',
  coinbase: 'payee@coinbase.example',
  nextPayment: Timestamp.fromMillis(Date.now() - HOUR),
});

/** The screen's call: the chosen service and what it read of the record. */
const withdraw = (
  s: FirestoreServices,
  points = 123,
  method = 'Coinbase',
  address = 'payee@coinbase.example',
) => s.addWithdrawRequest(method, points, 2, 30, address, 9, 'inviter-uid', 'Peru');

async function clearWallet() {
  const batch = writeBatch(operatorDb);
  for (const d of await myRequests()) batch.delete(d.ref);
  for (const blocks of [BLOCKED_USERS, BLOCKED_KEYS, BLOCKED_ADDRESSES])
    for (const d of (await getDocs(collection(operatorDb, blocks))).docs) batch.delete(d.ref);
  batch.delete(entryRef());
  await batch.commit();
}

beforeAll(async () => {
  backend = await startBackend({ testMode: true });
  platform = nodePlatform(backend);
  operatorDb = platform.operatorDb;
  const tokens = await signInUser(backend, {
    email: MAIL,
    name: 'Pay Ee',
    photoUrl: 'http://x.example/p.jpg',
  });
  await platform.identity.signInWithCredential({
    accessToken: tokens.accessToken,
    idToken: tokens.googleIdToken,
  });
  uid = tokens.uid;
  setDebugSink((line) => lines.push(line));
});

afterAll(async () => {
  platform?.close();
  await backend?.stop();
});

beforeEach(async () => {
  lines = [];
  await backend.setTimeFailing(false);
  await clearWallet();
  await setDoc(userRef(), freshRecord());
});

describe('withdrawRequestId', () => {
  it.each([
    [0, 'u12024-03-05T14:07:09.123'],
    [456, 'u12024-03-05T14:07:09.123456'],
    [7, 'u12024-03-05T14:07:09.123007'],
  ])('adds the microseconds only when there are some (%i)', (micros, id) => {
    expect(withdrawRequestId('u1', new Date(2024, 2, 5, 14, 7, 9, 123), micros)).toBe(id);
  });

  it('dates the id by the wall clock even when the high-resolution timer stood still', () => {
    // A device that slept: its timer counted only 1.2345678 s since start, the wall clock went on.
    const wall = Date.UTC(2024, 3, 1, 0, 0, 0, 5);
    const now = vi.spyOn(Date, 'now').mockReturnValue(wall);
    const timer = vi.spyOn(performance, 'now').mockReturnValue(1234.5678);
    try {
      expect(deviceNow()).toEqual({ date: new Date(wall), extraMicros: 567 });
    } finally {
      now.mockRestore();
      timer.mockRestore();
    }
  });

  it('takes the month from the device clock, without leading zeros', () => {
    expect(monthKey(new Date(2024, 2, 31, 23, 59))).toBe('2024_3');
    expect(monthKey(new Date(2024, 3, 1, 0, 0))).toBe('2024_4');
    expect(monthKey(new Date(2024, 11, 1))).toBe('2024_12');
  });
});

describe('addWithdrawRequest', () => {
  it('files the request field by field, empties and locks the record, and grows the month’s entry', async () => {
    const before = Date.now();
    expect(await withdraw(new FirestoreServices())).toBe('filed');
    const after = Date.now();

    const [request] = await myRequests();
    expect(request.id.slice(0, uid.length)).toBe(uid);
    expect(request.id.slice(uid.length)).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/);
    const fields = request.data();
    const date = (fields.date as Timestamp).toMillis();
    expect(date).toBeGreaterThanOrEqual(before - 1000);
    expect(date).toBeLessThanOrEqual(after + 1000);
    expect({ ...fields, date: 'server time' }).toEqual({
      points: 123,
      successClaims: 2,
      date: 'server time',
      method: 'Coinbase',
      status: 'pending',
      referredBy: 'inviter-uid',
      wallet_address: 'payee@coinbase.example',
      uid,
      title: 'Withdrawal to coinbase',
      clicks: 9,
      clicks_left: 30,
      country: 'Peru',
      version: '4',
      symbol: 'BRN',
      appName: 'Brinel Faucet',
      isValidRequest: true,
    });

    const r = await record();
    expect(r).toMatchObject({ points: 0, clicks: 0, successClaims: 3 });
    const last = (r.lastWithdrawal as Timestamp).toMillis();
    expect(last).toBeGreaterThanOrEqual(before - 1000);
    expect(last).toBeLessThanOrEqual(after + 1000);
    expect((r.nextPayment as Timestamp).toMillis() - last).toBe(24 * HOUR);

    expect((await getDoc(entryRef())).data()).toEqual({
      points: 123,
      successClaim: 1,
      name: 'Pay Ee',
      profile_photo: 'http://x.example/p.jpg',
      uid,
      country: 'Peru',
    });
  });

  it('writes nothing at all when the leaderboard part cannot be written', async () => {
    // An entry the operators broke: its points are no number, so the backend refuses to grow it.
    await setDoc(entryRef(), { uid, points: 'reset me', successClaim: 1 });
    const before = await record();
    expect(await withdraw(new FirestoreServices())).toBe('notFiled');
    expect(await myRequests()).toEqual([]);
    expect(await record()).toEqual(before);
    expect(lines).toContain('Console : Error Occured, Please Try Again');
  });

  it.each([
    ['the lock still runs', { nextPayment: Timestamp.fromMillis(Date.now() + HOUR) }],
    ['the lock is an old number', { nextPayment: 1700000000 }],
    ['nothing is left', { points: 0 }],
    ['the balance is no whole number', { points: 'lots' }],
  ])('files nothing when %s', async (_, change) => {
    await setDoc(userRef(), change, { merge: true });
    const before = await record();
    expect(await withdraw(new FirestoreServices())).toBe('notFiled');
    expect(await myRequests()).toEqual([]);
    expect(await record()).toEqual(before);
  });

  it('files nothing without the network time', async () => {
    await backend.setTimeFailing(true);
    expect(await withdraw(new FirestoreServices())).toBe('notFiled');
    expect(await myRequests()).toEqual([]);
    expect((await record()).points).toBe(123);
  });

  it('judges the lock by the network time it was given, not by another clock', async () => {
    // The lock ran out an hour ago, but by this clock it is two hours earlier: it still runs.
    const earlier = { now: async () => new Date(Date.now() - 2 * HOUR) };
    expect(await withdraw(new FirestoreServices({ networkTime: earlier }))).toBe('notFiled');
    expect(await myRequests()).toEqual([]);
    expect((await record()).points).toBe(123);
  });

  it('carries missing or broken counters as 0 and counts the request as the first', async () => {
    const { clicks: _c, successClaims: _s, referredBy: _r, ...rest } = freshRecord();
    await setDoc(userRef(), { ...rest, clicks_left: 'thirty' });
    expect(await withdraw(new FirestoreServices())).toBe('filed');
    const [request] = await myRequests();
    expect(request.data()).toMatchObject({
      points: 123,
      successClaims: 0,
      clicks: 0,
      clicks_left: 0,
      referredBy: '',
    });
    expect(await record()).toMatchObject({ points: 0, successClaims: 1 });
  });

  it('never loses a credit that races a withdrawal: it is in the request or still in the balance', async () => {
    const services = new FirestoreServices();
    for (let round = 0; round < 12; round++) {
      await clearWallet();
      await setDoc(userRef(), { ...freshRecord(), points: 500 + round, basicScratchLeft: 50 });
      // The screen read 500 + round; a credit lands while the request is being filed.
      const { prize } = await services.drawPrize('basicScratch');
      const [filed, credited] = await Promise.all([
        withdraw(services, 500 + round),
        services.addPointsForAction(prize, 'basicScratchTimer', 'basicScratchLeft'),
      ]);
      expect(filed, `round ${round}`).toBe('filed');
      expect(credited, `round ${round}`).toBe(true);
      const requested = (await myRequests())[0].data().points as number;
      const balance = (await record()).points as number;
      expect(requested + balance, `round ${round}`).toBe(500 + round + prize);
      expect((await getDoc(entryRef())).data()!.points, `round ${round}`).toBe(requested);
    }
  });

  it('adds up two requests of one month in the leaderboard entry', async () => {
    const services = new FirestoreServices();
    expect(await withdraw(services)).toBe('filed');
    await setDoc(
      userRef(),
      // The FaucetPay address saved first, as the screen does.
      { points: 40, nextPayment: Timestamp.fromMillis(Date.now() - 1000), faucetpay: 'payee@fp.example' },
      { merge: true },
    );
    expect(await withdraw(services, 40, 'FaucetPay', 'payee@fp.example')).toBe('filed');
    const entry = (await getDoc(entryRef())).data();
    expect(entry).toMatchObject({ points: 163, successClaim: 2 });
    expect(entry).not.toHaveProperty('wallet_address');
    const requests = await myRequests();
    expect(requests.map((d) => d.data().title).sort()).toEqual([
      'Withdrawal to coinbase',
      'Withdrawal to faucetpay',
    ]);
    expect((await record()).successClaims).toBe(4);
  });
});

describe('checkIfUserIsBlocked', () => {
  it.each([
    ['the Coinbase address only', ['payee@coinbase.example'], MAIL, 'payee@coinbase.example', 1],
    ['the sign-in e-mail', ['x@y.example', MAIL], MAIL, 'payee@coinbase.example', 1],
    ['neither, someone else blocked', ['x@y.example'], MAIL, 'payee@coinbase.example', 0],
    ['the e-mail, for a user without a Coinbase address', [MAIL], MAIL, '', 1],
    ['both', [MAIL, 'payee@coinbase.example'], MAIL, 'payee@coinbase.example', 2],
    // Every block is kept and compared trimmed, in small letters.
    ['the Coinbase address saved in capitals', ['payee@coinbase.example'], MAIL, 'Payee@Coinbase.EXAMPLE', 1],
    [
      'an address blocked with blanks and capitals',
      [' Payee@Coinbase.example '],
      MAIL,
      'payee@coinbase.example',
      1,
    ],
  ])('looks at %s, as the console blocks', async (_, blocked, email, coinbase, found) => {
    for (const address of blocked) expect((await backend.admin('block', 'add', address)).code).toBe(0);
    const { coinbase: _saved, ...withoutCoinbase } = freshRecord();
    await setDoc(userRef(), coinbase === '' ? withoutCoinbase : { ...withoutCoinbase, coinbase });
    expect(await new FirestoreServices().checkIfUserIsBlocked(email, coinbase)).toBe(found > 0);
    expect(lines).toEqual([`email check: ${email}`, `Doc Length   ${found}`]);
  });
});

describe('the lock readers', () => {
  it.each([
    ['an integer', 1700000000, true],
    ['a timestamp', Timestamp.fromMillis(Date.UTC(2030, 0, 2, 3, 4, 5, 678)), false],
    ['a text', '2024-03-05', true],
  ])('checkFieldDataType on %s', async (_, value, notATime) => {
    await setDoc(userRef(), { nextPayment: value }, { merge: true });
    expect(await new FirestoreServices().checkFieldDataType()).toBe(notATime);
    expect(lines).toEqual(['Get nextPayment is called', `DataType is int: ${typeof value === 'number'}`]);
  });

  it('getNextPaymentDate gives milliseconds, and both fail on a record without the field', async () => {
    const at = Date.UTC(2030, 0, 2, 3, 4, 5, 678);
    await setDoc(
      userRef(),
      { nextPayment: Timestamp.fromMicrosecondsSinceEpoch(at * 1000 + 999) },
      { merge: true },
    );
    const s = new FirestoreServices();
    expect(await s.getNextPaymentDate()).toBe(at);
    const { nextPayment: _n, ...rest } = freshRecord();
    await setDoc(userRef(), rest);
    await expect(s.getNextPaymentDate()).rejects.toThrow();
    await expect(s.checkFieldDataType()).rejects.toThrow();
  });

  it.each([
    ['an old number', 1700000000, true],
    ['a lock that is over', Timestamp.fromMillis(Date.now() - HOUR), true],
    ['a running lock', Timestamp.fromMillis(Date.now() + 20 * HOUR), false],
  ])(
    'setNextPayment repairs %s to the server time, never lifting a running lock',
    async (_, value, repairs) => {
      await setDoc(userRef(), { nextPayment: value }, { merge: true });
      const run = new FirestoreServices().setNextPayment();
      if (repairs) {
        await run;
        const next = ((await record()).nextPayment as Timestamp).toMillis();
        expect(Math.abs(next - Date.now())).toBeLessThan(5000);
        expect(lines).toContain('Next Payment is set!!!');
      } else {
        await expect(run).rejects.toMatchObject({ code: 'permission-denied' });
        expect((await record()).nextPayment).toEqual(value);
      }
    },
  );
});

describe('addresses', () => {
  it('merges only the given address and reads both back', async () => {
    const s = new FirestoreServices();
    expect(await s.addWalletAddress({ faucetpay: 'payee@fp.example' })).toBe(true);
    expect(lines).toContain('Wallet address successfully loaded');
    const saved = await s.getUserAddress();
    expect(saved.toMap()).toEqual({ coinbase: 'payee@coinbase.example', faucetpay: 'payee@fp.example' });
    expect(await record()).toMatchObject({ points: 123, email: MAIL });
  });

  it('reports a refused address with the debug line and answers false', async () => {
    const s = new FirestoreServices();
    expect(await s.addWalletAddress({ coinbase: `${'a'.repeat(250)}@x.com` })).toBe(false);
    expect(lines.some((l) => l.startsWith('Error for write '))).toBe(true);
    expect((await record()).coinbase).toBe('payee@coinbase.example');
  });
});

describe('lists', () => {
  it('lists only the user’s own BRN requests, oldest first', async () => {
    const mine = (n: number, extra: DocumentData = {}) =>
      setDoc(doc(operatorDb, WITHDRAW_REQUESTS, `${uid}2024-03-0${n}T10:00:00.000`), {
        uid,
        symbol: 'BRN',
        title: `r${n}`,
        date: Timestamp.fromMillis(Date.UTC(2024, 2, n)),
        ...extra,
      });
    await mine(3);
    await mine(1);
    await mine(2);
    await mine(4, { symbol: 'XYZ' });
    await setDoc(doc(operatorDb, WITHDRAW_REQUESTS, 'someone-else'), {
      uid: 'someone-else',
      symbol: 'BRN',
      date: Timestamp.fromMillis(0),
    });
    const list = await new FirestoreServices().getTransactionssFromWR();
    expect(list.map((d) => d.data().title)).toEqual(['r1', 'r2', 'r3']);
    await deleteDoc(doc(operatorDb, WITHDRAW_REQUESTS, 'someone-else'));
  });

  it('gives the device month’s top 50 by points', async () => {
    const month = monthKey(new Date());
    const batch = writeBatch(operatorDb);
    for (let i = 0; i < 60; i++) {
      batch.set(doc(operatorDb, TOP_USERS, month, TOP_USERS_LIST, `user${i}`), {
        uid: `user${i}`,
        points: i * 10,
      });
    }
    await batch.commit();
    const top = await new FirestoreServices().getTopUsers();
    expect(top).toHaveLength(50);
    expect(top[0].data().points).toBe(590);
    expect(top[49].data().points).toBe(100);
    expect(new FirestoreServices().getCurrentUid()).toBe(uid);
  });
});
