/**
 * What the rule cases are made of: the times and values the rows write, the caller and request of
 * an access row, the world it runs in and the fixtures every row starts from. The money rows are in
 * moneyCases.ts, the access rows one file per collection, all of them gathered by accessCases.ts.
 * The local backend's rules tests run them over HTTP (server/rules/economy.test.ts,
 * server/rules/rules.test.ts) and firebase/rules.test.ts runs the same rows against
 * firebase/firestore.rules on Google's Firestore emulator. Where the
 * hosted rules answer otherwise, the row says so and why; docs/firebase.md lists those differences.
 */
import {
  ANNOUNCEMENTS,
  BLOCKED_ADDRESSES,
  BLOCKED_KEYS,
  BLOCKED_USERS,
  blockedKey,
  blockedKeyId,
  GENERAL_INFO,
  GENERAL_INFO_DOC,
  LEDGER,
  NOTIFICATIONS,
  PAYMENT_PROOFS,
  REFERRAL,
  REGISTRATION,
  REGISTRATION_DOC,
  SUBSCRIBERS,
  TOP_USERS,
  TOP_USERS_LIST,
  USERS,
  WEEKLY_EVENT,
  WITHDRAW_REQUESTS,
} from '../../../src/models/collections';

export const MIN = 60_000;
export const HOUR = 60 * MIN;
export const DAY = 24 * HOUR;

/** A write as the local backend's commit call takes it (`$timestamp`, `$increment`, `$serverTimestamp`). */
export type Write = Record<string, unknown>;
export type Data = Record<string, unknown>;

export const ts = (ms: number) => ({ $timestamp: new Date(ms).toISOString() });
export const inc = (n: number) => ({ $increment: n });
/** The leaderboard's month id of an instant, by UTC: 2026_3. */
export const monthOf = (ms: number) => `${new Date(ms).getUTCFullYear()}_${new Date(ms).getUTCMonth() + 1}`;

/** The signed-in user whose record the rows write. */
export interface Player {
  uid: string;
  email: string;
}

/** A value nested `depth` levels, as JSON text. */
const deepJson = (depth: number) => `${'['.repeat(depth)}1${']'.repeat(depth)}`;
/** A users query whose value nests 200,000 levels: bad input to the local API, no rule's business. */
export const deepEmailQuery = () =>
  `{"collection":"${USERS}","where":[{"field":"email","op":"==","value":${deepJson(200_000)}}]}`;

/** A document call the rows make: a read, a query, or a commit of writes. */
export type AccessRequest =
  | { kind: 'get'; path: string }
  | { kind: 'query'; q: unknown }
  /** `reads`: a transaction's reads, each with the version it saw (null: the document was missing). */
  | { kind: 'commit'; writes: unknown[]; reads?: TransactionRead[] };
export interface TransactionRead {
  path: string;
  updateTime: number | null;
}
type Req = AccessRequest;
export type AccessCaller = 'owner' | 'other' | 'anon' | 'operator';
/**
 * [what, caller, allowed (true), denied (false) or refused as bad input ('invalid'), request made
 * after the fixtures (it may change them first)].
 */
export type AccessRow = [
  string,
  AccessCaller,
  boolean | 'invalid',
  () => Req | Promise<Req>,
  /** Where the hosted rules answer otherwise: their answer and why. */
  hosted?: Hosted,
];

/** A hosted rules' answer that differs from the local one, and why (docs/firebase.md lists them). */
export interface Hosted {
  allowed: boolean;
  why: string;
}

/** What the access rows need of the backend they run on. */
export interface AccessWorld {
  /** The two signed-in users; their uids are read only once the rows run. */
  owner: Player;
  other: Player;
  /** The download address of a user's proof picture, as that backend's file store gives it. */
  proofUrl(folder: string, uid: string): string;
  /** Writes with the operator's rights (no rules). */
  operator(writes: Write[]): Promise<unknown>;
  /** The version of a document as the owner reads it now, for a transaction's reads. */
  versionOf(path: string): Promise<number | null>;
}

