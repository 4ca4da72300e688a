import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { signInUser, startBackend, type Backend } from '../../test/backend';
import { applyGrant, type ReadGrant } from './rules';

let backend: Backend;
let U: { uid: string; idToken: string };
let V: { uid: string; idToken: string };
const U_MAIL = 'owner@example.com';
const V_MAIL = 'other@example.com';

type Who = 'owner' | 'other' | 'anon' | 'operator';
const U_PHOTO = 'https://photos.example/owner.jpg';

const HOUR = 3_600_000;
/** A date (YYYY-MM-DD, UTC) and its leaderboard month and giveaway event, `hoursAgo` before now. */
function dayOf(hoursAgo = 0) {
  const d = new Date(Date.now() - hoursAgo * HOUR);
  return {
    date: d.toISOString().slice(0, 10),
    month: `${d.getUTCFullYear()}_${d.getUTCMonth() + 1}`,
    event: d.getUTCDate() > 15 ? 'Week_Two' : 'Week_One',
  };
}
/** Today by the server's clock: requests, leaderboard entries and joins are dated within a day of it. */
const TODAY = dayOf();
const OTHER_EVENT = TODAY.event === 'Week_One' ? 'Week_Two' : 'Week_One';
const counterOf = (event: string) => `total${event.replace('_', '')}Participants`;

function auth(who: Who): Record<string, string> {
  if (who === 'owner') return { authorization: `Bearer ${U.idToken}` };
  if (who === 'other') return { authorization: `Bearer ${V.idToken}` };
  if (who === 'operator') return { authorization: `Operator ${credential}` };
  return {};
}
let credential = '';

