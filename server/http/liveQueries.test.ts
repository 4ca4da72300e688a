/**
 * Several users' live queries at once: every query shape the app holds or runs, each user with their
 * own values, on sockets opened in different orders, some before the documents exist. After every
 * change each feed's snapshots must be exactly what that user's own query returns fresh over HTTP,
 * one snapshot for each feed whose result moved and none for the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { WireDoc, WireQuery } from '../../src/platform/wire';
import {
  ANNOUNCEMENTS,
  BLOCKED_KEYS,
  GIVEAWAY_WINNERS,
  NOTIFICATIONS,
  REFERRAL,
  TOP_USERS,
  TOP_USERS_LIST,
  USERS,
  WITHDRAW_REQUESTS,
} from '../../src/models/collections';
import { signInUser, startBackend, type Backend, type SignedInUser } from '../../test/backend';
import { monthOf, type Write } from '../rules/cases/rows';
import { moneyRecord, moneyWrites } from '../rules/cases/moneyCases';

let backend: Backend;
const MONTH = monthOf(Date.now());
const BOARD = `${TOP_USERS}/${MONTH}/${TOP_USERS_LIST}`;

interface Person {
  name: string;
  email: string;
  user: SignedInUser;
}
const people: Record<'ana' | 'ben' | 'cy', Person> = {
  ana: { name: 'Ana', email: 'ana@example.com', user: null! },
  ben: { name: 'Ben', email: 'ben@example.com', user: null! },
  cy: { name: 'Cy', email: 'cy@example.com', user: null! },
};
const { ana, ben, cy } = people;
const uid = (p: Person) => p.user.uid;

/** Every query shape the app's screens and checks run, with one user's own values. */
const SHAPES: Record<string, (p: Person) => WireQuery> = {
  transactions: (p) => ({
    collection: WITHDRAW_REQUESTS,
    where: [
      { field: 'uid', op: '==', value: uid(p) },
      { field: 'symbol', op: '==', value: 'BRN' },
    ],
    orderBy: [{ field: 'date', direction: 'asc' }],
  }),
  record: (p) => ({ collection: USERS, where: [{ field: 'email', op: '==', value: p.email }] }),
  leaderboard: () => ({ collection: BOARD, orderBy: [{ field: 'points', direction: 'desc' }], limit: 50 }),
  notifications: (p) => ({ collection: `${USERS}/${uid(p)}/${NOTIFICATIONS}` }),
  referrals: (p) => ({
    collection: `${USERS}/${uid(p)}/${REFERRAL}`,
    orderBy: [{ field: 'createdOn', direction: 'asc' }],
  }),
  announcements: () => ({ collection: ANNOUNCEMENTS, orderBy: [{ field: 'time', direction: 'asc' }] }),
  winners: () => ({ collection: GIVEAWAY_WINNERS, orderBy: [{ field: 'date', direction: 'asc' }] }),
};
const SHAPE_NAMES = Object.keys(SHAPES);

type Message =
  | { type: 'ready' }
  | { type: 'committed' | 'commitError'; ref: number; code?: string }
  | { type: 'query'; id: number; docs: WireDoc[] }
  | { type: 'doc'; id: number; doc: WireDoc }
  | { type: 'error'; id: number; code: string; message: string };

/** One socket of one user: every query snapshot and error it received, by feed id. */
class Live {
  readonly snapshots = new Map<number, WireDoc[][]>();
  readonly errors = new Map<number, string>();
  private waiting: ((m: Message) => void)[] = [];

  private constructor(
    readonly person: Person,
    private readonly ws: WebSocket,
  ) {
    ws.on('message', (raw) => {
      const m = JSON.parse(String(raw)) as Message;
      if (m.type === 'query') this.snapshots.get(m.id)?.push(m.docs);
      if (m.type === 'doc') this.snapshots.get(m.id)?.push([m.doc]);
      if (m.type === 'error' && m.id >= 0) this.errors.set(m.id, m.code);
      for (const w of this.waiting.splice(0)) w(m);
    });
  }

