/**
 * Simulated app users, run in a worker process of the benchmark so that the load generator is not
 * what limits the figures. Each user is the app's own client stack in Node: the local identity, the
 * document client with its live socket, FirestoreServices and the registration of
 * FirebaseAuthServices. The parent drives the workers with the messages below.
 */
import WebSocket from 'ws';
import { createLocalPlatform, type LocalPlatform } from '../src/platform/local';
import { memoryStorage } from '../src/platform/web/preferences';
import type { CounterField, TimerField } from '../src/models/users';
import { FirestoreServices } from '../src/services/firestoreServices';
import { FirebaseAuthServices, UserCredential } from '../src/services/firebaseAuthServices';
import { SCRATCH_TIERS } from '../src/games/scratcher/scratchTiers';
import type { DrawGame } from '../shared/fairDraw';
import { setDebugSink } from '../src/utils/debug';

const NodeWebSocket = WebSocket as unknown as typeof globalThis.WebSocket;

export type ToWorker =
  | { type: 'signUp'; url: string; accounts: { email: string; name: string }[] }
  /** Opens the two feeds of the first `count` users of this worker on `url`. */
  | { type: 'connect'; url: string; count: number }
  | { type: 'disconnect' }
  /**
   * Every connected user credits each game once, one after another, as the app does. The parent
   * moves the backend's clock past the cool-downs between rounds.
   */
  | { type: 'creditRound'; url: string }
  /**
   * The round's draws alone: every connected user draws each game's prize and keeps it for the next
   * `creditRound` with `drawn`, which then credits those prizes and times the credits alone.
   */
  | { type: 'drawRound' }
  | { type: 'creditRound'; url: string; drawn: true }
  /** Ends the rounds: waits for the feeds to show the balances and reports. */
  | { type: 'creditEnd' }
  /** Reports once every connected user's general feed shows a user count of at least `target`. */
  | { type: 'watch'; target: number }
  /** Opens the two lists of the Redeem and announcement screens for every connected user. */
  | { type: 'openLists' }
  /**
   * Reports once every connected user's announcement list holds `target` entries, or (with `uid`)
   * once that user's transaction list shows `target` paid requests.
   */
  | { type: 'watchList'; target: number; uid?: string }
  | { type: 'exit' };

export type FromWorker =
  | { type: 'signedUp'; uids: string[] }
  | { type: 'connected' }
  | { type: 'disconnected' }
  | { type: 'roundDone' }
  | {
      type: 'credited';
      latencies: number[];
      failures: number;
      /** Points each user was credited since registration, by uid. */
      credited: Record<string, number>;
      /** Users whose own-record feed did not come to show their final balance. */
      feedsBehind: number;
      /** Why credits failed, with counts. */
      reasons: Record<string, number>;
    }
  | { type: 'watching' }
  | { type: 'listsOpen' }
  /** Wall-clock ms when the last of this worker's users saw the target. */
  | { type: 'reached'; target: number; last: number };

/** Wall-clock milliseconds with sub-millisecond precision, comparable across processes. */
export const wallClock = () => performance.timeOrigin + performance.now();

interface AppUser {
  uid: string;
  platform: LocalPlatform;
  services: FirestoreServices;
  stops: (() => void)[];
  /** Last values the feeds delivered. */
  points?: number;
  users?: number;
  announcements?: number;
  paid?: number;
  credited: number;
  onPoints?: () => void;
  /** The prizes of the last `drawRound`, by game (null where the draw failed). */
  drawn?: (number | null)[];
}

/** A signed-in app on one device: the platform and services the app builds at start, for one user. */
export async function signUpAppUser(
  url: string,
  account: { email: string; name: string },
): Promise<{
  uid: string;
  platform: LocalPlatform;
  services: FirestoreServices;
  auth: FirebaseAuthServices;
}> {
  const platform = createLocalPlatform(
    { backendUrl: url, timeServerHost: url },
    { storage: memoryStorage(), WebSocketImpl: NodeWebSocket },
  );
  const services = new FirestoreServices({
    db: platform.db,
    auth: platform.identity,
    http: platform.http,
    networkTime: platform.networkTime,
    files: platform.files,
    ledger: platform.ledger,
    draws: platform.draws,
    ipGeolocationBaseUrl: url,
  });
  const auth = new FirebaseAuthServices({
    auth: platform.identity,
    firestore: services,
    networkTime: platform.networkTime,
    push: platform.push,
    preferences: platform.preferences,
  });
  const google = await platform.identity.googleTokensFor({ ...account, photoUrl: null });
  const user = await platform.identity.signInWithCredential(google);
  return { uid: user.uid, platform, services, auth };
}

