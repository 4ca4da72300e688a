/**
 * What the dashboard's pages read, through the console's backend interface: the same documents,
 * ledger and audit log the commands read, shaped for a page (times as ISO texts, amounts as points).
 */
import type { LedgerEntry } from '../../shared/ledger/report';
import { PROOF_TASKS, type ProofTask } from '../../shared/ledger/causes';
import {
  BLOCKED_KEYS,
  blockedKeyId,
  GIVEAWAY_EVENTS,
  GIVEAWAY_WINNERS,
  participantsCollection,
  PAYMENT_PROOFS,
  REFERRAL,
  SUBSCRIBERS,
  USERS,
  WEEKLY_EVENT,
  WITHDRAW_REQUESTS,
} from '../../src/models/collections';
import { UsageError } from '../failures';
import type { ConsoleDoc, OperatorBackend } from '../operatorBackend';

/**
 * Names both the collection of a task's proofs and the folder of their pictures in Storage. The
 * Record type makes the compiler ask for an entry when a task is added.
 */
export const TASK_COLLECTIONS: Record<ProofTask, string> = {
  subscribers: SUBSCRIBERS,
  payments: PAYMENT_PROOFS,
};

const DAY_MS = 86_400_000;
/** How many days the overview's charts show. */
export const OVERVIEW_DAYS = 30;

/** A stored time in the wire form as ms, or null. */
export function msOf(v: unknown): number | null {
  // `{ $timestamp: '1970-01-02T00:00:00Z' }` gives 86400000. Plain texts and numbers give null
  // even if they look like a time, and so does a wrapped text that does not parse.
  if (v && typeof v === 'object' && '$timestamp' in v) {
    const ms = Date.parse(String((v as { $timestamp: unknown }).$timestamp));
    return Number.isFinite(ms) ? ms : null;
  }
  return null;
}

/** A document's fields with its times as ISO texts: what a page shows. */
function plain(data: Record<string, unknown> | null): Record<string, unknown> | null {
  if (!data) return null;
  return Object.fromEntries(
    Object.entries(data).map(([k, v]) => {
      // Only the document's own fields are converted; a time nested inside a map or list keeps its
      // wire form.
      const ms = msOf(v);
      return [k, ms === null ? v : new Date(ms).toISOString()];
    }),
  );
}

const shaped = (d: ConsoleDoc) => ({ id: d.id, path: d.path, data: plain(d.data) });

/**
 * A query parameter, trimmed. An absent one and a blank one both give the empty text, so callers
 * need a single check; 500 characters still pass, 501 raise a UsageError.
 */
const word = (params: URLSearchParams, name: string): string => {
  const v = params.get(name)?.trim() ?? '';
  if (v.length > 500) throw new UsageError(`${name} is too long`);
  return v;
};

/**
 * Oldest first. A document without a readable time counts as 0 and so comes before the dated ones.
 */
const byTime = (field: string) => (a: ConsoleDoc, b: ConsoleDoc) =>
  (msOf(a.data?.[field]) ?? 0) - (msOf(b.data?.[field]) ?? 0);

/**
 * Both filters are optional and combine; with neither, all withdrawal requests are listed.
 */
async function withdrawals(conn: OperatorBackend, params: URLSearchParams) {
  const status = word(params, 'status');
  const uid = word(params, 'uid');
  const docs = await conn.query({
    collection: WITHDRAW_REQUESTS,
    where: [
      ...(status ? [{ field: 'status', op: '==' as const, value: status }] : []),
      ...(uid ? [{ field: 'uid', op: '==' as const, value: uid }] : []),
    ],
  });
  const now = await conn.serverTime();
  return {
    now: new Date(now).toISOString(),
    requests: docs.sort(byTime('date')).map(shaped),
  };
}