async function post(who: Who, route: string, body: unknown) {
  const res = await fetch(`${backend.url}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...auth(who) },
    // A text goes as it is: some bodies cannot be built as objects (a value nested 200,000 levels).
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return {
    status: res.status,
    json: (await res.json()) as { error?: { code: string; message: string }; data?: unknown },
  };
}

const read = (path: string) => post('operator', '/v1/docs/get', { path }).then((r) => r.json.data);
const seed = (path: string, data: unknown) =>
  post('operator', '/v1/docs/commit', { writes: [{ op: 'set', path, data }] });

beforeAll(async () => {
  backend = await startBackend({ testMode: true });
  credential = (await import('node:fs'))
    .readFileSync(`${backend.dataDir}/operator.credential`, 'utf8')
    .trim();
  U = await signInUser(backend, { email: U_MAIL, name: 'Owner', photoUrl: U_PHOTO });
  V = await signInUser(backend, { email: V_MAIL, name: 'Other' });
});

afterAll(() => backend.stop());

/** Fresh fixtures before each row, so rows do not depend on each other. */
async function fixtures() {
  await seed(`Brinel_Users/${U.uid}`, {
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
  await seed(`Brinel_Top_Users/${TODAY.month}/Top_Users_List/${U.uid}`, {
    uid: U.uid,
    points: 40,
    successClaim: 1,
  });
  await seed(`Brinel_Users/${V.uid}`, {
    uid: V.uid,
    email: V_MAIL,
    points: 7,
    referredBy: U.uid,
    claimed: 0,
    country: 'Peru',
    createdOn: { $timestamp: '2024-03-01T10:00:00Z' },
    idToken: 'push-token-of-other',
  });
  await seed(`Brinel_Users/${U.uid}/Referral/${V.uid}`, { uid: V.uid, name: 'Other' });
  await seed(`Brinel_Users/${U.uid}/Notifications/n1`, {
    title: 't',
    message: 'm',
    time: '2024-03-01T10:00:00.000',
  });
  await seed(`Brinel_WithdrawRequests/${U.uid}1700000000000`, {
    uid: U.uid,
    status: 'pending',
    symbol: 'BRN',
  });
  await seed('BlockedUsers/b1', { blockedEmail: ['someone@bad.example', V_MAIL] });
  await seed(`BlockedAddresses/${V_MAIL}`, { address: V_MAIL });
  await seed('Brinel_Announcements/a1', { title: 'hello', time: '2024-03-01T10:00:00.000' });
  await seed(`Brinel_WeeklyEvent/${TODAY.month}`, { [counterOf(TODAY.event)]: 4 });
  await seed(`Brinel_WeeklyEvent/${TODAY.month}/${TODAY.event}_Participants/${V.uid}`, {
    uid: V.uid,
    name: 'Other',
    email: V_MAIL,
  });
  await seed(
    `Brinel_PaymentProofs/${U.uid}`,
    proof('Brinel_PaymentProofs', U.uid, { $timestamp: '2024-03-01T10:00:00Z' }),
  );
  await post('operator', '/v1/docs/commit', {
    writes: [
      { op: 'delete', path: `Brinel_WeeklyEvent/${TODAY.month}/${TODAY.event}_Participants/${U.uid}` },
      { op: 'delete', path: `Brinel_WeeklyEvent/${TODAY.month}/${OTHER_EVENT}_Participants/${U.uid}` },
      { op: 'delete', path: `Brinel_Users/${U.uid}/Registration/complete` },
      { op: 'delete', path: `Brinel_Users/${V.uid}/Registration/complete` },
      { op: 'delete', path: `Brinel_Subscribers/${U.uid}` },
      ...BLOCKED_BY_ROWS.map((id) => ({ op: 'delete', path: `BlockedAddresses/${id}` })),
      { op: 'delete', path: 'BlockedUsers/by-hand' },
    ],
  });
}

/** Blocks the rows below add; each row starts without them. */
const BLOCKED_BY_ROWS = [
  U_MAIL,
  'owner@coinbase.example',
  'pay@fp.example',
  'a%2Fb@fp.example',
  'Pay@FP.example',
];
const block = (id: string) => seed(`BlockedAddresses/${id}`, { address: id });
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
    url: `${backend.url}/v1/files/download/${folder}/${uid}.jpg?token=abc`,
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
      path: `Brinel_WeeklyEvent/${month}/${event}_Participants/${who.uid}`,
      data: { uid: who.uid, name: 'Owner', email: who.mail, ...opts.entry },
    },
    {
      op: 'set',
      path: `Brinel_WeeklyEvent/${month}`,
      data: { [opts.counter ?? `total${event.replace('_', '')}Participants`]: { $increment: opts.by ?? 1 } },
      merge: true,
    },
  ];
}

const at = (ms: number) => ({ $timestamp: new Date(ms).toISOString() });
const setUser = (data: Record<string, unknown>) =>
  post('operator', '/v1/docs/commit', { writes: [{ op: 'update', path: `Brinel_Users/${U.uid}`, data }] });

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
    path: `Brinel_WithdrawRequests/${U.uid}${id}`,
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
    path: `Brinel_Users/${U.uid}`,
    data: {
      points: 0,
      clicks: 0,
      successClaims: { $increment: 1 },
      lastWithdrawal: at(now),
      nextPayment: at(now + 24 * HOUR),
      // A FaucetPay request goes to the address saved for it, here saved with the same commit.
      ...(opts.request?.method === 'FaucetPay' ? { faucetpay: opts.request.wallet_address } : {}),
      ...opts.record,
    },
  };
  const entry = {
    op: 'set',
    path: `Brinel_Top_Users/${opts.month ?? TODAY.month}/Top_Users_List/${U.uid}`,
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
  path: `Brinel_Users/${uid}/Registration/complete`,
  data: { complete: true, at: { $serverTimestamp: true } },
});
const countMeIn = {
  op: 'update',
  path: 'Brinel_GeneralInfomations/generalInformations',
  data: { users: { $increment: 1 } },
};

const get = (path: string) => ({ kind: 'get' as const, path });
const list = (q: unknown) => ({ kind: 'query' as const, q });
const write = (...writes: unknown[]) => ({ kind: 'commit' as const, writes, reads: undefined as unknown });
/** A transaction's commit: the writes, sent with the versions of the documents it read. */
const transact = (reads: { path: string; updateTime: number | null }[], ...writes: unknown[]) => ({
  ...write(...writes),
  reads,
});
type Req = ReturnType<typeof get> | ReturnType<typeof list> | ReturnType<typeof write>;
const u = (p: string) => p.replaceAll('{U}', U.uid).replaceAll('{V}', V.uid);

// [what, caller, allowed, request (made after the fixtures; it may change them first)]
/** A value nested `depth` levels, as JSON text. */
const deepJson = (depth: number) => `${'['.repeat(depth)}1${']'.repeat(depth)}`;
const deepEmailQuery = () =>
  `{"collection":"Brinel_Users","where":[{"field":"email","op":"==","value":${deepJson(200_000)}}]}`;

// [what, caller, allowed (true), denied (false) or refused as bad input ('invalid'), request]
const ROWS: [string, Who, boolean | 'invalid', () => Req | Promise<Req>][] = [
  ['own record: read', 'owner', true, () => get(u('Brinel_Users/{U}'))],
  ['own record: read signed out', 'anon', false, () => get(u('Brinel_Users/{U}'))],
  ['someone else’s record, not referred', 'other', false, () => get(u('Brinel_Users/{U}'))],
  [
    'own record: raise points by 119 without a play',
    'owner',
    false,
    () => write({ op: 'update', path: u('Brinel_Users/{U}'), data: { points: { $increment: 119 } } }),
  ],
  [
    'own record: raise points by 120',
    'owner',
    false,
    () => write({ op: 'update', path: u('Brinel_Users/{U}'), data: { points: { $increment: 120 } } }),
  ],
  [
    'own record: points to 0 without a withdrawal request',
    'owner',
    false,
    () => write({ op: 'update', path: u('Brinel_Users/{U}'), data: { points: 0 } }),
  ],
  [
    'own record: points to 5000',
    'owner',
    false,
    () => write({ op: 'update', path: u('Brinel_Users/{U}'), data: { points: 5000 } }),
  ],
  [
    'own record: lower points to 50',
    'owner',
    false,
    () => write({ op: 'update', path: u('Brinel_Users/{U}'), data: { points: 50 } }),
  ],
  [
    'own record: newNotification to 0',
    'owner',
    true,
    () => write({ op: 'update', path: u('Brinel_Users/{U}'), data: { newNotification: 0 } }),
  ],
  [
    'own record: newNotification to 7',
    'owner',
    false,
    () => write({ op: 'update', path: u('Brinel_Users/{U}'), data: { newNotification: 7 } }),
  ],
  [
    'own record: change uid',
    'owner',
    false,
    () => write({ op: 'update', path: u('Brinel_Users/{U}'), data: { uid: 'x' } }),
  ],
  [
    'own record: change email',
    'owner',
    false,
    () => write({ op: 'update', path: u('Brinel_Users/{U}'), data: { email: 'x@y.co' } }),
  ],
  [
    'own record: change referredBy',
    'owner',
    false,
    () => write({ op: 'update', path: u('Brinel_Users/{U}'), data: { referredBy: 'x' } }),
  ],
  [
    'own record: change claimed',
    'owner',
    false,
    () => write({ op: 'update', path: u('Brinel_Users/{U}'), data: { claimed: 10 } }),
  ],
  [
    'own record: save a wallet address',
    'owner',
    true,
    () => write({ op: 'update', path: u('Brinel_Users/{U}'), data: { faucetpay: 'me@fp.example' } }),
  ],
  [
    'another user’s record: write',
    'other',
    false,
    () => write({ op: 'update', path: u('Brinel_Users/{U}'), data: { points: 0 } }),
  ],
  [
    'anyone’s record: operator write',
    'operator',
    true,
    () => write({ op: 'update', path: u('Brinel_Users/{U}'), data: { points: 123456 } }),
  ],
  [
    'create own record with points 0',
    'other',
    true,
    () =>
      write({
        op: 'set',
        path: u('Brinel_Users/{V}'),
        data: newRecordOfV({
          country: 'Peru',
          createdOn: { $timestamp: '2024-03-01T10:00:00Z' },
          idToken: 'push-token-of-other',
        }),
      }),
  ],
  ...(
    [
      ['a number in nextPayment (the old format)', { nextPayment: 1 }],
      ['no nextPayment', { nextPayment: undefined }],
    ] as const
  ).map(([what, change]): (typeof ROWS)[number] => [
    `create own record with ${what}`,
    'other',
    false,
    async () => {
      await post('operator', '/v1/docs/commit', { writes: [{ op: 'delete', path: u('Brinel_Users/{V}') }] });
      const data = JSON.parse(JSON.stringify(newRecordOfV(change)));
      return write({ op: 'set', path: u('Brinel_Users/{V}'), data });
    },
  ]),
  [
    'users query by own e-mail',
    'owner',
    true,
    () => list({ collection: 'Brinel_Users', where: [{ field: 'email', op: '==', value: U_MAIL }] }),
  ],
  [
    'users query by another e-mail',
    'owner',
    false,
    () => list({ collection: 'Brinel_Users', where: [{ field: 'email', op: '==', value: V_MAIL }] }),
  ],
  ['users query without filter', 'owner', false, () => list({ collection: 'Brinel_Users' })],
  [
    'own notifications: list',
    'owner',
    true,
    () =>
      list({
        collection: u('Brinel_Users/{U}/Notifications'),
        orderBy: [{ field: 'time', direction: 'asc' }],
      }),
  ],
  [
    'someone else’s notifications: list',
    'other',
    false,
    () => list({ collection: u('Brinel_Users/{U}/Notifications') }),
  ],
  [
    'own notifications: add welcome message',
    'owner',
    true,
    () => write({ op: 'add', collection: u('Brinel_Users/{U}/Notifications'), data: { title: 'Welcome' } }),
  ],
  [
    'own notifications: edit one',
    'owner',
    false,
    () => write({ op: 'update', path: u('Brinel_Users/{U}/Notifications/n1'), data: { title: 'x' } }),
  ],
  [
    'own notifications: delete one',
    'owner',
    false,
    () => write({ op: 'delete', path: u('Brinel_Users/{U}/Notifications/n1') }),
  ],
  [
    'referral record under my referrer',
    'other',
    true,
    () =>
      write(
        { op: 'set', path: u('Brinel_Users/{U}/Referral/{V}'), data: { uid: V.uid, name: 'Other' } },
        registered(V.uid),
      ),
  ],
  // What the inviter's list shows of the invited user is their account's own.
  ...(
    [
      [
        'as the app writes it',
        true,
        { email: V_MAIL, profile_photo: null, createdOn: { $serverTimestamp: true } },
      ],
      ['a name other than my account’s', false, { name: 'Operator Team' }],
      ['an e-mail other than my account’s', false, { email: 'support@brinel.example' }],
      ['a photo other than my account’s', false, { profile_photo: 'https://tracker.example/p.gif' }],
      ['a field the list does not read', false, { note: 'visit pay.example' }],
    ] as [string, boolean, Record<string, unknown>][]
  ).map(([what, allowed, data]): (typeof ROWS)[number] => [
    `referral record under my referrer, ${what}`,
    'other',
    allowed,
    async () => {
      await post('operator', '/v1/docs/commit', {
        writes: [{ op: 'delete', path: u('Brinel_Users/{U}/Referral/{V}') }],
      });
      return write(
        { op: 'set', path: u('Brinel_Users/{U}/Referral/{V}'), data: { uid: V.uid, name: 'Other', ...data } },
        registered(V.uid),
      );
    },
  ]),
  [
    'referral record under my referrer outside a registration',
    'other',
    false,
    async () => {
      await post('operator', '/v1/docs/commit', {
        writes: [{ op: 'delete', path: u('Brinel_Users/{U}/Referral/{V}') }],
      });
      return write({
        op: 'set',
        path: u('Brinel_Users/{U}/Referral/{V}'),
        data: { uid: V.uid, name: 'Other' },
      });
    },
  ],
  [
    'referral record again, with a second registration marker',
    'other',
    false,
    async () => {
      await post('operator', '/v1/docs/commit', {
        writes: [{ op: 'delete', path: u('Brinel_Users/{U}/Referral/{V}') }, registered(V.uid)],
      });
      return write(
        { op: 'set', path: u('Brinel_Users/{U}/Referral/{V}'), data: { uid: V.uid, name: 'Other' } },
        registered(V.uid),
      );
    },
  ],
  [
    'referral record under someone who did not refer me',
    'owner',
    false,
    () => write({ op: 'set', path: u('Brinel_Users/{V}/Referral/{U}'), data: { uid: U.uid } }),
  ],
  [
    'referral record in someone else’s name',
    'owner',
    false,
    () => write({ op: 'set', path: u('Brinel_Users/{U}/Referral/x'), data: { uid: 'x' } }),
  ],
  [
    'my referral list',
    'owner',
    true,
    () => list({ collection: u('Brinel_Users/{U}/Referral'), orderBy: [{ field: 'uid', direction: 'asc' }] }),
  ],
  [
    'someone else’s referral list',
    'other',
    false,
    () => list({ collection: u('Brinel_Users/{U}/Referral') }),
  ],
  ['general info: read', 'other', true, () => get('Brinel_GeneralInfomations/generalInformations')],
  [
    'general info: read signed out',
    'anon',
    false,
    () => get('Brinel_GeneralInfomations/generalInformations'),
  ],
  ['general info: users +1 with my registration', 'other', true, () => write(countMeIn, registered(V.uid))],
  ['general info: users +1 alone', 'other', false, () => write(countMeIn)],
  [
    'general info: users +1 with someone else’s registration marker',
    'owner',
    false,
    () => write(countMeIn, registered(V.uid)),
  ],
  [
    'general info: users +1 once more after registering',
    'other',
    false,
    async () => {
      await post('operator', '/v1/docs/commit', { writes: [registered(V.uid)] });
      return write(countMeIn, registered(V.uid));
    },
  ],
  [
    'registration marker for a record that does not exist',
    'other',
    false,
    async () => {
      await post('operator', '/v1/docs/commit', { writes: [{ op: 'delete', path: u('Brinel_Users/{V}') }] });
      return write(registered(V.uid));
    },
  ],
  [
    'registration marker with a date of my choosing',
    'other',
    false,
    () =>
      write({
        op: 'set',
        path: u('Brinel_Users/{V}/Registration/complete'),
        data: { complete: true, at: { $timestamp: '2030-01-01T00:00:00Z' } },
      }),
  ],
  [
    'a whole registration: record, count, welcome, inviter’s entry, marker',
    'other',
    true,
    async () => {
      await post('operator', '/v1/docs/commit', {
        writes: [
          { op: 'delete', path: u('Brinel_Users/{V}') },
          { op: 'delete', path: u('Brinel_Users/{U}/Referral/{V}') },
        ],
      });
      return write(
        {
          op: 'set',
          path: u('Brinel_Users/{V}'),
          data: newRecordOfV(),
        },
        countMeIn,
        { op: 'set', path: u('Brinel_Users/{V}/Notifications/w1'), data: { title: 'Welcome Other' } },
        { op: 'set', path: u('Brinel_Users/{U}/Referral/{V}'), data: { uid: V.uid, name: 'Other' } },
        registered(V.uid),
      );
    },
  ],
  ['my own entry in my inviter’s list: read', 'other', true, () => get(u('Brinel_Users/{U}/Referral/{V}'))],
  [
    'general info: users +2',
    'other',
    false,
    () =>
      write({
        op: 'update',
        path: 'Brinel_GeneralInfomations/generalInformations',
        data: { users: { $increment: 2 } },
      }),
  ],
  [
    'general info: other field',
    'other',
    false,
    () =>
      write({
        op: 'update',
        path: 'Brinel_GeneralInfomations/generalInformations',
        data: { lastNotified: 1 },
      }),
  ],
  [
    'withdrawal: the whole balance, the record emptied and locked, the entry grown',
    'owner',
    true,
    () => write(...withdrawal()),
  ],
  [
    'withdrawal: an id with microseconds',
    'owner',
    true,
    () => write(...withdrawal({ id: `${TODAY.date}T15:07:09.123456` })),
  ],
  [
    'withdrawal: a bare pending request',
    'owner',
    false,
    () =>
      write({
        op: 'set',
        path: u('Brinel_WithdrawRequests/{U}2024-03-05T14:07:09.123'),
        data: { uid: U.uid, status: 'pending' },
      }),
  ],
  // A request for less than the balance and a lock lifted or turned into a number while it runs are
  // rows of economy.test.ts, which also checks that each refusal is counted against the user.
  [
    'withdrawal: more than the balance',
    'owner',
    false,
    () => write(...withdrawal({ request: { points: 150 }, entry: { points: { $increment: 150 } } })),
  ],
  [
    'withdrawal: without the update that empties the balance',
    'owner',
    false,
    () => write(...withdrawal({ record: null })),
  ],
  ['withdrawal: the balance kept', 'owner', false, () => write(...withdrawal({ record: { points: 100 } }))],
  ['withdrawal: without the leaderboard entry', 'owner', false, () => write(...withdrawal({ entry: null }))],
  [
    'withdrawal: a record whose lock is not a time',
    'owner',
    false,
    async () => {
      await setUser({ nextPayment: 1700000000 });
      return write(...withdrawal());
    },
  ],
  [
    'withdrawal: a nothing balance',
    'owner',
    false,
    async () => {
      await setUser({ points: 0 });
      return write(
        ...withdrawal({
          request: { points: 0 },
          entry: { points: { $increment: 0 } },
          record: { points: 0 },
        }),
      );
    },
  ],
  [
    'withdrawal: locked for a week instead of a day',
    'owner',
    false,
    () => write(...withdrawal({ record: { nextPayment: at(Date.now() + 7 * 24 * HOUR) } })),
  ],
  ['withdrawal: two requests in one commit', 'owner', false, () => write(...withdrawal(), withdrawal()[0])],
  [
    'withdrawal: dated by the client',
    'owner',
    false,
    () => write(...withdrawal({ request: { date: at(Date.now() - HOUR) } })),
  ],
  [
    'withdrawal: filed as already credited to the inviter',
    'owner',
    false,
    () => write(...withdrawal({ request: { referralCredited: true } })),
  ],
  [
    'withdrawal: an id that is not uid and date-time',
    'owner',
    false,
    () => write(...withdrawal({ id: '-anything' })),
  ],
  [
    'withdrawal: an unknown payout service',
    'owner',
    false,
    () => write(...withdrawal({ request: { method: 'Bank' } })),
  ],
  // Blocked each its own way; the request is refused whatever the spelling or who wrote the block.
  ...(
    [
      ['by a user whose sign-in e-mail is blocked', () => block(U_MAIL), {}],
      ['to a blocked address', () => block('pay@fp.example'), { request: toFaucetPay('pay@fp.example') }],
      [
        'to FaucetPay while the saved Coinbase address is blocked',
        () => block('owner@coinbase.example'),
        { request: toFaucetPay('fresh@fp.example') },
      ],
      [
        'the blocked Coinbase address replaced in the same commit',
        () => block('owner@coinbase.example'),
        {
          record: { coinbase: 'fresh@coinbase.example' },
          request: { wallet_address: 'fresh@coinbase.example' },
        },
      ],
      [
        'to a blocked address with a slash, escaped in its id',
        () => block('a%2Fb@fp.example'),
        { request: toFaucetPay('a/b@fp.example') },
      ],
      [
        'to an address blocked in other capitals',
        () => block('Pay@FP.example'),
        { request: toFaucetPay('pay@fp.example') },
      ],
      [
        'a blocked Coinbase address saved again in other capitals',
        async () => {
          await block('owner@coinbase.example');
          await setUser({ coinbase: 'Owner@Coinbase.EXAMPLE' });
        },
        { request: { wallet_address: 'Owner@Coinbase.EXAMPLE' } },
      ],
      [
        'by a user whose e-mail a list written by hand holds',
        () => seed('BlockedUsers/by-hand', { blockedEmail: ['OWNER@example.com'] }),
        {},
      ],
      [
        'to an address a list written by hand holds',
        () => seed('BlockedUsers/by-hand', { blockedEmail: ['pay@fp.example'] }),
        { request: toFaucetPay('pay@fp.example') },
      ],
    ] as [string, () => Promise<unknown>, Parameters<typeof withdrawal>[0]][]
  ).map(([what, blockIt, opts]): (typeof ROWS)[number] => [
    `withdrawal: ${what}`,
    'owner',
    false,
    async () => {
      await blockIt();
      return write(...withdrawal(opts));
    },
  ]),
  [
    'withdrawal: an id dated 1999',
    'owner',
    false,
    () => write(...withdrawal({ id: '1999-01-01T10:00:00.000' })),
  ],
  [
    'withdrawal: an id dated today as a day past the end of last month',
    'owner',
    false,
    () => {
      const now = new Date();
      const lastMonth = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), 0));
      const day = lastMonth.getUTCDate() + now.getUTCDate();
      const month = String(lastMonth.getUTCMonth() + 1).padStart(2, '0');
      return write(...withdrawal({ id: `${lastMonth.getUTCFullYear()}-${month}-${day}T10:00:00.000` }));
    },
  ],
  [
    'withdrawal: an id dated tomorrow’s tomorrow',
    'owner',
    false,
    () => write(...withdrawal({ id: `${dayOf(-48).date}T10:00:00.000` })),
  ],
  [
    'withdrawal: the entry in a month long past',
    'owner',
    false,
    () => write(...withdrawal({ month: '2020_1' })),
  ],
  [
    'withdrawal: the entry in a month to come',
    'owner',
    false,
    () => write(...withdrawal({ month: '2099_12' })),
  ],
  [
    'withdrawal: dated and counted by a device a day behind the server',
    'owner',
    true,
    () => write(...withdrawal({ id: `${dayOf(23).date}T23:30:00.000`, month: dayOf(23).month })),
  ],
  [
    'withdrawal: to a Coinbase address other than the saved one',
    'owner',
    false,
    () => write(...withdrawal({ request: { wallet_address: 'someone@coinbase.example' } })),
  ],
  [
    'withdrawal: to a FaucetPay address other than the saved one',
    'owner',
    false,
    () =>
      write(
        ...withdrawal({ request: toFaucetPay('fresh@fp.example'), record: { faucetpay: 'mine@fp.example' } }),
      ),
  ],
  [
    'withdrawal: to FaucetPay with no FaucetPay address saved',
    'owner',
    false,
    () => write(...withdrawal({ request: toFaucetPay('owner@coinbase.example'), record: { faucetpay: '' } })),
  ],
  [
    'withdrawal: to FaucetPay, someone else blocked',
    'owner',
    true,
    () => write(...withdrawal({ request: toFaucetPay('fresh@fp.example') })),
  ],
  [
    'blocked: read the backend’s block of an address',
    'owner',
    false,
    () => get(`BlockedAddresses/${V_MAIL}`),
  ],
  [
    'blocked: lift the backend’s block of my address',
    'other',
    false,
    () => write({ op: 'delete', path: `BlockedAddresses/${V_MAIL}` }),
  ],
  [
    'lock: repaired to the server time once over (setNextPayment)',
    'owner',
    true,
    () =>
      write({
        op: 'set',
        path: u('Brinel_Users/{U}'),
        data: { nextPayment: { $serverTimestamp: true } },
        merge: true,
      }),
  ],
  [
    'lock: an old record’s number repaired to the server time',
    'owner',
    true,
    async () => {
      await setUser({ nextPayment: 1700000000 });
      return write({
        op: 'update',
        path: u('Brinel_Users/{U}'),
        data: { nextPayment: { $serverTimestamp: true } },
      });
    },
  ],
  [
    'lock: set to a time of the client’s choosing',
    'owner',
    false,
    () => write({ op: 'update', path: u('Brinel_Users/{U}'), data: { nextPayment: at(Date.now() - HOUR) } }),
  ],
  [
    'request count raised without a request',
    'owner',
    false,
    () => write({ op: 'update', path: u('Brinel_Users/{U}'), data: { successClaims: { $increment: 1 } } }),
  ],
  [
    'addresses: a 254-character FaucetPay address',
    'owner',
    true,
    () =>
      write({
        op: 'set',
        path: u('Brinel_Users/{U}'),
        data: { faucetpay: `${'a'.repeat(64)}@${'b'.repeat(185)}.com` },
        merge: true,
      }),
  ],
  [
    'addresses: a 255-character Coinbase address',
    'owner',
    false,
    () =>
      write({
        op: 'set',
        path: u('Brinel_Users/{U}'),
        data: { coinbase: `${'a'.repeat(64)}@${'b'.repeat(186)}.com` },
        merge: true,
      }),
  ],
  [
    'addresses: a number as an address',
    'owner',
    false,
    () => write({ op: 'update', path: u('Brinel_Users/{U}'), data: { coinbase: 12345 } }),
  ],
  [
    'withdrawal: file as paid',
    'owner',
    false,
    () =>
      write({
        op: 'set',
        path: u('Brinel_WithdrawRequests/{U}1700000000002'),
        data: { uid: U.uid, status: 'paid' },
      }),
  ],
  [
    'withdrawal: file in another’s name',
    'other',
    false,
    () =>
      write({
        op: 'set',
        path: u('Brinel_WithdrawRequests/{U}1700000000003'),
        data: { uid: U.uid, status: 'pending' },
      }),
  ],
  [
    'withdrawal: change my request',
    'owner',
    false,
    () =>
      write({ op: 'update', path: u('Brinel_WithdrawRequests/{U}1700000000000'), data: { status: 'paid' } }),
  ],
  [
    'withdrawal: my list',
    'owner',
    true,
    () =>
      list({
        collection: 'Brinel_WithdrawRequests',
        where: [
          { field: 'uid', op: '==', value: U.uid },
          { field: 'symbol', op: '==', value: 'BRN' },
        ],
      }),
  ],
  [
    'withdrawal: another’s list',
    'other',
    false,
    () => list({ collection: 'Brinel_WithdrawRequests', where: [{ field: 'uid', op: '==', value: U.uid }] }),
  ],
  [
    'withdrawal: read another’s request',
    'other',
    false,
    () => get(u('Brinel_WithdrawRequests/{U}1700000000000')),
  ],
  [
    'leaderboard: raise my entry without a request',
    'owner',
    false,
    () =>
      write({
        op: 'set',
        path: u(`Brinel_Top_Users/${TODAY.month}/Top_Users_List/{U}`),
        data: { points: { $increment: 100 } },
        merge: true,
      }),
  ],
  [
    'leaderboard: grown by more than the request',
    'owner',
    false,
    () => write(...withdrawal({ entry: { points: { $increment: 1000 } } })),
  ],
  [
    'leaderboard: counted twice for one request',
    'owner',
    false,
    () => write(...withdrawal({ entry: { successClaim: { $increment: 2 } } })),
  ],
  [
    'leaderboard: a second month’s entry for the same request',
    'owner',
    false,
    () =>
      write(...withdrawal(), {
        op: 'set',
        path: u(`Brinel_Top_Users/${dayOf(-24 * 40).month}/Top_Users_List/{U}`),
        data: { points: { $increment: 100 }, successClaim: { $increment: 1 }, uid: U.uid },
        merge: true,
      }),
  ],
  [
    'leaderboard: write another’s entry',
    'other',
    false,
    () =>
      write({
        op: 'set',
        path: u(`Brinel_Top_Users/${TODAY.month}/Top_Users_List/{U}`),
        data: { points: 1 },
      }),
  ],
  // The month's entries only as the screen reads them: its top 50 by points.
  ...(
    [
      ['the top 50', true, { orderBy: [{ field: 'points', direction: 'desc' }], limit: 50 }],
      ['a whole month', false, { orderBy: [{ field: 'points', direction: 'desc' }] }],
      ['the top 51', false, { orderBy: [{ field: 'points', direction: 'desc' }], limit: 51 }],
      ['50 entries in another order', false, { orderBy: [{ field: 'name', direction: 'asc' }], limit: 50 }],
    ] as const
  ).map(([what, allowed, q]): (typeof ROWS)[number] => [
    `leaderboard: read ${what}`,
    'other',
    allowed,
    () => list({ collection: `Brinel_Top_Users/${TODAY.month}/Top_Users_List`, ...q }),
  ]),
  [
    'leaderboard: my entry as the app writes it, name and photo of my account',
    'owner',
    true,
    () => write(...withdrawal({ entry: { name: 'Owner', profile_photo: U_PHOTO, country: '' } })),
  ],
  [
    'leaderboard: an entry stored with a payout address still grows',
    'owner',
    true,
    async () => {
      await seed(`Brinel_Top_Users/${TODAY.month}/Top_Users_List/${U.uid}`, {
        uid: U.uid,
        points: 40,
        successClaim: 1,
        wallet_address: 'owner@coinbase.example',
      });
      return write(...withdrawal());
    },
  ],
  [
    'leaderboard: my payout address in my entry',
    'owner',
    false,
    () => write(...withdrawal({ entry: { wallet_address: 'owner@coinbase.example' } })),
  ],
  [
    'leaderboard: a name other than my account’s',
    'owner',
    false,
    () => write(...withdrawal({ entry: { name: 'Operator Team', profile_photo: U_PHOTO } })),
  ],
  [
    'leaderboard: a photo other than my account’s',
    'owner',
    false,
    () => write(...withdrawal({ entry: { name: 'Owner', profile_photo: 'https://tracker.example/p.gif' } })),
  ],
  [
    'leaderboard: a country other than my record’s',
    'owner',
    false,
    () => write(...withdrawal({ entry: { country: 'Elsewhere' } })),
  ],
  [
    'leaderboard: a field the screen does not read',
    'owner',
    false,
    () => write(...withdrawal({ entry: { note: 'visit pay.example' } })),
  ],
  [
    'blocked: check my own addresses',
    'owner',
    true,
    () =>
      list({
        collection: 'BlockedUsers',
        where: [
          { field: 'blockedEmail', op: 'array-contains-any', value: [U_MAIL, 'owner@coinbase.example'] },
        ],
      }),
  ],
  [
    'blocked: probe someone else’s address',
    'owner',
    false,
    () =>
      list({
        collection: 'BlockedUsers',
        where: [{ field: 'blockedEmail', op: 'array-contains-any', value: [U_MAIL, V_MAIL] }],
      }),
  ],
  [
    'blocked: check my saved address as saved and in small letters',
    'owner',
    true,
    async () => {
      await setUser({ coinbase: 'Owner@Coinbase.EXAMPLE' });
      return list({
        collection: 'BlockedUsers',
        where: [
          {
            field: 'blockedEmail',
            op: 'array-contains-any',
            value: [U_MAIL, 'Owner@Coinbase.EXAMPLE', 'owner@coinbase.example', ''],
          },
        ],
      });
    },
  ],
  ['blocked: list everything', 'owner', false, () => list({ collection: 'BlockedUsers' })],
  [
    'blocked: write',
    'owner',
    false,
    () => write({ op: 'set', path: 'BlockedUsers/x', data: { blockedEmail: [] } }),
  ],
  [
    'giveaway: join, my entry with its counter +1',
    'owner',
    true,
    () => write(...join({ uid: U.uid, mail: U_MAIL })),
  ],
  [
    'giveaway: the first join of an event starts its counter',
    'owner',
    true,
    async () => {
      await post('operator', '/v1/docs/commit', {
        writes: [{ op: 'delete', path: `Brinel_WeeklyEvent/${TODAY.month}` }],
      });
      return write(...join({ uid: U.uid, mail: U_MAIL }));
    },
  ],
  [
    'giveaway: the counter +1 without a new entry',
    'owner',
    false,
    () => write(join({ uid: U.uid, mail: U_MAIL })[1]),
  ],
  [
    'giveaway: an entry without its counter',
    'owner',
    false,
    () => write(join({ uid: U.uid, mail: U_MAIL })[0]),
  ],
  [
    'giveaway: entry with the counter +2',
    'owner',
    false,
    () => write(...join({ uid: U.uid, mail: U_MAIL }, { by: 2 })),
  ],
  [
    'giveaway: entry with the other event’s counter',
    'owner',
    false,
    () => write(...join({ uid: U.uid, mail: U_MAIL }, { counter: counterOf(OTHER_EVENT) })),
  ],
  [
    'giveaway: a second join of the same event',
    'other',
    false,
    () => write(...join({ uid: V.uid, mail: V_MAIL })),
  ],
  ['giveaway: an entry for someone else', 'owner', false, () => write(...join({ uid: V.uid, mail: V_MAIL }))],
  [
    'giveaway: an entry with another e-mail',
    'owner',
    false,
    () => write(...join({ uid: U.uid, mail: U_MAIL }, { entry: { email: V_MAIL } })),
  ],
  [
    'giveaway: a month with a leading zero',
    'owner',
    false,
    () => write(...join({ uid: U.uid, mail: U_MAIL }, { month: '2024_03' })),
  ],
  [
    'giveaway: an event of a month long past',
    'owner',
    false,
    () => write(...join({ uid: U.uid, mail: U_MAIL }, { month: '2020_1' })),
  ],
  [
    'giveaway: an event of a month to come',
    'owner',
    false,
    () => write(...join({ uid: U.uid, mail: U_MAIL }, { month: '2099_12' })),
  ],
  [
    'giveaway: a name other than my account’s',
    'owner',
    false,
    () => write(...join({ uid: U.uid, mail: U_MAIL }, { entry: { name: 'Operator Team' } })),
  ],
  [
    'proofs: my subscriber proof',
    'owner',
    true,
    () => write({ op: 'set', path: u('Brinel_Subscribers/{U}'), data: proof('Brinel_Subscribers', U.uid) }),
  ],
  ...(
    [
      ['more than its token', (p: string) => `${p}&next=https://pay.example`],
      ['a fragment', (p: string) => `${p}#https://pay.example`],
      ['a user name in the address', (p: string) => p.replace('://', '://operators@')],
      ['no token', (p: string) => p.replace(/\?.*/, '')],
    ] as const
  ).map(([what, change]): (typeof ROWS)[number] => [
    `proofs: a picture address with ${what}`,
    'owner',
    false,
    () => {
      const data = proof('Brinel_Subscribers', U.uid);
      return write({
        op: 'set',
        path: u('Brinel_Subscribers/{U}'),
        data: { ...data, url: change(data.url) },
      });
    },
  ]),
  [
    'proofs: replacing my filed payment proof',
    'owner',
    false,
    () =>
      write({ op: 'set', path: u('Brinel_PaymentProofs/{U}'), data: proof('Brinel_PaymentProofs', U.uid) }),
  ],
  [
    'proofs: a date of my choosing',
    'owner',
    false,
    () =>
      write({
        op: 'set',
        path: u('Brinel_Subscribers/{U}'),
        data: proof('Brinel_Subscribers', U.uid, { $timestamp: '2030-01-01T00:00:00Z' }),
      }),
  ],
  [
    'proofs: approved by myself',
    'owner',
    false,
    () =>
      write({
        op: 'set',
        path: u('Brinel_Subscribers/{U}'),
        data: { ...proof('Brinel_Subscribers', U.uid), status: 'approved' },
      }),
  ],
  [
    'proofs: pointing at another user’s picture',
    'owner',
    false,
    () =>
      write({
        op: 'set',
        path: u('Brinel_Subscribers/{U}'),
        data: { ...proof('Brinel_Subscribers', V.uid), uid: U.uid },
      }),
  ],
  [
    'proofs: someone else’s payment proof',
    'owner',
    false,
    () =>
      write({ op: 'set', path: u('Brinel_PaymentProofs/{V}'), data: proof('Brinel_PaymentProofs', V.uid) }),
  ],
  [
    'announcements: list',
    'other',
    true,
    () => list({ collection: 'Brinel_Announcements', orderBy: [{ field: 'time', direction: 'asc' }] }),
  ],
  [
    'announcements: write',
    'other',
    false,
    () => write({ op: 'set', path: 'Brinel_Announcements/x', data: { title: 'spam' } }),
  ],
  ['winners: list signed out', 'anon', false, () => list({ collection: 'Brinel_weeklyGiveAwayWinners' })],
  ['unknown collection', 'owner', false, () => write({ op: 'set', path: 'Elsewhere/x', data: { a: 1 } })],
  [
    'a denied write in a batch stops the whole batch',
    'owner',
    false,
    () =>
      write(
        { op: 'update', path: u('Brinel_Users/{U}'), data: { points: { $increment: 1 } } },
        { op: 'set', path: 'Brinel_Announcements/x', data: { a: 1 } },
      ),
  ],
  [
    'own record: referredBy through __proto__, then a referral under anyone',
    'owner',
    'invalid',
    () =>
      write(
        { op: 'update', path: u('Brinel_Users/{U}'), data: { '__proto__.referredBy': V.uid } },
        { op: 'set', path: u('Brinel_Users/{V}/Referral/{U}'), data: { uid: U.uid, name: 'Owner' } },
      ),
  ],
  [
    'own record: points through __proto__',
    'owner',
    'invalid',
    () => write({ op: 'update', path: u('Brinel_Users/{U}'), data: { '__proto__.points': 5000 } }),
  ],
  [
    'own record: a field path through constructor.prototype',
    'owner',
    'invalid',
    () => write({ op: 'update', path: u('Brinel_Users/{U}'), data: { 'constructor.prototype.points': 1 } }),
  ],
  ['users query with a value nested 200,000 levels', 'owner', 'invalid', () => list(deepEmailQuery())],
  // Whether a document the caller may not read exists must not change the answer.
  [
    'signed out: a transaction that read a blocked address with a stale version',
    'anon',
    false,
    () =>
      transact([{ path: `BlockedAddresses/${V_MAIL}`, updateTime: 1 }], {
        op: 'update',
        path: u('Brinel_Users/{U}'),
        data: { newNotification: 0 },
      }),
  ],
  [
    'an update of someone else’s request that does not exist',
    'other',
    false,
    () =>
      write({ op: 'update', path: u('Brinel_WithdrawRequests/{U}nothing-here'), data: { status: 'paid' } }),
  ],
  [
    'an allowed write that read a missing document nobody may read',
    'owner',
    false,
    () =>
      transact([{ path: 'BlockedAddresses/nobody@nowhere.example', updateTime: null }], {
        op: 'update',
        path: u('Brinel_Users/{U}'),
        data: { newNotification: 0 },
      }),
  ],
  [
    'an allowed write that read the own record as it is',
    'owner',
    true,
    async () => {
      const r = await post('owner', '/v1/docs/get', { path: u('Brinel_Users/{U}') });
      return transact(
        [{ path: u('Brinel_Users/{U}'), updateTime: (r.json as { updateTime: number }).updateTime }],
        { op: 'update', path: u('Brinel_Users/{U}'), data: { newNotification: 0 } },
      );
    },
  ],
];