  static async open(person: Person): Promise<Live> {
    const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/v1/listen`);
    await new Promise((res, rej) => {
      ws.once('open', res);
      ws.once('error', rej);
    });
    const live = new Live(person, ws);
    const ready = live.next((m) => m.type === 'ready');
    ws.send(JSON.stringify({ type: 'auth', token: person.user.idToken }));
    await ready;
    return live;
  }

  private next(match: (m: Message) => boolean): Promise<Message> {
    return new Promise((resolve) => {
      const wait = (m: Message) => (match(m) ? resolve(m) : this.waiting.push(wait));
      this.waiting.push(wait);
    });
  }

  /** Opens a feed and waits for its first snapshot (or its refusal). */
  async listen(id: number, query: WireQuery): Promise<void> {
    this.snapshots.set(id, []);
    const first = this.next((m) => (m.type === 'query' || m.type === 'error') && m.id === id);
    this.ws.send(JSON.stringify({ type: 'listen', id, query }));
    await first;
  }

  /** Opens a document's feed (its snapshots kept as one-document lists) and waits for its first. */
  async listenDoc(id: number, doc: string): Promise<void> {
    this.snapshots.set(id, []);
    const first = this.next((m) => (m.type === 'doc' || m.type === 'error') && m.id === id);
    this.ws.send(JSON.stringify({ type: 'listen', id, doc }));
    await first;
  }

  /** Commits over the socket, as the app does while it is connected. */
  async commit(writes: Write[]): Promise<void> {
    const ref = nextId++;
    const answer = this.next((m) => (m.type === 'committed' || m.type === 'commitError') && m.ref === ref);
    this.ws.send(JSON.stringify({ type: 'commit', ref, writes }));
    expect(await answer).toMatchObject({ type: 'committed' });
  }

  /**
   * Waits until the backend has handled everything sent before: a message it cannot read is
   * answered at once, in order, after the snapshots of every commit already answered.
   */
  async settled(): Promise<void> {
    const answered = this.next((m) => m.type === 'error' && m.id === -1);
    this.ws.send('{}');
    await answered;
  }

  close(): void {
    this.ws.close();
  }
}

/** One open feed, and what its user's query returned fresh when it was last looked at. */
interface Feed {
  live: Live;
  id: number;
  shape: string;
  seen: number;
  fresh: WireDoc[];
}
let feeds: Feed[] = [];
let nextId = 1;

async function freshQuery(p: Person, q: WireQuery): Promise<WireDoc[]> {
  const res = await fetch(`${backend.url}/v1/docs/query`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${p.user.idToken}` },
    body: JSON.stringify(q),
  });
  const body = (await res.json()) as { docs: WireDoc[] };
  expect(res.status, JSON.stringify(body)).toBe(200);
  return body.docs;
}

/** Opens the shapes on a socket in the order given; each first snapshot is the user's fresh result. */
async function openAll(live: Live, order: string[]): Promise<void> {
  for (const shape of order) {
    const id = nextId++;
    const query = SHAPES[shape](live.person);
    await live.listen(id, query);
    const fresh = await freshQuery(live.person, query);
    expect(live.snapshots.get(id), `${live.person.name} ${shape}`).toEqual([fresh]);
    feeds.push({ live, id, shape, seen: 1, fresh });
  }
}

/**
 * After a change: every feed's new snapshots, against its user's query asked afresh. Returns the
 * feeds that moved, as "Name shape", once per socket.
 */
async function moved(): Promise<string[]> {
  await Promise.all([...new Set(feeds.map((f) => f.live))].map((l) => l.settled()));
  const changed: string[] = [];
  for (const f of feeds) {
    const label = `${f.live.person.name} ${f.shape}`;
    const fresh = await freshQuery(f.live.person, SHAPES[f.shape](f.live.person));
    const got = f.live.snapshots.get(f.id)!.slice(f.seen);
    if (JSON.stringify(fresh) === JSON.stringify(f.fresh)) expect(got, label).toEqual([]);
    else {
      expect(got, label).toEqual([fresh]);
      changed.push(label);
    }
    f.seen += got.length;
    f.fresh = fresh;
  }
  return changed.sort();
}