async function proofs(conn: OperatorBackend, params: URLSearchParams) {
  const status = word(params, 'status') || 'pending';
  // The tasks are queried at once, but Promise.all keeps the order of PROOF_TASKS. The flat list
  // therefore holds one task's proofs after the other's, each run oldest first, not one list
  // merged by time.
  const all = await Promise.all(
    PROOF_TASKS.map(async (task) => {
      const docs = await conn.query({
        collection: TASK_COLLECTIONS[task],
        where: [{ field: 'status', op: '==', value: status }],
      });
      return docs.sort(byTime('date')).map((d) => ({
        task,
        uid: d.id,
        data: plain(d.data),
        picture: `/api/picture?task=${task}&uid=${encodeURIComponent(d.id)}`,
      }));
    }),
  );
  return { proofs: all.flat() };
}

async function picture(conn: OperatorBackend, params: URLSearchParams): Promise<Buffer | null> {
  const task = word(params, 'task') as ProofTask;
  const uid = word(params, 'uid');
  // The cast above checks nothing, so the task is tested here. The uid becomes part of a file
  // path, and the pattern keeps slashes and dots out of it.
  if (!PROOF_TASKS.includes(task) || !/^[A-Za-z0-9_-]{1,128}$/.test(uid)) {
    throw new UsageError('a picture is named by its task and uid');
  }
  // Task subscribers with uid fbu2 reads Brinel_Subscribers/fbu2.jpg.
  return conn.readFile(`${TASK_COLLECTIONS[task]}/${uid}.jpg`);
}

/** Users whose uid, sign-in e-mail or a payout address is `q`; e-mails also by a part of them. */
async function searchUsers(conn: OperatorBackend, params: URLSearchParams) {
  const q = word(params, 'q');
  // Must come before the lookups: every e-mail contains the empty text, so a blank search would
  // match all accounts.
  if (q === '') return { users: [] };
  const lower = q.toLowerCase();
  // Addresses are compared exactly, letter case included; only e-mails are matched in lower case.
  // The record is fetched only if q has the form of a uid, since a slash in it would make a
  // different document path.
  const [accounts, byAddress, byCoinbase, record] = await Promise.all([
    conn.listUsers(),
    conn.query({ collection: WITHDRAW_REQUESTS, where: [{ field: 'wallet_address', op: '==', value: q }] }),
    conn.query({ collection: USERS, where: [{ field: 'coinbase', op: '==', value: q }] }),
    /^[A-Za-z0-9_-]{1,128}$/.test(q) ? conn.getDoc(`${USERS}/${q}`) : Promise.resolve(null),
  ]);
  // A set, so a user found in several ways is listed once. It keeps the order of insertion, which
  // puts the user whose uid is exactly q first.
  const uids = new Set<string>();
  if (record?.data) uids.add(record.id);
  for (const a of accounts) if (a.uid === q || a.email.toLowerCase().includes(lower)) uids.add(a.uid);
  for (const d of byAddress) if (typeof d.data?.uid === 'string') uids.add(d.data.uid);
  // These come from the users' collection, so the document's id is the uid; the withdrawal
  // requests above carry it in a field.
  for (const d of byCoinbase) uids.add(d.id);
  // Sign-in e-mails, used for users whose record is missing or holds no e-mail.
  const emails = new Map(accounts.map((a) => [a.uid, a.email]));
  // Each hit costs a read, so only the first 50 are looked up; an exact uid match with a record
  // stands first and is never cut.
  const found = await Promise.all(
    [...uids].slice(0, 50).map(async (uid) => {
      const d = await conn.getDoc(`${USERS}/${uid}`);
      // An account without a record is still listed, with an empty name, null points and hasRecord
      // false, so that null is not mistaken for a balance of 0.
      const data = d.data ?? {};
      return {
        uid,
        email: typeof data.email === 'string' ? data.email : (emails.get(uid) ?? ''),
        name: typeof data.name === 'string' ? data.name : '',
        points: typeof data.points === 'number' ? data.points : null,
        hasRecord: d.data !== null,
      };
    }),
  );
  return { users: found };
}

/** Whether an e-mail or address is blocked, as the app and the rules look it up. */
async function blocked(conn: OperatorBackend, address: unknown): Promise<boolean> {
  // A missing or blank address has no key to look up and counts as not blocked.
  if (typeof address !== 'string' || address.trim() === '') return false;
  // The document's existence is the block; its fields are not looked at.
  return (await conn.getDoc(`${BLOCKED_KEYS}/${blockedKeyId(address)}`)).data !== null;
}

