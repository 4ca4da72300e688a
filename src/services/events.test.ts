/**
 * The giveaway join and the proof tasks against the real local backend: which event a day joins,
 * one join per event with its counter in the same commit, and proofs filed once with the picture
 * they were filed with.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInUser, startBackend, type Backend } from '../../test/backend';
import { nodePlatform } from '../../e2e/nodeClients';
import { getPlatform } from '../platform';
import { deleteDoc, doc, getDoc, setDoc, Timestamp, type Firestore } from '../platform/documentClient';
import type { PickedImage } from '../platform/imagePicker';
import { setDebugSink } from '../utils/debug';
import { FirestoreServices } from './firestoreServices';
import {
  ALREADY_PARTICIPATED,
  eventKeyFor,
  giveAwayMonthId,
  NOT_PARTICIPATED,
  PARTICIPATED,
  type ResultTexts,
} from './giveaway';
import { PAYMENT_PROOFS, SUBSCRIBERS, WEEKLY_EVENT } from '../models/collections';

let backend: Backend;
let platform: ReturnType<typeof nodePlatform>;
let operatorDb: Firestore;
let uid: string;
let services: FirestoreServices;
const lines: string[] = [];

beforeAll(async () => {
  backend = await startBackend({ testMode: true });
  platform = nodePlatform(backend);
  operatorDb = platform.operatorDb;
  const tokens = await signInUser(backend, { email: 'events@example.com', name: 'Eve Ents' });
  await platform.identity.signInWithCredential({
    accessToken: tokens.accessToken,
    idToken: tokens.googleIdToken,
  });
  uid = tokens.uid;
  services = new FirestoreServices();
  setDebugSink((line) => lines.push(line));
});

afterAll(async () => {
  platform?.close();
  await backend?.stop();
});

describe('giveaway events', () => {
  const days: [Date, string][] = [
    [new Date(2026, 2, 1, 0, 0), 'Week_One'],
    [new Date(2026, 2, 15, 23, 59), 'Week_One'],
    [new Date(2026, 2, 16, 0, 0), 'Week_Two'],
    [new Date(2026, 0, 31, 12, 0), 'Week_Two'],
  ];
  it.each(days)('%s is in %s', (day, key) => expect(eventKeyFor(day)).toBe(key));

  it('names the month without leading zeros, from the clock it is given', () => {
    expect(giveAwayMonthId(new Date(2026, 0, 5))).toBe('2026_1');
    expect(giveAwayMonthId(new Date(2026, 11, 31, 23, 59))).toBe('2026_12');
  });
});

describe('joining the giveaway', () => {
  const month = () => giveAwayMonthId(new Date());
  const monthDoc = async () => (await getDoc(doc(operatorDb, WEEKLY_EVENT, month()))).data();
  const entry = async (event: string) =>
    (await getDoc(doc(operatorDb, WEEKLY_EVENT, month(), `${event}_Participants`, uid))).data();

  /** Moves the backend's clock (and so the network time) to noon of `day` of this month. */
  async function networkDay(day: number) {
    const now = new Date();
    const target = new Date(now.getFullYear(), now.getMonth(), day, 12, 0);
    await backend.setClockOffset(target.getTime() - Date.now());
  }

  /** What the giveaway screen does on a press: the event of the network time's day, then the join. */
  async function join(): Promise<{ joined: boolean; shown: [ResultTexts, string][] }> {
    const shown: [ResultTexts, string][] = [];
    const event = eventKeyFor(await getPlatform().networkTime.now());
    const joined = await services.participate(event, { showResult: (t, r) => shown.push([t, r]) });
    return { joined, shown };
  }

  it('joins each half of the month once, each with its own counter', async () => {
    await backend.setClockOffset(0);
    // Another event's counter is already there and must stay as it is.
    await setDoc(doc(operatorDb, WEEKLY_EVENT, month()), { totalWeekTwoParticipants: 7 });

    await networkDay(15);
    expect(await join()).toEqual({ joined: true, shown: [[PARTICIPATED, 'HomePage']] });
    expect(await entry('Week_One')).toEqual({ uid, name: 'Eve Ents', email: 'events@example.com' });
    expect(await monthDoc()).toEqual({ totalWeekTwoParticipants: 7, totalWeekOneParticipants: 1 });

    lines.length = 0;
    expect(await join()).toEqual({ joined: true, shown: [[ALREADY_PARTICIPATED, 'HomePage']] });
    expect(lines).toContain('Console : participant already exist!!');
    expect(await monthDoc()).toEqual({ totalWeekTwoParticipants: 7, totalWeekOneParticipants: 1 });

    await networkDay(16);
    expect(await join()).toEqual({ joined: true, shown: [[PARTICIPATED, 'HomePage']] });
    expect(await entry('Week_Two')).toEqual({ uid, name: 'Eve Ents', email: 'events@example.com' });
    expect(await monthDoc()).toEqual({ totalWeekTwoParticipants: 8, totalWeekOneParticipants: 1 });
    await backend.setClockOffset(0);
  });

  it('counts two joins at the same moment (two devices of one user) once', async () => {
    await networkDay(16);
    await deleteDoc(doc(operatorDb, WEEKLY_EVENT, month(), 'Week_Two_Participants', uid));
    await setDoc(doc(operatorDb, WEEKLY_EVENT, month()), { totalWeekTwoParticipants: 3 });
    const both = await Promise.all([join(), join()]);
    expect(both.map((b) => b.joined)).toEqual([true, true]);
    expect(both.map((b) => b.shown[0][0].title).sort()).toEqual([
      ALREADY_PARTICIPATED.title,
      PARTICIPATED.title,
    ]);
    expect(await monthDoc()).toEqual({ totalWeekTwoParticipants: 4 });
    await backend.setClockOffset(0);
  });

  it('writes neither the entry nor the counter when the commit fails, and says so', async () => {
    await networkDay(16);
    await deleteDoc(doc(operatorDb, WEEKLY_EVENT, month(), 'Week_Two_Participants', uid));
    // A counter an operator broke by hand: the backend refuses to count on it.
    await setDoc(doc(operatorDb, WEEKLY_EVENT, month()), { totalWeekTwoParticipants: 'eight' });
    expect(await join()).toEqual({ joined: false, shown: [[NOT_PARTICIPATED, '']] });
    expect(await entry('Week_Two')).toBeUndefined();
    expect(await monthDoc()).toEqual({ totalWeekTwoParticipants: 'eight' });
    await backend.setClockOffset(0);
  });
});