/** The owner's photo, as their session carries it (the other user's session has none). */
export const OWNER_PHOTO = 'https://photos.example/owner.jpg';
/** The names the two users' sessions carry. */
export const OWNER_NAME = 'Owner';
export const OTHER_NAME = 'Other';

/** A date (YYYY-MM-DD, UTC) and its leaderboard month and giveaway event, `hoursAgo` before now. */
export function dayOf(hoursAgo = 0) {
  const d = new Date(Date.now() - hoursAgo * HOUR);
  return {
    date: d.toISOString().slice(0, 10),
    month: `${d.getUTCFullYear()}_${d.getUTCMonth() + 1}`,
    event: d.getUTCDate() > 15 ? 'Week_Two' : 'Week_One',
  };
}

/**
 * The world-bound helpers every access file builds its rows with: the two users, the fixtures each
 * row starts from, and the writes the app makes.
 */
export function accessKit(w: AccessWorld) {
  const U = w.owner;
  const V = w.other;
  const U_MAIL = w.owner.email;
  const V_MAIL = w.other.email;
  const U_PHOTO = OWNER_PHOTO;
  /** Today by the server's clock: requests, leaderboard entries and joins are dated within a day of it. */
  const TODAY = dayOf();
  const OTHER_EVENT = TODAY.event === 'Week_One' ? 'Week_Two' : 'Week_One';
  const counterOf = (event: string) => `total${event.replace('_', '')}Participants`;
  const seed = (path: string, data: unknown) => w.operator([{ op: 'set', path, data }]);
  /** Fresh fixtures before each row, so rows do not depend on each other. */
  const fixtures = async () => {
    await seed(`${USERS}/${U.uid}`, {
      uid: U.uid,
      email: U_MAIL,
      points: 100,
      referredBy: '',
      claimed: 0,
      earnedByReferral: 0,
      newNotification: 3,
      coinbase: 'owner@coinbase.example',
      idToken: 'push-token-of-owner',
      clicks: 5,
      successClaims: 2,
      nextPayment: { $timestamp: '2024-03-01T10:00:00Z' },
    });
    await seed(`${TOP_USERS}/${TODAY.month}/${TOP_USERS_LIST}/${U.uid}`, {
      uid: U.uid,
      points: 40,
      successClaim: 1,
    });
    await seed(`${USERS}/${V.uid}`, {
      uid: V.uid,
      email: V_MAIL,
      points: 7,
      referredBy: U.uid,
      claimed: 0,
      country: 'Peru',
      createdOn: { $timestamp: '2024-03-01T10:00:00Z' },
      idToken: 'push-token-of-other',
    });
    await seed(`${USERS}/${U.uid}/${REFERRAL}/${V.uid}`, { uid: V.uid, name: 'Other' });
    await seed(`${USERS}/${U.uid}/${NOTIFICATIONS}/n1`, {
      title: 't',
      message: 'm',
      time: '2024-03-01T10:00:00.000',
    });
    await seed(`${WITHDRAW_REQUESTS}/${U.uid}1700000000000`, {
      uid: U.uid,
      status: 'pending',
      symbol: 'BRN',
    });
    await seed(`${BLOCKED_USERS}/b1`, { blockedEmail: ['someone@bad.example', V_MAIL] });
    await seed(`${BLOCKED_ADDRESSES}/${V_MAIL}`, { address: V_MAIL });
    await seed(`${BLOCKED_KEYS}/${blockedKeyId(V_MAIL)}`, { key: blockedKey(V_MAIL) });
    await seed(`${ANNOUNCEMENTS}/a1`, { title: 'hello', time: '2024-03-01T10:00:00.000' });
    // Ledger entries as the hosted ledger function writes them, one for each user.
    for (const [id, uid] of [
      ['entry-of-owner', U.uid],
      ['entry-of-other', V.uid],
    ])
      await seed(`${LEDGER}/${id}`, { uid, delta: 5, balance: 105, cause: 'operator' });
    await seed(`${WEEKLY_EVENT}/${TODAY.month}`, { [counterOf(TODAY.event)]: 4 });
    await seed(`${WEEKLY_EVENT}/${TODAY.month}/${TODAY.event}_Participants/${V.uid}`, {
      uid: V.uid,
      name: 'Other',
      email: V_MAIL,
    });
    await seed(
      `${PAYMENT_PROOFS}/${U.uid}`,
      proof(PAYMENT_PROOFS, U.uid, { $timestamp: '2024-03-01T10:00:00Z' }),
    );
    await w.operator([
      { op: 'delete', path: `${WEEKLY_EVENT}/${TODAY.month}/${TODAY.event}_Participants/${U.uid}` },
      { op: 'delete', path: `${WEEKLY_EVENT}/${TODAY.month}/${OTHER_EVENT}_Participants/${U.uid}` },
      { op: 'delete', path: `${USERS}/${U.uid}/${REGISTRATION}/${REGISTRATION_DOC}` },
      { op: 'delete', path: `${USERS}/${V.uid}/${REGISTRATION}/${REGISTRATION_DOC}` },
      { op: 'delete', path: `${SUBSCRIBERS}/${U.uid}` },
      ...BLOCKED_BY_ROWS.map((a) => ({ op: 'delete', path: `${BLOCKED_ADDRESSES}/${blockedKeyId(a)}` })),
      ...BLOCKED_BY_ROWS.map((a) => ({ op: 'delete', path: `${BLOCKED_ADDRESSES}/${a}` })),
      ...BLOCKED_BY_ROWS.map((a) => ({ op: 'delete', path: `${BLOCKED_KEYS}/${blockedKeyId(a)}` })),
      ...BLOCKED_BY_ROWS.map((a) => ({ op: 'delete', path: `${BLOCKED_KEYS}/${a}` })),
      { op: 'delete', path: `${BLOCKED_USERS}/by-hand` },
    ]);
  };

  /** Blocks the rows below add; each row starts without them. */
  const BLOCKED_BY_ROWS = [
    U_MAIL,
    'owner@coinbase.example',
    'pay@fp.example',
    'a%2Fb@fp.example',
    'Pay@FP.example',
  ];
  /** Blocks an address as the console does: its document in the index, by its key. */
  const block = (address: string) =>
    seed(`${BLOCKED_KEYS}/${blockedKeyId(address)}`, { key: blockedKey(address) });
  /** Blocks an address as an older console did: a document by its id as written. */
  const olderBlock = (id: string) => seed(`${BLOCKED_ADDRESSES}/${id}`, { address: id });
  /** The owner's withdrawal of the whole balance to a FaucetPay address. */
  const toFaucetPay = (address: string) => ({
    method: 'FaucetPay',
    wallet_address: address,
    title: 'Withdrawal to faucetpay',
  });

  /** A proof record as the app files it. */
  function proof(folder: string, uid: string, date: unknown = { $serverTimestamp: true }) {
    return {
      uid,
      url: w.proofUrl(folder, uid),
      status: 'pending',
      date,
    };
  }

  /** The user's join of an event: the entry and its counter, with any changes a row wants. */
  function join(
    who: { uid: string; mail: string },
    opts: {
      event?: string;
      month?: string;
      counter?: string;
      by?: number;
      entry?: Record<string, unknown>;
    } = {},
  ) {
    const event = opts.event ?? TODAY.event;
    const month = opts.month ?? TODAY.month;
    return [
      {
        op: 'set',
        path: `${WEEKLY_EVENT}/${month}/${event}_Participants/${who.uid}`,
        data: { uid: who.uid, name: 'Owner', email: who.mail, ...opts.entry },
      },
      {
        op: 'set',
        path: `${WEEKLY_EVENT}/${month}`,
        data: {
          [opts.counter ?? `total${event.replace('_', '')}Participants`]: { $increment: opts.by ?? 1 },
        },
        merge: true,
      },
    ];
  }

  const at = (ms: number) => ({ $timestamp: new Date(ms).toISOString() });
  const setUser = (data: Record<string, unknown>) =>
    w.operator([{ op: 'update', path: `${USERS}/${U.uid}`, data }]);

  /**
   * The owner's withdrawal of the whole balance (100) as the app commits it: the request, the record
   * emptied and locked for a day, the month's entry grown. A row changes or leaves out one piece.
   */
  let requestSeq = 0;
  function withdrawal(
    opts: {
      id?: string;
      /** The leaderboard month; today's by default. */
      month?: string;
      request?: Record<string, unknown>;
      record?: Record<string, unknown> | null;
      entry?: Record<string, unknown> | null;
    } = {},
  ) {
    const now = Date.now();
    // A fresh id each time: a request left by an earlier row must not turn this one into an update.
    const n = requestSeq++;
    const id =
      opts.id ??
      `${TODAY.date}T14:${String(Math.floor(n / 60) % 60).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}.123`;
    const request = {
      op: 'set',
      path: `${WITHDRAW_REQUESTS}/${U.uid}${id}`,
      data: {
        points: 100,
        successClaims: 2,
        date: { $serverTimestamp: true },
        method: 'Coinbase',
        status: 'pending',
        referredBy: '',
        wallet_address: 'owner@coinbase.example',
        uid: U.uid,
        title: 'Withdrawal to coinbase',
        symbol: 'BRN',
        ...opts.request,
      },
    };
    const record = {
      op: 'update',
      path: `${USERS}/${U.uid}`,
      data: {
        points: 0,
        clicks: 0,
        successClaims: { $increment: 1 },
        lastWithdrawal: at(now),
        nextPayment: at(now + 24 * HOUR),
        lastRequestId: `${U.uid}${id}`,
        // A FaucetPay request goes to the address saved for it, here saved with the same commit.
        ...(opts.request?.method === 'FaucetPay' ? { faucetpay: opts.request.wallet_address } : {}),
        ...opts.record,
      },
    };
    const entry = {
      op: 'set',
      // The server's month by default, which the hosted rules look for beside the request.
      path: `${TOP_USERS}/${opts.month ?? TODAY.month}/${TOP_USERS_LIST}/${U.uid}`,
      data: { points: { $increment: 100 }, successClaim: { $increment: 1 }, uid: U.uid, ...opts.entry },
      merge: true,
    };
    return [request, ...(opts.record === null ? [] : [record]), ...(opts.entry === null ? [] : [entry])];
  }

  /** The other user's new record, invited by the owner, with any changes a row wants. */
  const newRecordOfV = (over: Record<string, unknown> = {}) => ({
    uid: V.uid,
    email: V_MAIL,
    points: 0,
    referredBy: U.uid,
    claimed: 0,
    nextPayment: { $timestamp: '2024-03-01T10:00:00Z' },
    ...over,
  });

  /** The marker that makes a commit the user's registration (or its completion). */
  const registered = (uid: string) => ({
    op: 'set',
    path: `${USERS}/${uid}/${REGISTRATION}/${REGISTRATION_DOC}`,
    data: { complete: true, at: { $serverTimestamp: true } },
  });
  const countMeIn = {
    op: 'update',
    path: `${GENERAL_INFO}/${GENERAL_INFO_DOC}`,
    data: { users: { $increment: 1 } },
  };

  const get = (path: string) => ({ kind: 'get' as const, path });
  const list = (q: unknown) => ({ kind: 'query' as const, q });
  const write = (...writes: unknown[]) => ({
    kind: 'commit' as const,
    writes,
    reads: undefined as TransactionRead[] | undefined,
  });
  /** A transaction's commit: the writes, sent with the versions of the documents it read. */
  const transact = (reads: TransactionRead[], ...writes: unknown[]) => ({
    ...write(...writes),
    reads,
  });
  const u = (p: string) => p.replaceAll('{U}', U.uid).replaceAll('{V}', V.uid);

  return {
    w,
    U,
    V,
    U_MAIL,
    V_MAIL,
    U_PHOTO,
    TODAY,
    OTHER_EVENT,
    counterOf,
    seed,
    fixtures,
    BLOCKED_BY_ROWS,
    block,
    olderBlock,
    toFaucetPay,
    proof,
    join,
    at,
    setUser,
    withdrawal,
    newRecordOfV,
    registered,
    countMeIn,
    get,
    list,
    write,
    transact,
    u,
  };
}

export type AccessKit = ReturnType<typeof accessKit>;