async function userPage(conn: OperatorBackend, params: URLSearchParams) {
  const uid = word(params, 'uid');
  // The uid goes into document and collection paths below, so its form is checked before any read.
  // An empty one fails too.
  if (!/^[A-Za-z0-9_-]{1,128}$/.test(uid)) throw new UsageError('no such uid');
  // The reads do not depend on each other and run together. A user without a record is no error:
  // record is then null and the other parts are shown all the same. The ledger part holds at most
  // 1000 entries.
  const [record, ledger, requests, referrals, now] = await Promise.all([
    conn.getDoc(`${USERS}/${uid}`),
    conn.ledgerEntries(uid, { limit: 1000 }),
    conn.query({ collection: WITHDRAW_REQUESTS, where: [{ field: 'uid', op: '==', value: uid }] }),
    conn.query({ collection: `${USERS}/${uid}/${REFERRAL}` }),
    conn.serverTime(),
  ]);
  const email = record.data?.email;
  // The payout addresses the user saved, and those their requests went to.
  const addresses = [
    ...new Set(
      [record.data?.coinbase, record.data?.faucetpay, ...requests.map((r) => r.data?.wallet_address)].filter(
        (a): a is string => typeof a === 'string' && a.trim() !== '',
      ),
    ),
  ];
  // The e-mail is checked along with the payout addresses. If the same text serves as both, the
  // second filter keeps its first place only, so it is looked up and shown once.
  const blocks = await Promise.all(
    [email, ...addresses]
      .filter((a): a is string => typeof a === 'string' && a !== '')
      .filter((a, i, all) => all.indexOf(a) === i)
      .map(async (a) => ({ address: a, blocked: await blocked(conn, a) })),
  );
  // Ledger times are in microseconds, hence the division by 1000 before they become dates.
  return {
    now: new Date(now).toISOString(),
    uid,
    record: plain(record.data),
    ledger: ledger.map((e) => ({ ...e, time: new Date(e.time / 1000).toISOString() })),
    withdrawals: requests.sort(byTime('date')).map(shaped),
    referrals: referrals.map(shaped),
    blocks,
  };
}

async function flagged(conn: OperatorBackend) {
  const list = await conn.flagged();
  // lastTime is in microseconds, like the ledger's times.
  return { flagged: list.map((f) => ({ ...f, lastTime: new Date(f.lastTime / 1000).toISOString() })) };
}

/** The audit log from `since` (a date) to `until` (a date, included), its command holding `command`. */
async function audit(conn: OperatorBackend, params: URLSearchParams) {
  const since = word(params, 'since');
  const until = word(params, 'until');
  const command = word(params, 'command').toLowerCase();
  // NaN stands for no bound as well as for an unreadable date; the check below tells them apart by
  // whether a text was given.
  const sinceMs = since ? Date.parse(`${since}T00:00:00Z`) : NaN;
  // The start of the day after, so that the named day is included: until 2026-03-31 becomes
  // 2026-04-01T00:00Z, and an entry at 23:59 UTC on the 31st passes the strict comparison.
  const untilMs = until ? Date.parse(`${until}T00:00:00Z`) + DAY_MS : NaN;
  if ((since && !Number.isFinite(sinceMs)) || (until && !Number.isFinite(untilMs))) {
    throw new UsageError('dates are written 2026-03-31');
  }
  // The backend takes since in microseconds. The end date and the command text are applied here,
  // to the at most 1000 entries it returns.
  const entries = await conn.auditEntries({
    ...(since ? { since: sinceMs * 1000 } : {}),
    limit: 1000,
  });
  // The order is turned around on the array the filters made, so the backend's own list is left as
  // it was.
  return {
    entries: entries
      .filter((e) => !until || e.time / 1000 < untilMs)
      .filter((e) => !command || e.command.toLowerCase().includes(command))
      .reverse()
      .map((e) => ({ ...e, time: new Date(e.time / 1000).toISOString() })),
  };
}