describe('access rules', () => {
  it.each(ROWS)('%s (%s): allowed %s', async (what, who, allowed, make) => {
    await fixtures();
    if (what === 'create own record with points 0') {
      await post('operator', '/v1/docs/commit', { writes: [{ op: 'delete', path: u('Brinel_Users/{V}') }] });
    }
    if (what === 'referral record under my referrer') {
      await post('operator', '/v1/docs/commit', {
        writes: [{ op: 'delete', path: u('Brinel_Users/{U}/Referral/{V}') }],
      });
    }
    const req = await make();
    const touched =
      req.kind === 'commit' ? (req.writes as { path?: string }[]).map((w) => w.path).filter(Boolean) : [];
    const before = await Promise.all(touched.map((p) => read(p!)));
    const r =
      req.kind === 'get'
        ? await post(who, '/v1/docs/get', { path: req.path })
        : req.kind === 'query'
          ? await post(who, '/v1/docs/query', req.q)
          : await post(who, '/v1/docs/commit', { writes: req.writes, reads: req.reads });
    if (allowed === 'invalid') {
      expect(r.status).toBe(400);
      expect(r.json.error?.code).toBe('invalid-argument');
      expect(await Promise.all(touched.map((p) => read(p!)))).toEqual(before);
    } else if (allowed) {
      expect(r.json.error, JSON.stringify(r.json)).toBeUndefined();
      expect(r.status).toBe(200);
    } else {
      expect(r.status).toBe(403);
      expect(r.json.error?.code).toBe('permission-denied');
      expect(r.json.error?.message).toMatch(/Brinel|Blocked|Elsewhere|Sign in/);
      expect(await Promise.all(touched.map((p) => read(p!)))).toEqual(before);
    }
  });

  it('shows an inviter only the profile figures of a user they referred', async () => {
    await fixtures();
    const r = await post('owner', '/v1/docs/get', { path: `Brinel_Users/${V.uid}` });
    expect(r.status).toBe(200);
    expect(r.json.data).toEqual({
      createdOn: { $timestamp: '2024-03-01T10:00:00.000000Z' },
      country: 'Peru',
      points: 7,
      claimed: 0,
    });
  });

  it('delivers a denial to a live feed and never a snapshot', async () => {
    const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/v1/listen`);
    await new Promise((res) => ws.once('open', res));
    const messages: { type: string; id?: number; code?: string }[] = [];
    ws.on('message', (m) => messages.push(JSON.parse(String(m))));
    ws.send(JSON.stringify({ type: 'auth', token: V.idToken }));
    ws.send(JSON.stringify({ type: 'listen', id: 1, doc: `Brinel_WithdrawRequests/${U.uid}1700000000000` }));
    ws.send(JSON.stringify({ type: 'listen', id: 2, doc: `Brinel_Users/${V.uid}` }));
    await expect.poll(() => messages.length).toBeGreaterThanOrEqual(3);
    expect(messages.find((m) => m.id === 1)).toMatchObject({ type: 'error', code: 'permission-denied' });
    expect(messages.find((m) => m.id === 2)).toMatchObject({ type: 'doc' });
    ws.close();
  });

  // Messages as raw text: the server must see exactly these bytes.
  const SOCKET_BAD_INPUT: [string, () => string, 'error' | 'commitError'][] = [
    [
      'a feed on a query value nested 200,000 levels',
      () => `{"type":"listen","id":1,"query":${deepEmailQuery()}}`,
      'error',
    ],
    [
      'a commit with a map key __proto__',
      () =>
        `{"type":"commit","ref":1,"writes":[{"op":"set","path":"Brinel_Users/${U.uid}","merge":true,` +
        `"data":{"__proto__":{"points":5000},"faucetpay":"me@fp.example"}}]}`,
      'commitError',
    ],
    [
      'a commit with a field path through __proto__',
      () =>
        `{"type":"commit","ref":1,"writes":[{"op":"update","path":"Brinel_Users/${U.uid}",` +
        `"data":{"__proto__.points":5000}}]}`,
      'commitError',
    ],
  ];
  it.each(SOCKET_BAD_INPUT)('refuses %s on a live socket as bad input', async (_what, message, type) => {
    await fixtures();
    const before = await read(`Brinel_Users/${U.uid}`);
    const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/v1/listen`);
    await new Promise((res) => ws.once('open', res));
    const messages: { type: string; code?: string }[] = [];
    ws.on('message', (m) => messages.push(JSON.parse(String(m))));
    ws.send(JSON.stringify({ type: 'auth', token: U.idToken }));
    ws.send(message());
    await expect.poll(() => messages.length).toBeGreaterThanOrEqual(2);
    expect(messages[1]).toMatchObject({ type, code: 'invalid-argument' });
    expect(await read(`Brinel_Users/${U.uid}`)).toEqual(before);
    ws.close();
  });
});