async function inPool<T>(items: T[], width: number, each: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, items.length) }, async () => {
      while (next < items.length) await each(items[next++]);
    }),
  );
}

/** Every game's play as its screen makes it: the backend's draw, then the credit with its timer and counter. */
const GAMES: { game: DrawGame; timerField: TimerField; counterField: CounterField }[] = [
  { game: 'spinner', timerField: 'nextSpinTime', counterField: 'spinsLeft' },
  ...Object.values(SCRATCH_TIERS).map((t) => ({
    game: t.game,
    timerField: t.timerField,
    counterField: t.counterField,
  })),
];

function runWorker(): void {
  // The app's debug lines would drown the figures; only the reasons of failed credits are kept.
  const reasons = new Map<string, number>();
  setDebugSink((line) => {
    if (line.startsWith('Error for write')) reasons.set(line, (reasons.get(line) ?? 0) + 1);
  });
  const usersByUrl = new Map<string, AppUser[]>();
  let connected: AppUser[] = [];
  let watch: { target: number; remaining: number; last: number } | null = null;
  let listWatch: { target: number; uid?: string; remaining: number; last: number } | null = null;
  let credits: { latencies: number[]; failures: number } = { latencies: [], failures: 0 };
  const send = (m: FromWorker) => process.send!(m);

  const seeCount = (u: AppUser, users: number) => {
    const before = u.users ?? -Infinity;
    u.users = users;
    if (watch && before < watch.target && users >= watch.target) {
      watch.last = Math.max(watch.last, wallClock());
      if (--watch.remaining === 0) {
        send({ type: 'reached', target: watch.target, last: watch.last });
        watch = null;
      }
    }
  };

  /** A list feed delivered: counts towards the list being watched, if it is this one. */
  const seeList = (u: AppUser, which: 'announcements' | 'paid', n: number) => {
    const before = u[which] ?? -Infinity;
    u[which] = n;
    const w = listWatch;
    if (!w || (which === 'paid') !== (w.uid !== undefined) || (w.uid && w.uid !== u.uid)) return;
    if (before < w.target && n >= w.target) {
      w.last = Math.max(w.last, wallClock());
      if (--w.remaining === 0) {
        send({ type: 'reached', target: w.target, last: w.last });
        listWatch = null;
      }
    }
  };

  const handle = async (m: ToWorker): Promise<void> => {
    switch (m.type) {
      case 'signUp': {
        const list = usersByUrl.get(m.url) ?? [];
        usersByUrl.set(m.url, list);
        const uids: string[] = [];
        await inPool(m.accounts, 16, async (account) => {
          const app = await signUpAppUser(m.url, account);
          // What a first sign-in writes: the 30-field record, the user count and the welcome message.
          await app.auth.addToDb(new UserCredential(app.platform.identity.currentUser()!), '');
          list.push({ ...app, stops: [], credited: 0 });
          uids.push(app.uid);
        });
        send({ type: 'signedUp', uids });
        return;
      }
      case 'connect': {
        connected = (usersByUrl.get(m.url) ?? []).slice(0, m.count);
        await inPool(connected, 64, async (u) => {
          // The two feeds every signed-in user holds: their own record and the general figures.
          let gotOwn!: () => void;
          let gotGeneral!: () => void;
          const both = Promise.all([
            new Promise<void>((r) => (gotOwn = r)),
            new Promise<void>((r) => (gotGeneral = r)),
          ]);
          u.stops.push(
            u.services.getUserData(u.uid)((s) => {
              if (typeof s.points === 'number') u.points = s.points;
              gotOwn();
              u.onPoints?.();
            }),
            u.services.getGeneralData()((g) => {
              if (typeof g.users === 'number') seeCount(u, g.users);
              gotGeneral();
            }),
          );
          await both;
        });
        send({ type: 'connected' });
        return;
      }
      case 'disconnect': {
        for (const u of connected) {
          u.stops.forEach((stop) => stop());
          u.stops = [];
        }
        connected = [];
        send({ type: 'disconnected' });
        return;
      }
      case 'drawRound': {
        await Promise.all(
          connected.map(async (u) => {
            u.drawn = [];
            for (const game of GAMES) {
              try {
                u.drawn.push((await u.services.drawPrize(game.game)).prize);
              } catch {
                u.drawn.push(null);
              }
            }
          }),
        );
        send({ type: 'roundDone' });
        return;
      }
      case 'creditRound': {
        const drawn = 'drawn' in m;
        await Promise.all(
          connected.map(async (u) => {
            // The benchmark has just moved the backend's clock 20 minutes on, which no app could
            // know of: each measures its offset again, once a round (an app otherwise once a minute).
            u.platform.networkTime.forget();
            for (const [i, game] of GAMES.entries()) {
              const t0 = performance.now();
              // The app's own play: the backend's draw (one round trip), then the credit: the network
              // time (kept, or one exchange) and the one commit of the prize and its draw.
              // (With `drawn`, the prize drawn in the round's draws: the credit alone is timed.)
              let amount: number;
              try {
                const prize = drawn ? u.drawn?.[i] : (await u.services.drawPrize(game.game)).prize;
                if (prize === null || prize === undefined) throw new Error('no draw');
                amount = prize;
              } catch {
                credits.failures++;
                continue;
              }
              const ok = await u.services.addPointsForAction(amount, game.timerField, game.counterField);
              if (!ok) {
                credits.failures++;
                continue;
              }
              u.credited += amount;
              credits.latencies.push(performance.now() - t0);
            }
          }),
        );
        send({ type: 'roundDone' });
        return;
      }
      case 'creditEnd': {
        // Every own-record feed should come to show the final balance.
        await Promise.all(
          connected.map(
            (u) =>
              new Promise<void>((resolve) => {
                const timer = setTimeout(done, 5000);
                function done() {
                  clearTimeout(timer);
                  u.onPoints = undefined;
                  resolve();
                }
                u.onPoints = () => u.points === u.credited && done();
                u.onPoints();
              }),
          ),
        );
        const credited: Record<string, number> = {};
        for (const u of connected) credited[u.uid] = u.credited;
        send({
          type: 'credited',
          latencies: credits.latencies,
          failures: credits.failures,
          credited,
          feedsBehind: connected.filter((u) => u.points !== u.credited).length,
          reasons: Object.fromEntries(reasons),
        });
        credits = { latencies: [], failures: 0 };
        reasons.clear();
        return;
      }
      case 'watch': {
        const remaining = connected.filter((u) => (u.users ?? -Infinity) < m.target).length;
        watch = { target: m.target, remaining, last: 0 };
        send({ type: 'watching' });
        if (remaining === 0) {
          send({ type: 'reached', target: m.target, last: wallClock() });
          watch = null;
        }
        return;
      }
      case 'openLists': {
        await inPool(connected, 64, async (u) => {
          let gotAnnouncements!: () => void;
          let gotTransactions!: () => void;
          const both = Promise.all([
            new Promise<void>((r) => (gotAnnouncements = r)),
            new Promise<void>((r) => (gotTransactions = r)),
          ]);
          u.stops.push(
            u.services.getAnnouncements()((snap) => {
              seeList(u, 'announcements', snap.size);
              gotAnnouncements();
            }),
            u.services.getTransactionsFeed()((snap) => {
              seeList(u, 'paid', snap.docs.filter((d) => d.get('status') === 'paid').length);
              gotTransactions();
            }),
          );
          await both;
        });
        send({ type: 'listsOpen' });
        return;
      }
      case 'watchList': {
        const which = m.uid === undefined ? 'announcements' : 'paid';
        const remaining = connected.filter(
          (u) => (m.uid === undefined || u.uid === m.uid) && (u[which] ?? -Infinity) < m.target,
        ).length;
        listWatch = { target: m.target, uid: m.uid, remaining, last: 0 };
        send({ type: 'watching' });
        if (remaining === 0) {
          send({ type: 'reached', target: m.target, last: wallClock() });
          listWatch = null;
        }
        return;
      }
      case 'exit':
        for (const list of usersByUrl.values()) for (const u of list) u.platform.close();
        process.exit(0);
    }
  };

  let chain = Promise.resolve();
  process.on('message', (m: ToWorker) => {
    chain = chain
      .then(() => handle(m))
      .catch((e: unknown) => {
        console.error(e);
        process.exit(1);
      });
  });
}

if (process.send && process.env.BENCH_APP_USERS === '1') runWorker();
