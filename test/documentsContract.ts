/**
 * What every document backend must do for the services, as one table of cases run through the
 * app's own client (`documentClient.ts`). The local adapter's test runs it against the real local
 * backend, the Firebase adapter's test against a Firestore emulator; a backend passes the same
 * cases or it is not one the services can use.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  Timestamp,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  increment,
  limit,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  type DocumentSnapshot,
  type Firestore,
  type QuerySnapshot,
  type Transaction,
  type WriteData,
} from '../src/platform/documentClient';
import type { AuthUser, IdentityPort } from '../src/platform/identity';
// Test code: the contract drives the services' own chains, which sit above the ports.
import { GAME_COOLDOWN_MS } from '../src/utils/constants';
import { GENERAL_INFO, GENERAL_INFO_DOC, NOTIFICATIONS, USERS } from '../src/models/collections';
import type { ServiceContext } from '../src/services/context';
import { addPointsForAction } from '../src/services/pointsAndCounters';
import { isNewUser, register } from '../src/services/registration';

export interface ContractBackend {
  /** A fresh client of the same store, as another device would be; each has its own connection. */
  client(): Firestore;
  /**
   * How many clients race on one counter. Firestore's SDK waits a second and more between the
   * attempts of a contended transaction, so its backend races fewer of them.
   */
  contenders: number;
  /** Closes every client it made and stops the store. */
  stop(): Promise<void>;
}

/** Resolves with the first feed value that passes `test`. */
export function waitFor<T>(
  subscribe: (next: (v: T) => void) => () => void,
  test: (v: T) => boolean,
): Promise<T> {
  return openFeed(subscribe, test).seen;
}

/**
 * A feed opened now: `opened` once its first value came (the backend holds the listen), `seen` with
 * the first value that passes `test`. Google's emulator may drop a change committed while a listen
 * is still being set up, which a feed open for a moment never meets: a test of what reaches an open
 * feed waits for `opened` before the change.
 */
export function openFeed<T>(
  subscribe: (next: (v: T) => void) => () => void,
  test: (v: T) => boolean,
): { opened: Promise<void>; seen: Promise<T> } {
  let opened!: () => void;
  const first = new Promise<void>((resolve) => (opened = resolve));
  const seen = new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('The feed never delivered the expected value')), 10_000);
    const stop = subscribe((v) => {
      opened();
      if (test(v)) {
        clearTimeout(timer);
        queueMicrotask(() => stop());
        resolve(v);
      }
    });
  });
  return { opened: first, seen };
}

/** Reads n and writes n + 1: without the version check, concurrent runs would lose counts. */
export const readAndRaise = (db: Firestore, path: string) =>
  runTransaction(
    db,
    async (tx) => {
      const snap = await tx.get(doc(db, path));
      const n = (snap.data()?.n as number | undefined) ?? 0;
      tx.set(doc(db, path), { n: n + 1 });
      return n + 1;
    },
    { maxAttempts: 100 },
  );

/** A service context on `db` with one user signed in and the network time fixed at `now`. */
function serviceContext(db: Firestore, user: AuthUser, now: Date): ServiceContext {
  // Identity and time are not what these cases are about: the store is.
  const auth = { currentUser: () => user } as IdentityPort;
  return { db, auth, networkTime: { now: async () => now } };
}

