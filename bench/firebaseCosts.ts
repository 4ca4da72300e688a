/**
 * What one user's day costs in Firestore terms (`npx tsx bench/firebaseCosts.ts`), measured on the
 * app's own client stack against the local backend: every document call the services make is
 * counted as Firestore bills it. A get is a read; a query, its documents (at least one); a live
 * feed, its first documents and then each document that changed; a commit, a write per document
 * (a transaction's reads were counted when it read). A game's draw is the hosted `drawPrize`
 * function: one run, its transaction's two reads (the pending draw, the seed book) and, for a new
 * draw, its two writes; the credit's rules then read the pending draw once (`get`/`exists` of one
 * document is one billed read). docs/firebase.md turns the figures into costs. Prints figures;
 * asserts nothing.
 */
import WebSocket from 'ws';
import { startBackend } from '../e2e/harness';
import { UserCredential } from '../src/services/firebaseAuthServices';
import { SCRATCH_TIERS } from '../src/games/scratcher/scratchTiers';
import { setDebugSink } from '../src/utils/debug';
import { signUpAppUser } from './appUsers';
import { table } from './figures';

/** Credits of an active day (each game's 20-minute cool-down lets far more through). */
const CREDITS = Number(process.env.COST_CREDITS ?? 30);

const counts = { reads: 0, writes: 0, runs: 0 };
/** The last draw answered of each game: the same one again is the pending draw, read and not written. */
const lastDraw = new Map<string, string>();
const PENDING_DRAW = /^Brinel_PendingDraws\//;
/** The rules' read of the pending draw a credit pays (its commit deletes it). */
const rulesReads = (writes: unknown[] | undefined) =>
  (writes ?? []).filter((w) => {
    const { op, path } = w as { op?: string; path?: string };
    return op === 'delete' && typeof path === 'string' && PENDING_DRAW.test(path);
  }).length;
const counted = (path: string, body: unknown, answer: unknown) => {
  if (path === '/v1/draws/draw') {
    const draw = (answer as { draw?: { game: string } }).draw;
    counts.runs += 1;
    counts.reads += 2;
    const text = JSON.stringify(draw);
    if (draw && lastDraw.get(draw.game) !== text) counts.writes += 2;
    if (draw) lastDraw.set(draw.game, text);
  }
  if (path === '/v1/docs/get') counts.reads += 1;
  if (path === '/v1/docs/query')
    counts.reads += Math.max(1, (answer as { docs?: unknown[] }).docs?.length ?? 0);
  if (path === '/v1/docs/commit') {
    counts.writes += (body as { writes: unknown[] }).writes.length;
    counts.reads += rulesReads((body as { writes: unknown[] }).writes);
  }
};

const realFetch = globalThis.fetch;
globalThis.fetch = async (input, init) => {
  const res = await realFetch(input, init);
  const path = new URL(input instanceof Request ? input.url : String(input)).pathname;
  if (path.startsWith('/v1/docs/') || path === '/v1/draws/draw') {
    counted(path, typeof init?.body === 'string' ? JSON.parse(init.body) : {}, await res.clone().json());
  }
  return res;
};

// The live socket: commits sent over it, and the documents its feeds deliver.
const lastSeen = new Map<string, string>();
const send = WebSocket.prototype.send;
WebSocket.prototype.send = function (this: WebSocket, data: unknown, ...rest: unknown[]) {
  if (typeof data === 'string' && data.startsWith('{')) {
    const m = JSON.parse(data) as { type?: string; writes?: unknown[] };
    if (m.type === 'commit') {
      counts.writes += m.writes?.length ?? 0;
      counts.reads += rulesReads(m.writes);
    }
  }
  return (send as (...a: unknown[]) => void).call(this, data, ...rest);
} as typeof WebSocket.prototype.send;
const emit = WebSocket.prototype.emit;
WebSocket.prototype.emit = function (this: WebSocket, event: string | symbol, ...args: unknown[]) {
  if (event === 'message') {
    const m = JSON.parse(String(args[0])) as {
      type?: string;
      doc?: { path: string };
      docs?: { path: string }[];
    };
    const docs = m.type === 'doc' ? [m.doc!] : m.type === 'query' ? m.docs! : [];
    let changed = 0;
    for (const d of docs) {
      const text = JSON.stringify(d);
      if (lastSeen.get(d.path) !== text) changed++;
      lastSeen.set(d.path, text);
    }
    counts.reads += m.type === 'query' ? Math.max(changed, docs.length === 0 ? 1 : 0) : changed;
  }
  return emit.call(this, event, ...args);
} as typeof WebSocket.prototype.emit;

setDebugSink(() => {});
const backend = await startBackend({ testMode: true });
const rows: [string, string][] = [];
async function measure(what: string, work: () => Promise<unknown>): Promise<void> {
  const before = { ...counts };
  await work();
  const runs = counts.runs - before.runs;
  rows.push([
    what,
    `${counts.reads - before.reads} reads, ${counts.writes - before.writes} writes` +
      (runs ? `, ${runs} draw function runs` : ''),
  ]);
}

try {
  const app = await signUpAppUser(backend.url, { email: 'day@example.com', name: 'Day' });
  const credential = new UserCredential(app.platform.identity.currentUser()!);
  await measure('registration (once)', () => app.auth.addToDb(credential, ''));
  await measure('sign-in: returning-user check, completion, sign-in record', async () => {
    await app.auth.checkIfUserAlreadyExist(credential);
    await app.auth.completeRegistration(credential);
    await app.auth.updateIdToken(credential);
  });
  const stops: (() => void)[] = [];
  await measure('feeds of the own record and the general figures, opened', async () => {
    await Promise.all([
      new Promise<void>((r) => stops.push(app.services.getUserData(app.uid)(() => r()))),
      new Promise<void>((r) => stops.push(app.services.getGeneralData()(() => r()))),
    ]);
  });
  await measure('the daily bonus', () => app.services.setNextDailyLoginBonus());
  const tiers = Object.values(SCRATCH_TIERS);
  await measure(`${CREDITS} game plays (draw and credit), with the feeds' updates`, async () => {
    for (let i = 0; i < CREDITS; i++) {
      // Past every cool-down, as a day's spread-out plays are.
      await backend.setClockOffset((i + 1) * 1_201_000);
      const t = tiers[i % tiers.length];
      const { prize } = await app.services.drawPrize(t.game);
      if (!(await app.services.addPointsForAction(prize, t.timerField, t.counterField)))
        throw new Error('a credit was refused');
    }
  });
  await measure('notifications and announcements, opened, read mark', async () => {
    await Promise.all([
      new Promise<void>((r) => stops.push(app.services.getNotifications()(() => r()))),
      new Promise<void>((r) => stops.push(app.services.getAnnouncements()(() => r()))),
    ]);
    app.services.setNotificationSeen();
  });
  await measure('leaderboard and transaction history, opened', async () => {
    await app.services.getTopUsers();
    await app.services.getTransactionssFromWR();
  });
  await measure('referral list, opened', () => app.services.getReferredUsers());
  for (const stop of stops) stop();
  rows.push(['total', `${counts.reads} reads, ${counts.writes} writes, ${counts.runs} draw function runs`]);
  table("Firestore operations of one user, one day (the app's own calls):", rows);
} finally {
  await backend.stop();
}