describe('proof tasks', () => {
  const JPEG = (fill: number) =>
    new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new Array<number>(60).fill(fill)]);
  const image = (fill: number): PickedImage => {
    const data = new Blob([JPEG(fill)], { type: 'image/png' });
    return { path: 'Screenshot_20261219.png', data, size: data.size };
  };
  const stored = async (task: string) => {
    const res = await fetch(`${backend.url}/v1/files/object?name=${task}/${uid}.jpg`, {
      headers: {
        authorization: `Operator ${fs.readFileSync(`${backend.dataDir}/operator.credential`, 'utf8').trim()}`,
      },
    });
    return { type: res.headers.get('content-type'), bytes: new Uint8Array(await res.arrayBuffer()) };
  };
  const record = async (task: string) => (await getDoc(doc(operatorDb, task, uid))).data();

  /** The proof screen's steps after its check: store the picture, then file the record. */
  async function file(task: typeof SUBSCRIBERS | typeof PAYMENT_PROOFS, fill: number) {
    const picture = await services.storeProofPicture(task, image(fill));
    if (picture === 'filed') return 'filed';
    return task === SUBSCRIBERS
      ? services.addImage(picture.url)
      : services.addPaymentScreenshotImage(picture.url);
  }

  it('files a proof once, with the picture as filed', async () => {
    expect(await services.checkIfAddedAlredy(SUBSCRIBERS)).toBe(false);
    const before = Date.now();
    expect(await file(SUBSCRIBERS, 1)).toBe(true);
    const filed = await record(SUBSCRIBERS);
    expect(filed).toMatchObject({ uid, status: 'pending' });
    expect(filed!.url).toMatch(new RegExp(`/v1/files/download/${SUBSCRIBERS}/${uid}\\.jpg\\?token=`));
    const date = (filed!.date as Timestamp).toMillis();
    expect(date).toBeGreaterThanOrEqual(before - 1000);
    expect(date).toBeLessThanOrEqual(Date.now() + 1000);
    expect(await stored(SUBSCRIBERS)).toEqual({ type: 'image/jpeg', bytes: JPEG(1) });
    const folder = path.join(backend.dataDir, 'files', SUBSCRIBERS);
    expect(fs.readdirSync(folder).filter((n) => !n.endsWith('.json'))).toEqual([`${uid}.jpg`]);
    // Plain diagnostic lines, in the order the store step writes them.
    const storeLines = lines.filter((l) => /Upload Completed|The Uploaded Image Url/.test(l));
    expect(storeLines).toEqual(['Upload Completed', `The Uploaded Image Url: - ${String(filed!.url)}`]);

    // A second try, whether the check saw the record or another device filed it meanwhile.
    expect(await services.checkIfAddedAlredy(SUBSCRIBERS)).toBe(true);
    expect(await file(SUBSCRIBERS, 2)).toBe('filed');
    expect(await services.addImage('http://elsewhere.example/x.jpg')).toBe(false);
    expect(await record(SUBSCRIBERS)).toEqual(filed);
    expect(await stored(SUBSCRIBERS)).toEqual({ type: 'image/jpeg', bytes: JPEG(1) });
  });

  it('keeps the two tasks apart: a video proof does not block a payment proof', async () => {
    expect(await services.checkIfAddedAlredy(PAYMENT_PROOFS)).toBe(false);
    expect(await file(PAYMENT_PROOFS, 3)).toBe(true);
    expect(await record(PAYMENT_PROOFS)).toMatchObject({ uid, status: 'pending' });
    expect(await stored(PAYMENT_PROOFS)).toEqual({ type: 'image/jpeg', bytes: JPEG(3) });
    expect(await stored(SUBSCRIBERS)).toEqual({ type: 'image/jpeg', bytes: JPEG(1) });
  });
});