/** Registers the shared cases in the calling test file. */
export function documentContract(start: () => Promise<ContractBackend>): void {
  let backend: ContractBackend;
  const client = () => backend.client();

  beforeAll(async () => {
    backend = await start();
  });

  afterAll(async () => {
    await backend?.stop();
  });

  describe('reads and writes', () => {
    it('reads a missing document as missing, and a field it lacks as an error', async () => {
      const db = client();
      const snap = await getDoc(doc(db, 'contract', 'never-written'));
      expect(snap.exists()).toBe(false);
      expect(snap.data()).toBeUndefined();
      await setDoc(doc(db, 'contract', 'sparse'), { a: 1 });
      await expect((async () => (await getDoc(doc(db, 'contract', 'sparse'))).get('b'))()).rejects.toThrow(
        /does not exist/,
      );
    });

    it('merges, replaces, updates and deletes as their names say', async () => {
      const db = client();
      const ref = doc(db, 'shapes', 'one');
      await setDoc(ref, { a: 1, nested: { x: 1, y: 2 } }, { merge: true }); // merge creates
      await setDoc(ref, { b: 2, nested: { y: 3 } }, { merge: true });
      expect((await getDoc(ref)).data()).toEqual({ a: 1, b: 2, nested: { x: 1, y: 3 } });
      await updateDoc(ref, { 'nested.z': 4, a: increment(-3) });
      expect((await getDoc(ref)).data()).toEqual({ a: -2, b: 2, nested: { x: 1, y: 3, z: 4 } });
      await setDoc(ref, { c: 3 }); // replace drops the rest
      const snap = await getDoc(ref);
      expect(snap.data()).toEqual({ c: 3 });
      expect(() => snap.get('a')).toThrow(/does not exist/);
      await deleteDoc(ref);
      expect((await getDoc(ref)).exists()).toBe(false);
    });

    it('refuses an update of a missing document, and then fails the whole batch with it', async () => {
      const db = client();
      await expect(updateDoc(doc(db, 'atomic', 'absent'), { x: 1 })).rejects.toMatchObject({
        code: 'not-found',
      });
      const batch = writeBatch(db)
        .set(doc(db, 'atomic', 'a'), { written: true })
        .update(doc(db, 'atomic', 'missing'), { x: 1 });
      await expect(batch.commit()).rejects.toMatchObject({ code: 'not-found' });
      expect((await getDoc(doc(db, 'atomic', 'a'))).exists()).toBe(false);
      expect((await getDoc(doc(db, 'atomic', 'missing'))).exists()).toBe(false);
    });

    it('keeps documents of a sub-collection apart from their parent', async () => {
      const db = client();
      await setDoc(doc(db, 'Brinel_Users', 'someone'), { name: 'Someone' });
      const notifications = collection(db, 'Brinel_Users', 'someone', 'Notifications');
      const first = doc(notifications);
      const second = doc(notifications);
      await writeBatch(db).set(first, { title: 'one' }).set(second, { title: 'two' }).commit();
      expect(first.id).not.toBe(second.id);
      expect((await getDoc(doc(db, 'Brinel_Users', 'someone'))).data()).toEqual({ name: 'Someone' });
      expect((await getDoc(first)).data()).toEqual({ title: 'one' });
      expect((await getDocs(notifications)).size).toBe(2);
    });

    it('keeps integers, doubles, lists and timestamps to the microsecond, local date-times as timestamps', async () => {
      const db = client();
      const ref = doc(db, 'types', 'one');
      const local = new Date(2024, 2, 5, 10, 30, 0, 123);
      const micro = Timestamp.fromMicrosecondsSinceEpoch(1_700_000_000_123_456);
      const before = Date.now();
      await setDoc(ref, {
        int: 7,
        dbl: 0.5,
        whole: 2.0,
        when: local,
        micro,
        at: serverTimestamp(),
        list: [1, 'a', null, { deep: true }],
      });
      const snap = await getDoc(doc(client(), 'types', 'one'));
      expect(snap.get('int')).toBe(7);
      expect(snap.get('dbl')).toBe(0.5);
      expect(snap.get('whole')).toBe(2);
      expect((snap.get('when') as Timestamp).toDate().getTime()).toBe(local.getTime());
      expect((snap.get('micro') as Timestamp).microsecondsSinceEpoch).toBe(1_700_000_000_123_456);
      const at = snap.get('at');
      expect(at).toBeInstanceOf(Timestamp);
      // The store's clock, which on this machine is the test's own.
      expect((at as Timestamp).toMillis()).toBeGreaterThanOrEqual(before - 5000);
      expect((at as Timestamp).toMillis()).toBeLessThan(Date.now() + 5000);
      expect(snap.get('list')).toEqual([1, 'a', null, { deep: true }]);
    });

    it('counts every one of 50 concurrent increments from separate clients', async () => {
      const db = client();
      const ref = doc(db, 'counters', 'shared');
      await setDoc(ref, { n: 0 });
      const clients = Array.from({ length: 50 }, () => client());
      await Promise.all(clients.map((c) => updateDoc(doc(c, 'counters', 'shared'), { n: increment(1) })));
      expect((await getDoc(doc(client(), 'counters', 'shared'))).get('n')).toBe(50);
    }, 60_000); // 50 clients, each opening a connection of its own
  });

  describe('queries', () => {
    it('filters, orders and limits', async () => {
      const db = client();
      const col = collection(db, 'people');
      const rows: ({ id: string } & WriteData)[] = [
        { id: 'a', points: 5, tags: ['x'], email: 'a@x.co' },
        { id: 'b', points: 50, tags: ['y', 'z'], email: 'b@x.co' },
        { id: 'c', points: 20, tags: ['z'], email: 'c@x.co' },
        { id: 'd', tags: ['x'], email: 'd@x.co' }, // no points: left out of orderings
      ];
      for (const { id, ...data } of rows) await setDoc(doc(col, id), data);
      const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);
      expect(ids(await getDocs(query(col, orderBy('points', 'desc'), limit(2))))).toEqual(['b', 'c']);
      expect(ids(await getDocs(query(col, orderBy('points'))))).toEqual(['a', 'c', 'b']);
      expect(ids(await getDocs(query(col, where('tags', 'array-contains-any', ['x', 'y'])))).sort()).toEqual([
        'a',
        'b',
        'd',
      ]);
      expect(ids(await getDocs(query(col, where('email', '==', 'c@x.co'))))).toEqual(['c']);
      expect(ids(await getDocs(query(col, where('points', '==', '5'))))).toEqual([]); // a string is not a number
    });
  });

  describe('live feeds', () => {
    it("bring another client's changes to document and query feeds, deletions included", async () => {
      const watcher = client();
      const writer = client();
      const ref = doc(watcher, 'live', 'doc');
      const q = query(collection(watcher, 'live'), orderBy('n', 'desc'));

      const docSeen = openFeed<DocumentSnapshot>(
        (next) => onSnapshot(ref, next),
        (s) => s.exists() && s.get('n') === 1,
      );
      const querySeen = openFeed<QuerySnapshot>(
        (next) => onSnapshot(q, next),
        (s) => s.size === 2,
      );
      await Promise.all([docSeen.opened, querySeen.opened]);
      await setDoc(doc(writer, 'live', 'doc'), { n: 1 });
      await setDoc(doc(writer, 'live', 'other'), { n: 2 });
      await docSeen.seen;
      expect((await querySeen.seen).docs.map((d) => d.id)).toEqual(['other', 'doc']);

      const gone = openFeed<DocumentSnapshot>(
        (next) => onSnapshot(ref, next),
        (s) => !s.exists(),
      );
      const shrunk = openFeed<QuerySnapshot>(
        (next) => onSnapshot(q, next),
        (s) => s.size === 1,
      );
      await Promise.all([gone.opened, shrunk.opened]);
      await deleteDoc(doc(writer, 'live', 'doc'));
      await gone.seen;
      expect((await shrunk.seen).docs.map((d) => d.id)).toEqual(['other']);
    });

    it('give a feed of a missing document a first snapshot that says so', async () => {
      const first = await waitFor<DocumentSnapshot>(
        (next) => onSnapshot(doc(client(), 'live', 'nobody'), next),
        () => true,
      );
      expect(first.exists()).toBe(false);
    });
  });

  describe('transactions', () => {
    it('lose no count when clients read and raise one counter at once', async () => {
      const n = backend.contenders;
      const clients = Array.from({ length: n }, () => client());
      const results = await Promise.all(clients.map((c) => readAndRaise(c, 'tx/counter')));
      expect((await getDoc(doc(client(), 'tx/counter'))).data()).toEqual({ n });
      expect([...results].sort((a, b) => a - b)).toEqual(Array.from({ length: n }, (_, i) => i + 1));
    }, 60_000); // contended attempts wait between tries

    it('run again on fresh reads when a document read changes before the commit', async () => {
      const db = client();
      const other = client();
      await setDoc(doc(db, 'tx/raced'), { n: 10 });
      const seen: number[] = [];
      const result = await runTransaction(db, async (tx) => {
        const n = (await tx.get(doc(db, 'tx/raced'))).data()!.n as number;
        seen.push(n);
        // Someone else's write lands between this attempt's read and its commit, the first time only.
        if (seen.length === 1) await updateDoc(doc(other, 'tx/raced'), { n: increment(5) });
        tx.update(doc(db, 'tx/raced'), { n: n * 2 });
        return n * 2;
      });
      expect(seen).toEqual([10, 15]);
      expect(result).toBe(30);
      expect((await getDoc(doc(db, 'tx/raced'))).data()).toEqual({ n: 30 });
    });

    it('run again when a document changes between two reads of the same attempt', async () => {
      const db = client();
      const other = client();
      await setDoc(doc(db, 'tx/reread'), { n: 1 });
      let attempts = 0;
      const seen: number[][] = [];
      await runTransaction(db, async (tx) => {
        attempts++;
        const first = (await tx.get(doc(db, 'tx/reread'))).data()!.n as number;
        if (attempts === 1) await updateDoc(doc(other, 'tx/reread'), { n: increment(1) });
        const second = (await tx.get(doc(db, 'tx/reread'))).data()!.n as number;
        seen.push([first, second]);
        tx.update(doc(db, 'tx/reread'), { n: second * 10 });
      });
      // The first attempt stopped at its second read: no attempt saw two values of one document.
      expect(attempts).toBe(2);
      expect(seen).toEqual([[2, 2]]);
      expect((await getDoc(doc(db, 'tx/reread'))).data()).toEqual({ n: 20 });
    });

    it('see a document created after it was read as missing as a change', async () => {
      const db = client();
      const other = client();
      let attempts = 0;
      await runTransaction(db, async (tx) => {
        attempts++;
        const snap = await tx.get(doc(db, 'tx/born'));
        if (attempts === 1) await setDoc(doc(other, 'tx/born'), { by: 'other' });
        tx.set(doc(db, 'tx/born'), { by: snap.exists() ? 'second look' : 'first look' });
      });
      expect(attempts).toBe(2);
      expect((await getDoc(doc(db, 'tx/born'))).data()).toEqual({ by: 'second look' });
    });

    it('run again when a document only read, not written, changes before the commit', async () => {
      const db = client();
      const other = client();
      await setDoc(doc(db, 'tx/price'), { n: 3 });
      let attempts = 0;
      await runTransaction(db, async (tx) => {
        attempts++;
        const price = (await tx.get(doc(db, 'tx/price'))).data()!.n as number;
        if (attempts === 1) await updateDoc(doc(other, 'tx/price'), { n: 4 });
        tx.set(doc(db, 'tx/bought'), { paid: price });
      });
      expect(attempts).toBe(2);
      expect((await getDoc(doc(db, 'tx/bought'))).data()).toEqual({ paid: 4 });
    });

    it('give up with "aborted" after their attempts, writing nothing', async () => {
      const db = client();
      const other = client();
      await setDoc(doc(db, 'tx/busy'), { n: 0 });
      let attempts = 0;
      const run = runTransaction(
        db,
        async (tx) => {
          attempts++;
          await tx.get(doc(db, 'tx/busy'));
          await updateDoc(doc(other, 'tx/busy'), { n: increment(1) });
          tx.set(doc(db, 'tx/busy'), { n: -1 });
          tx.set(doc(db, 'tx/side'), { written: true });
        },
        { maxAttempts: 3 },
      );
      await expect(run).rejects.toMatchObject({ code: 'aborted' });
      expect(attempts).toBe(3);
      expect((await getDoc(doc(db, 'tx/busy'))).data()).toEqual({ n: 3 });
      expect((await getDoc(doc(db, 'tx/side'))).exists()).toBe(false);
    }, 30_000); // three contended attempts

    it('write nothing and do not run again when the function fails or reads after writing', async () => {
      const db = client();
      await setDoc(doc(db, 'tx/readable'), { n: 1 });
      const cases: [string, (tx: Transaction) => Promise<void>][] = [
        [
          'own failure',
          async (tx) => {
            tx.set(doc(db, 'tx/never'), { a: 1 });
            throw new Error('no balance');
          },
        ],
        [
          'read after write',
          async (tx) => {
            tx.set(doc(db, 'tx/never'), { a: 1 });
            await tx.get(doc(db, 'tx/readable'));
          },
        ],
      ];
      for (const [name, fn] of cases) {
        let attempts = 0;
        await expect(
          runTransaction(db, (tx) => {
            attempts++;
            return fn(tx);
          }),
          name,
        ).rejects.toThrow(name === 'own failure' ? 'no balance' : /reads every document before/);
        expect(attempts, name).toBe(1);
      }
      expect((await getDoc(doc(db, 'tx/never'))).exists()).toBe(false);
    });
  });

  describe('the services on this backend', () => {
    const user: AuthUser = {
      uid: 'contract-user',
      email: 'contract@example.com',
      displayName: 'Contract',
      photoURL: 'https://pics.example/c.png',
    };
    const now = new Date(2026, 11, 20, 9, 30, 0);

    it('register a new user once: the record, the count and the welcome, all in one commit', async () => {
      const ctx = serviceContext(client(), user, now);
      expect(await isNewUser(ctx, user)).toBe(true);
      const push = { getToken: async () => 'device-token' } as unknown as Parameters<
        typeof register
      >[3]['push'];
      await register(ctx, user, '', { push, country: async () => 'United States' });
      expect(await isNewUser(ctx, user)).toBe(false);

      const db = client();
      const record = (await getDoc(doc(db, USERS, user.uid))).data()!;
      expect(record).toMatchObject({
        uid: user.uid,
        points: 0,
        idToken: 'device-token',
        country: 'United States',
      });
      expect(Number.isInteger(record.points)).toBe(true);
      expect((record.basicScratchTimer as Timestamp).toMillis()).toBe(now.getTime() - GAME_COOLDOWN_MS);
      expect((await getDoc(doc(db, GENERAL_INFO, GENERAL_INFO_DOC))).get('users')).toBe(1);
      const welcome = await getDocs(collection(db, USERS, user.uid, NOTIFICATIONS));
      expect(welcome.docs.map((d) => d.data().title)).toEqual(['Welcome Contract']);
    });

    it('credit a game prize with its play and cool-down in one write', async () => {
      const db = client();
      await setDoc(doc(db, USERS, 'player'), { points: 100, clicks: 2, basicScratchLeft: 5 });
      const player = { ...user, uid: 'player' };
      expect(
        await addPointsForAction(
          serviceContext(db, player, now),
          75,
          'basicScratchTimer',
          'basicScratchLeft',
        ),
      ).toBe(true);
      const record = (await getDoc(doc(client(), USERS, 'player'))).data()!;
      expect(record).toMatchObject({ points: 175, clicks: 3, basicScratchLeft: 4 });
      expect((record.basicScratchTimer as Timestamp).toMillis()).toBe(now.getTime() + GAME_COOLDOWN_MS);
    });
  });
}
