/**
 * The user's own ledger on Firebase: the `Brinel_Ledger` entries the ledger function writes for every
 * change of a user's balance, read straight from Firestore under the rules (a user reads only the
 * entries that name them).
 *
 * Firestore has no sequence numbers, so an entry's id here is its time in microseconds: the time of
 * the write of the user record it records. Firestore gives every write of one document a later time
 * than the one before, so one user's entries never share a time, and pages cut by it neither skip nor
 * repeat an entry while new ones land above them. Day totals are Firestore's own sums over the day's
 * entries (`earned`, `spent`, which the function writes beside the change), one read per day asked
 * for, whatever the day holds.
 *
 * The function writes an entry a moment after the balance changed, not with it, and the earnings tab
 * asks for new entries as soon as the user's record changes: a read for the entries after the newest
 * one held that finds none while the balance is no longer that entry's waits for the entry to land.
 */
import {
  Timestamp as SdkTimestamp,
  collection,
  count,
  doc,
  getAggregateFromServer,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  sum,
  where,
  type Firestore,
  type QueryConstraint,
} from 'firebase/firestore';
import { LEDGER, USERS } from '../../models/collections';
import { debugLine } from '../../utils/debug';
import { LEDGER_PAGE_LIMIT } from '../wire';
import { DocumentError } from '../documentError';
import type { LedgerDay, LedgerDayRange, LedgerEntry, LedgerPage, LedgerPort, LedgerRange } from '../ledger';
import type { NetworkTimePort } from '../networkTime';
import { Timestamp } from '../values';
import { toDocumentError } from './documents';

/** A cursor (an entry's id): whole microseconds, as text. */
const CURSOR = /^[1-9]\d{0,15}$/;

function sdkTime(micros: number): SdkTimestamp {
  const seconds = Math.floor(micros / 1_000_000);
  return new SdkTimestamp(seconds, (micros - seconds * 1_000_000) * 1000);
}

function microsOf(t: SdkTimestamp): number {
  return t.seconds * 1_000_000 + Math.floor(t.nanoseconds / 1000);
}

function cursor(name: string, value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  if (!CURSOR.test(value))
    throw new DocumentError('invalid-argument', `Bad request: ${name}: not a ledger cursor`);
  return Number(value);
}

const numberOr0 = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** How long a read waits for an entry the function has yet to write; the function takes well under it. */
const ENTRY_ON_ITS_WAY_MS = 10_000;

export class FirebaseLedger implements LedgerPort {
  constructor(
    private readonly firestore: Firestore,
    /** The signed-in user's uid, or null. */
    private readonly uid: () => string | null,
    private readonly networkTime: NetworkTimePort,
  ) {}

  private owner(): string {
    const uid = this.uid();
    if (uid === null) throw new DocumentError('unauthenticated', 'Sign in to read your earnings');
    return uid;
  }

  async ownEntries(range: LedgerRange = {}): Promise<LedgerPage> {
    const uid = this.owner();
    const before = cursor('before', range.before);
    const after = cursor('after', range.after);
    const size = Math.min(Math.max(1, Math.trunc(range.limit ?? LEDGER_PAGE_LIMIT)), LEDGER_PAGE_LIMIT);
    const constraints: QueryConstraint[] = [where('uid', '==', uid)];
    if (before !== undefined) constraints.push(where('time', '<', sdkTime(before)));
    if (after !== undefined) constraints.push(where('time', '>', sdkTime(after)));
    // One entry more than asked tells whether another page follows.
    constraints.push(orderBy('time', 'desc'), limit(size + 1));
    const read = () => getDocs(query(this.entries(), ...constraints));
    const [first, now] = await Promise.all([read(), this.networkTime.now()]).catch((e: unknown) => {
      throw toDocumentError(e);
    });
    let snap = first;
    if (snap.empty && after !== undefined && before === undefined) {
      try {
        if (await this.entryOnItsWay(uid, after)) {
          debugLine('The balance moved past the newest entry: waiting for its entry to be written');
          await this.entryAfter(uid, after);
          snap = await read();
        }
      } catch (e) {
        throw toDocumentError(e);
      }
    }
    const rows: LedgerEntry[] = snap.docs.map((d) => {
      const time = microsOf(d.get('time') as SdkTimestamp);
      return {
        id: String(time),
        cause: String(d.get('cause')),
        delta: numberOr0(d.get('delta')),
        balance: numberOr0(d.get('balance')),
        time: new Timestamp(time),
      };
    });
    const entries = rows.slice(0, size);
    // The page was read after its entries were written: the server's time is at least theirs, whatever
    // the network time's error.
    const newest = entries[0]?.time.micros ?? 0;
    return {
      entries,
      next: rows.length > size ? entries[entries.length - 1].id : null,
      serverTime: new Timestamp(Math.max(now.getTime() * 1000, newest)),
    };
  }

  private entries() {
    return collection(this.firestore, LEDGER);
  }

  /** Whether the user's balance is no longer the one the entry at `after` left: an entry is coming. */
  private async entryOnItsWay(uid: string, after: number): Promise<boolean> {
    const [record, held] = await Promise.all([
      getDoc(doc(this.firestore, USERS, uid)),
      getDocs(query(this.entries(), where('uid', '==', uid), where('time', '==', sdkTime(after)), limit(1))),
    ]);
    const points: unknown = record.get('points');
    const balance: unknown = held.docs[0]?.get('balance');
    return typeof points === 'number' && typeof balance === 'number' && points !== balance;
  }

  /** Resolves once an entry newer than `after` is there, or after a while without one. */
  private entryAfter(uid: string, after: number): Promise<void> {
    const newer = query(
      this.entries(),
      where('uid', '==', uid),
      where('time', '>', sdkTime(after)),
      limit(1),
    );
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => finish(), ENTRY_ON_ITS_WAY_MS);
      const stop = onSnapshot(
        newer,
        (snap) => {
          if (!snap.empty) finish();
        },
        (e) => finish(e),
      );
      function finish(e?: unknown) {
        clearTimeout(timer);
        // Called from the feed's first answer at the earliest, by when `stop` is set.
        queueMicrotask(() => stop());
        if (e === undefined) resolve();
        else reject(e);
      }
    });
  }

  async ownDays(days: LedgerDayRange[]): Promise<LedgerDay[]> {
    const uid = this.owner();
    const entries = this.entries();
    try {
      return await Promise.all(
        days.map(async (day) => {
          const inDay = query(
            entries,
            where('uid', '==', uid),
            where('time', '>=', SdkTimestamp.fromDate(day.start)),
            where('time', '<', SdkTimestamp.fromDate(day.end)),
          );
          const totals = await getAggregateFromServer(inDay, {
            earned: sum('earned'),
            spent: sum('spent'),
            entries: count(),
          });
          const t = totals.data();
          return {
            start: day.start,
            end: day.end,
            earned: numberOr0(t.earned),
            spent: numberOr0(t.spent),
            entries: t.entries,
          };
        }),
      );
    } catch (e) {
      throw toDocumentError(e);
    }
  }
}