describe('tokens', () => {
  const tamper = (t: string) => t.slice(0, -4) + (t.endsWith('AAAA') ? 'BBBB' : 'AAAA');

  it('refuses forged, foreign and expired tokens over HTTP and WebSocket', async () => {
    const foreignBackend = await startBackend({ testMode: true });
    const foreign = await signInUser(foreignBackend, { email: U_MAIL, name: 'Owner' });
    await foreignBackend.stop();

    let skewMs = 0;
    const expiring = await startBackend({
      testMode: true,
      env: { TOKEN_TTL_SECONDS: '1' },
      identityNow: () => Date.now() + skewMs,
    });
    const shortLived = await signInUser(expiring, { email: U_MAIL, name: 'Owner' });
    skewMs = 2100;

    const cases: [string, string, string][] = [
      ['forged', backend.url, tamper(U.idToken)],
      ['foreign', backend.url, foreign.idToken],
      ['expired', expiring.url, shortLived.idToken],
      ['garbage', backend.url, 'not-a-token'],
    ];
    for (const [name, url, token] of cases) {
      const res = await fetch(`${url}/v1/docs/get`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ path: 'Brinel_GeneralInfomations/generalInformations' }),
      });
      expect(res.status, name).toBe(401);
      const body = (await res.json()) as { error: { code: string; message: string } };
      expect(body.error.code, name).toBe('unauthenticated');
      expect(body.error.message, name).toMatch(name === 'expired' ? /expired/ : /not valid/);

      const ws = new WebSocket(`${url.replace('http', 'ws')}/v1/listen`);
      await new Promise((res) => ws.once('open', res));
      const got: { type: string; code?: string; id?: number }[] = [];
      ws.on('message', (m) => got.push(JSON.parse(String(m))));
      ws.send(JSON.stringify({ type: 'auth', token }));
      ws.send(
        JSON.stringify({ type: 'listen', id: 1, doc: 'Brinel_GeneralInfomations/generalInformations' }),
      );
      await expect.poll(() => got.length).toBeGreaterThanOrEqual(2);
      expect(got[0], name).toMatchObject({ type: 'error', code: 'unauthenticated' });
      expect(got[1], name).toMatchObject({ type: 'error', id: 1, code: 'permission-denied' });
      ws.close();
    }
    await expiring.stop();
  });

  const GENERAL = 'Brinel_GeneralInfomations/generalInformations';
  const ENDINGS: [
    string,
    boolean,
    (end: { signOut: () => Promise<void>; skew: (ms: number) => void }) => Promise<void>,
  ][] = [
    ['signed out', true, ({ signOut }) => signOut()],
    ['expired', false, async ({ skew }) => skew(3601_000)],
  ];
  it.each(ENDINGS)(
    'ends a session that is %s everywhere at once: its open feeds with unauthenticated, its id token over HTTP',
    async (_how, otherSessionLives, end) => {
      let skewMs = 0;
      const own = await startBackend({ testMode: true, identityNow: () => Date.now() + skewMs });
      try {
        const session = await signInUser(own, { email: 'leaving@example.com', name: 'L' });
        const otherDevice = await signInUser(own, { email: 'leaving@example.com', name: 'L' });
        const open = async (idToken: string) => {
          const ws = new WebSocket(`${own.url.replace('http', 'ws')}/v1/listen`);
          await new Promise((res) => ws.once('open', res));
          const got: { type: string; id?: number; code?: string; doc?: { data: { users?: number } } }[] = [];
          ws.on('message', (m) => got.push(JSON.parse(String(m))));
          ws.send(JSON.stringify({ type: 'auth', token: idToken }));
          ws.send(JSON.stringify({ type: 'listen', id: 1, doc: GENERAL }));
          await expect.poll(() => got.some((m) => m.type === 'doc')).toBe(true);
          return { ws, got };
        };
        const leaving = await open(session.idToken);
        const staying = await open(otherDevice.idToken);

        await end({
          signOut: async () => {
            await fetch(`${own.url}/v1/auth/signOut`, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify({ refreshToken: session.refreshToken }),
            });
          },
          skew: (ms) => (skewMs = ms),
        });
        await own.api('POST', '/v1/docs/commit', {
          writes: [{ op: 'update', path: GENERAL, data: { users: 1234 } }],
        });
        await expect
          .poll(() => leaving.got.find((m) => m.type === 'error'))
          .toMatchObject({ id: 1, code: 'unauthenticated' });
        expect(leaving.got.some((m) => m.doc?.data.users === 1234)).toBe(false);
        const res = await fetch(`${own.url}/v1/docs/get`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${session.idToken}` },
          body: JSON.stringify({ path: GENERAL }),
        });
        expect(res.status).toBe(401);
        if (otherSessionLives) {
          await expect.poll(() => staying.got.some((m) => m.doc?.data.users === 1234)).toBe(true);
          expect(staying.got.some((m) => m.type === 'error')).toBe(false);
        }
        leaving.ws.close();
        staying.ws.close();
      } finally {
        await own.stop();
      }
    },
  );

  it('keeps a signed-out session dead across a restart', async () => {
    const gone = await signInUser(backend, { email: 'gone@example.com', name: 'G' });
    await fetch(`${backend.url}/v1/auth/signOut`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken: gone.refreshToken }),
    });
    await backend.restart();
    const res = await fetch(`${backend.url}/v1/docs/get`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${gone.idToken}` },
      body: JSON.stringify({ path: GENERAL }),
    });
    expect(res.status).toBe(401);
    expect(((await res.json()) as { error: { message: string } }).error.message).toBe(
      'The session has ended; sign in again',
    );
  });

  it('gives the same e-mail the same random uid across restarts, and refreshes sessions', async () => {
    const first = await signInUser(backend, { email: 'Again@Example.com', name: 'A' });
    await backend.restart();
    const second = await signInUser(backend, { email: 'again@example.com', name: 'A' });
    expect(second.uid).toBe(first.uid);
    expect(first.uid).not.toContain('again');
    const other = await signInUser(backend, { email: 'third@example.com', name: 'T' });
    expect(other.uid).not.toBe(first.uid);

    const refreshed = await fetch(`${backend.url}/v1/auth/refresh`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken: second.refreshToken }),
    });
    expect(refreshed.status).toBe(200);
    await fetch(`${backend.url}/v1/auth/signOut`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken: second.refreshToken }),
    });
    const afterSignOut = await fetch(`${backend.url}/v1/auth/refresh`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken: second.refreshToken }),
    });
    expect(afterSignOut.status).toBe(401);
    // Sessions made before the restart still work.
    U = { ...U, idToken: (await signInUser(backend, { email: U_MAIL, name: 'Owner' })).idToken };
  });
});

describe('read grants', () => {
  const data = { a: 1, b: 2 };
  it.each([
    ['all', data, data],
    ['none', data, null],
    [{ fields: ['a', 'missing'] }, data, { a: 1 }],
    [{ fields: ['a'] }, null, null],
  ] as [ReadGrant, typeof data | null, unknown][])('%j of %j gives %j', (grant, stored, shown) => {
    expect(applyGrant(grant, stored)).toEqual(shown);
  });
});