/** One day of the overview, UTC. */
export interface OverviewDay {
  /**
   * The UTC date, such as 2026-03-31; also the key under which overviewDays finds the day.
   */
  day: string;
  /** Points credited, by the ledger's cause: refunds, hand edits and opening balances aside. */
  earned: Record<string, number>;
  /** Points of the withdrawal requests paid that day. */
  paidOut: number;
  /**
   * Users whose record's createdOn falls on this day.
   */
  newUsers: number;
  /** Users with a credit that day. */
  activeUsers: number;
}

/**
 * The first ten characters of the ISO text, always in UTC: 86400000 gives 1970-01-02.
 */
const dayKey = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** Not earnings: points given back, an operator's hand edit, the balance a user had when the ledger began. */
const NOT_EARNED = new Set(['refund', 'operator', 'opening']);

/** The last 30 days (UTC) to the backend's today, from the ledger, the user records and the paid requests. */
export async function overviewDays(conn: OperatorBackend): Promise<OverviewDay[]> {
  const now = await conn.serverTime();
  const today = Date.parse(`${dayKey(now)}T00:00:00Z`);
  // Today is one of the 30 days, so the first lies 29 back: for 2026-03-31 it is 2026-03-02.
  const first = today - (OVERVIEW_DAYS - 1) * DAY_MS;
  const [users, paid] = await Promise.all([
    conn.query({ collection: USERS }),
    conn.query({ collection: WITHDRAW_REQUESTS, where: [{ field: 'status', op: '==', value: 'paid' }] }),
  ]);
  // Each day gathers its active users in a set, so that several credits to one user count once.
  const days = new Map<string, OverviewDay & { active: Set<string> }>();
  // All days are made up front, oldest first. Days on which nothing happened thus still appear
  // with zeros, and the map also serves as the test of what lies in the period.
  for (let i = 0; i < OVERVIEW_DAYS; i++) {
    const day = dayKey(first + i * DAY_MS);
    days.set(day, { day, earned: {}, paidOut: 0, newUsers: 0, activeUsers: 0, active: new Set() });
  }
  // Undefined for a missing time and for one outside the 30 days; the loops below skip both.
  const dayOf = (ms: number | null) => (ms === null ? undefined : days.get(dayKey(ms)));
  for (const u of users) {
    const d = dayOf(msOf(u.data?.createdOn));
    if (d) d.newUsers++;
  }
  for (const r of paid) {
    const d = dayOf(msOf(r.data?.paidAt));
    // Counted on the day of payment, not of the request; points that are not a number are left
    // out, so the sum stays a number.
    if (d && typeof r.data?.points === 'number') d.paidOut += r.data.points;
  }
  // One user's ledger at a time, a few at once: the backend interface reads ledgers by user.
  const entries: LedgerEntry[] = [];
  // Shared by the eight loops below. Taking a uid with shift() involves no await, so no two loops
  // get the same user, and each ends when the queue is empty. One failed read fails the whole
  // overview.
  const queue = users.map((u) => u.id);
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      for (let uid = queue.shift(); uid !== undefined; uid = queue.shift()) {
        // The start of the first day, turned into microseconds, spares reading older entries.
        entries.push(...(await conn.ledgerEntries(uid, { since: first * 1000 })));
      }
    }),
  );
  for (const e of entries) {
    const d = dayOf(e.time / 1000);
    // Spending has a negative delta and is no earning. Of the credits 40 and 5 for referral and
    // 200 for refund to one user, the first two give 45 under referral and the last is passed
    // over.
    if (!d || e.delta <= 0 || NOT_EARNED.has(e.cause)) continue;
    d.earned[e.cause] = (d.earned[e.cause] ?? 0) + e.delta;
    d.active.add(e.uid);
  }
  // The working set is taken out and its size replaces the 0 set at the start; a set would not
  // survive being written as JSON.
  return [...days.values()].map(({ active, ...d }) => ({ ...d, activeUsers: active.size }));
}

async function overview(conn: OperatorBackend) {
  const [days, queues] = await Promise.all([overviewDays(conn), queueCounts(conn)]);
  return { days, queues };
}