const asOperator = (writes: Write[]) => backend.api('POST', '/v1/docs/commit', { writes });
async function asUser(p: Person, writes: Write[]): Promise<void> {
  const res = await fetch(`${backend.url}/v1/docs/commit`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${p.user.idToken}` },
    body: JSON.stringify({ writes }),
  });
  expect(res.status, await res.text()).toBe(200);
}
const serverNow = async () =>
  ((await (await fetch(`${backend.url}/v1/time`)).json()) as { receive: number }).receive / 1000;
const set = (path: string, data: Write): Write => ({ op: 'set', path, data });
const update = (path: string, data: Write): Write => ({ op: 'update', path, data });
const del = (path: string): Write => ({ op: 'delete', path });
const time = (iso: string) => ({ $timestamp: iso });
/** Where the users' feeds are, for the expectations: every socket of each. */
const each = (names: string[], shape: string) => names.map((n) => `${n} ${shape}`);

beforeAll(async () => {
  backend = await startBackend({ testMode: true });
  for (const p of Object.values(people)) p.user = await signInUser(backend, { email: p.email, name: p.name });
});
afterAll(() => backend.stop());

describe('live queries of several users', () => {
  it('each get exactly their own results, on every socket, whatever the order they were opened in', async () => {
    // Before any document exists: Ana and Ben, in opposite orders.
    const ana1 = await Live.open(ana);
    await openAll(ana1, SHAPE_NAMES);
    const ben1 = await Live.open(ben);
    await openAll(ben1, [...SHAPE_NAMES].reverse());

    // Many changes in one commit: each record reaches its owner's feed only.
    let now = await serverNow();
    await asOperator([ana, ben, cy].map((p) => set(`${USERS}/${uid(p)}`, moneyRecord(uid(p), p.email, now))));
    expect(await moved()).toEqual(['Ana record', 'Ben record']);

    // Cy, and Ana on a second socket, once the documents exist; Ana's shapes in a third order.
    const cy1 = await Live.open(cy);
    await openAll(cy1, SHAPE_NAMES);
    const ana2 = await Live.open(ana);
    await openAll(ana2, [...SHAPE_NAMES.slice(4), ...SHAPE_NAMES.slice(0, 4)]);
    const ANA = ['Ana', 'Ana'];
    const ALL = [...ANA, 'Ben', 'Cy'];

    // The users' own commits, over their sockets as the app sends them or over HTTP: a withdrawal
    // as the app files it (request, record, leaderboard entry).
    now = await serverNow();
    await ana2.commit(moneyWrites({ uid: uid(ana), email: ana.email }).withdraw(now, 1000));
    expect(await moved()).toEqual([
      ...each(ANA, 'leaderboard'),
      ...each(ANA, 'record'),
      ...each(ANA, 'transactions'),
      'Ben leaderboard',
      'Cy leaderboard',
    ]);
    now = await serverNow();
    await ben1.commit(moneyWrites({ uid: uid(ben), email: ben.email }).withdraw(now, 1000));
    expect(await moved()).toEqual([...each(ALL, 'leaderboard'), 'Ben record', 'Ben transactions'].sort());
    await asUser(cy, [update(`${USERS}/${uid(cy)}`, { faucetpay: 'cy@fp.example' })]);
    expect(await moved()).toEqual(['Cy record']);
    await cy1.commit([set(`${USERS}/${uid(cy)}/${NOTIFICATIONS}/mine`, { title: 'T', message: 'M' })]);
    expect(await moved()).toEqual(['Cy notifications']);

    const requests = async (p: Person) => (await freshQuery(p, SHAPES.transactions(p))).map((d) => d.path);
    const [anaRequest] = await requests(ana);
    const [benRequest] = await requests(ben);

    // The operator pays one request: its owner's history moves, nobody else's.
    await asOperator([update(anaRequest, { status: 'paid' })]);
    expect(await moved()).toEqual(each(ANA, 'transactions'));
    // Out of a result and back into it.
    await asOperator([update(benRequest, { symbol: 'OLD' })]);
    expect(await moved()).toEqual(['Ben transactions']);
    await asOperator([update(benRequest, { symbol: 'BRN' })]);
    expect(await moved()).toEqual(['Ben transactions']);
    // Moved from one user to another: out of Ben's, into Cy's.
    await asOperator([update(benRequest, { uid: uid(cy) })]);
    expect(await moved()).toEqual(['Ben transactions', 'Cy transactions']);
    await asOperator([update(benRequest, { uid: uid(ben) })]);
    expect(await moved()).toEqual(['Ben transactions', 'Cy transactions']);

    // What everyone reads.
    await asOperator([
      set(`${ANNOUNCEMENTS}/a1`, { title: 'Hi', time: time('2026-03-01T10:00:00.000000Z') }),
    ]);
    expect(await moved()).toEqual(each(ALL, 'announcements'));
    await asOperator([
      set(`${GIVEAWAY_WINNERS}/w1`, { name: 'Ben', date: time('2026-03-01T10:00:00.000000Z') }),
    ]);
    expect(await moved()).toEqual(each(ALL, 'winners'));

    // Ana's first socket goes: the feeds it opened first go on for everyone else, and a socket
    // opened again gets the same.
    ana1.close();
    feeds = feeds.filter((f) => f.live !== ana1);
    const ana3 = await Live.open(ana);
    await openAll(ana3, [...SHAPE_NAMES].reverse());
    await asOperator([
      set(`${USERS}/${uid(ana)}/${REFERRAL}/${uid(cy)}`, {
        uid: uid(cy),
        createdOn: time('2026-03-01T10:00:00.000000Z'),
      }),
    ]);
    expect(await moved()).toEqual(each(ANA, 'referrals'));
    await asOperator([set(`${USERS}/${uid(ana)}/${NOTIFICATIONS}/n1`, { title: 'Paid', message: 'M' })]);
    expect(await moved()).toEqual(each(ANA, 'notifications'));

    // The top 50: 50 more entries push one user's entry out...
    const filler = (i: number) => `${BOARD}/filler${String(i).padStart(2, '0')}`;
    await asOperator(
      Array.from({ length: 50 }, (_, i) => set(filler(i), { uid: `filler${i}`, points: 2000 + i })),
    );
    expect(await moved()).toEqual(each(ALL, 'leaderboard'));
    expect((await freshQuery(cy, SHAPES.leaderboard(cy))).map((d) => d.id)).not.toContain(uid(ana));
    // ...a change below the top 50 moves nobody's feed...
    await asOperator([update(`${BOARD}/${uid(ana)}`, { points: 1001 })]);
    expect(await moved()).toEqual([]);
    // ...one entry up over the 50th brings it in and the 50th out, and a deleted one lets the 51st in.
    await asOperator([update(`${BOARD}/${uid(ana)}`, { points: 2100 })]);
    expect(await moved()).toEqual(each(ALL, 'leaderboard'));
    await asOperator([del(filler(49))]);
    expect(await moved()).toEqual(each(ALL, 'leaderboard'));

    // Many changes of different users in one commit, deletes among them.
    await asOperator([
      update(benRequest, { status: 'paid' }),
      del(anaRequest),
      del(`${USERS}/${uid(cy)}/${NOTIFICATIONS}/mine`),
      update(`${USERS}/${uid(ben)}`, { country: 'Chile' }),
      del(`${ANNOUNCEMENTS}/a1`),
    ]);
    expect(await moved()).toEqual(
      [
        ...each(ALL, 'announcements'),
        ...each(ANA, 'transactions'),
        'Ben record',
        'Ben transactions',
        'Cy notifications',
      ].sort(),
    );

    for (const live of [ana2, ana3, ben1, cy1]) live.close();
    feeds = [];
  });

  it("ask each snapshot the listener's own rules again: a feed the rules no longer allow ends", async () => {
    const dan: Person = { name: 'Dan', email: 'dan@example.com', user: null! };
    dan.user = await signInUser(backend, { email: dan.email, name: dan.name });
    const path = `${USERS}/${uid(dan)}`;
    await asOperator([set(path, { uid: uid(dan), email: dan.email, coinbase: 'old@coinbase.example' })]);
    const live = await Live.open(dan);
    // Whether his saved Coinbase address is blocked: its document in the index of blocks.
    const key = `${BLOCKED_KEYS}/old@coinbase.example`;
    await live.listenDoc(1, key);
    expect(live.snapshots.get(1)).toEqual([[expect.objectContaining({ data: null })]]);

    // The old address is no longer Dan's own: whether it is blocked is not his to learn.
    await asUser(dan, [update(path, { coinbase: 'new@coinbase.example' })]);
    await asOperator([set(key, { key: 'old@coinbase.example' })]);
    await live.settled();
    expect(live.errors.get(1)).toBe('permission-denied');
    expect(live.snapshots.get(1)).toHaveLength(1);

    // The feed has ended: nothing later reaches it.
    await asOperator([update(key, { from: 'block add' })]);
    await live.settled();
    expect(live.snapshots.get(1)).toHaveLength(1);
    live.close();
  });
});

describe('the leaderboard beyond the top 50', () => {
  it('is read by nobody, over HTTP or in a live feed, whatever the filter', async () => {
    const month = `${TOP_USERS}/2020_1/${TOP_USERS_LIST}`;
    // 55 entries: ranks 51 to 55 are the only ones from Chile, and the last has 9946 points.
    await asOperator(
      Array.from({ length: 55 }, (_, i) =>
        set(`${month}/rank${i + 1}`, {
          uid: `rank${i + 1}`,
          points: 10_000 - i,
          country: i >= 50 ? 'Chile' : 'Peru',
        }),
      ),
    );
    const top: WireQuery = {
      collection: month,
      orderBy: [{ field: 'points', direction: 'desc' }],
      limit: 50,
    };
    expect((await freshQuery(ana, top)).map((d) => d.id)).toEqual(
      Array.from({ length: 50 }, (_, i) => `rank${i + 1}`),
    );
    const beyond: WireQuery[] = [
      { ...top, where: [{ field: 'country', op: '==', value: 'Chile' }] },
      { ...top, where: [{ field: 'points', op: '==', value: 9946 }] },
      { ...top, orderBy: [{ field: 'points', direction: 'asc' }] },
    ];
    const live = await Live.open(ana);
    for (const [i, q] of beyond.entries()) {
      const res = await fetch(`${backend.url}/v1/docs/query`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${ana.user.idToken}` },
        body: JSON.stringify(q),
      });
      expect(res.status, JSON.stringify(q)).toBe(403);
      await live.listen(i + 1, q);
      expect(live.errors.get(i + 1), JSON.stringify(q)).toBe('permission-denied');
      expect(live.snapshots.get(i + 1)).toEqual([]);
    }
    live.close();
  });
});