/** How many withdrawal requests and proofs wait for an operator. */
async function queueCounts(conn: OperatorBackend) {
  // Counts by fetching the matching documents, so a long queue costs as many reads.
  const count = async (collection: string, status: string) =>
    (await conn.query({ collection, where: [{ field: 'status', op: '==', value: status }] })).length;
  // The proof counts come after the three fixed ones, in the order of PROOF_TASKS; the index in
  // the result below relies on that.
  const [pending, paying, failed, ...proofCounts] = await Promise.all([
    count(WITHDRAW_REQUESTS, 'pending'),
    count(WITHDRAW_REQUESTS, 'paying'),
    count(WITHDRAW_REQUESTS, 'failed'),
    ...PROOF_TASKS.map((t) => count(TASK_COLLECTIONS[t], 'pending')),
  ]);
  return {
    pending,
    paying,
    failed,
    proofs: Object.fromEntries(PROOF_TASKS.map((t, i) => [t, proofCounts[i]])),
  };
}

/** A month's two events: their counters, participants and winners. */
async function giveaway(conn: OperatorBackend, params: URLSearchParams) {
  const month = word(params, 'month');
  // The month is part of a document path and is written without a leading zero: 2026_3 and 2026_12
  // pass, 2026_03 and 2026_13 do not.
  if (!/^\d{4}_(?:[1-9]|1[0-2])$/.test(month)) throw new UsageError('write the month as 2026_3');
  // The participant lists follow the order of GIVEAWAY_EVENTS, so people[i] belongs to the event
  // at index i below.
  const [monthDoc, winners, ...people] = await Promise.all([
    conn.getDoc(`${WEEKLY_EVENT}/${month}`),
    conn.query({ collection: GIVEAWAY_WINNERS, where: [{ field: 'month', op: '==', value: month }] }),
    ...GIVEAWAY_EVENTS.map((e) =>
      conn.query({ collection: `${WEEKLY_EVENT}/${month}/${participantsCollection(e)}` }),
    ),
  ]);
  // counter is the number kept in the month's document, 0 if there is none, while participants
  // counts the documents really there, so the two can differ. The field's name drops the event's
  // first underscore: an event a_b would read totalabParticipants.
  return {
    month,
    events: GIVEAWAY_EVENTS.map((event, i) => ({
      event,
      counter: monthDoc.data?.[`total${event.replace('_', '')}Participants`] ?? 0,
      participants: people[i].length,
      winners: winners.filter((w) => w.data?.event === event).map(shaped),
    })),
  };
}

async function config(conn: OperatorBackend, params: URLSearchParams) {
  const key = word(params, 'key');
  // An absent or blank key is refused before the backend is asked.
  if (!key) throw new UsageError('which key?');
  return { key, value: await conn.getConfig(key) };
}

/** The data of page route `route`; undefined for no such route, a Buffer for a picture. */
export async function readPage(
  conn: OperatorBackend,
  route: string,
  params: URLSearchParams,
): Promise<unknown> {
  switch (route) {
    case 'withdrawals':
      return withdrawals(conn, params);
    case 'proofs':
      return proofs(conn, params);
    case 'picture':
      return picture(conn, params);
    case 'users':
      return searchUsers(conn, params);
    case 'user':
      return userPage(conn, params);
    case 'flagged':
      return flagged(conn);
    case 'audit':
      return audit(conn, params);
    case 'overview':
      return overview(conn);
    case 'giveaway':
      return giveaway(conn, params);
    case 'config':
      return config(conn, params);
    case 'request': {
      const id = word(params, 'id');
      // A slash would point the path at another document. The uid pattern would be too strict
      // here, since request ids can hold colons and dots.
      if (!id || id.includes('/')) throw new UsageError('which request?');
      const d = await conn.getDoc(`${WITHDRAW_REQUESTS}/${id}`);
      // Needs the uid from the request, so it cannot run beside the first read. An unknown request
      // is no error: both fields of the answer are then null.
      const requester = typeof d.data?.uid === 'string' ? await conn.getDoc(`${USERS}/${d.data.uid}`) : null;
      return { request: d.data ? shaped(d) : null, referredBy: requester?.data?.referredBy ?? null };
    }
    default:
      // Kept apart from null, which a known route such as picture can return.
      return undefined;
  }
}
