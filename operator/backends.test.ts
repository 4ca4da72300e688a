/**
 * The console's domain commands as one table of cases, run against both backends it can talk to:
 * the real local backend (fresh DATA_DIR, a real port) and a Firebase project made of the tests'
 * Firestore emulator and the REST stand-ins of Authentication, Storage and Remote Config, through
 * firebase-admin. Each case seeds documents the way the app would have left them, runs commands, and
 * checks what they print, what they leave stored, the ledger and the notifications.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { cert, initializeApp, type App } from 'firebase-admin/app';
import { Timestamp, type DocumentSnapshot } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ledgerOf, signInUser, startBackend, type Backend } from '../test/backend';
import {
  startAuthStandIn,
  startRemoteConfigStandIn,
  startStorageStandIn,
  type AuthStandIn,
  type RemoteConfigStandIn,
  type StorageStandIn,
} from '../test/firebaseStandIns';
import {
  holdNextAnswer,
  startFaucetPayStandIn,
  stubFaucetPayEnv,
  type FaucetPayStandIn,
} from '../test/faucetPayStandIn';
import { startAdminFirestore, type TestFirestore } from '../test/firestoreAdmin';
import { LEDGER, recordLedgerEntry } from '../functions/src/ledger';
import { fromWireData, toWireData } from '../shared/adminWire';
import type { WireData } from '../src/platform/wire';
import { runConsole, type ConsoleResult } from './admin';
import { localBackend } from './localBackend';
import type { OperatorBackend } from './operatorBackend';

/**
 * Document data in wire form, where a time is a map such as {"$timestamp": "..."}; both rigs take
 * and return it so that the cases can compare them alike.
 */
type Data = Record<string, unknown>;

/** One backend as the cases see it. */
interface Rig {
  name: string;
  /** Runs a console command; `meanwhile` runs once, just before its first commit goes out. */
  admin(args: string[], meanwhile?: () => Promise<void>): Promise<ConsoleResult>;
  /** Stores a document as the app would have left it (wire form), behind the console's back. */
  put(path: string, data: Data): Promise<void>;
  /**
   * Gives the data in wire form, or null when there is no such document.
   */
  read(path: string): Promise<Data | null>;
  /** [change, cause] of a user's ledger, oldest first. */
  ledger(uid: string): Promise<[number, string][]>;
  /**
   * Signs an account in, creating it if needed, and gives its uid.
   */
  signIn(email: string, name: string): Promise<string>;
  storeFile(name: string, bytes: Buffer): Promise<void>;
  /** The address the app records for a stored picture, and the one the console shows for it. */
  recordedUrl(name: string, token: string): string;
  /**
   * Locally the recorded address is a path without a host and the console shows it with the
   * backend's address in front; on Firebase the two are the same.
   */
  servedUrl(name: string, token: string): string;
  stop(): Promise<void>;
}

/** A backend whose first commit lets `meanwhile` write first: another operator got there between. */
function racing(backend: OperatorBackend, meanwhile?: () => Promise<void>): OperatorBackend {
  // Cleared before it is awaited, so it runs for the first commit alone. When that commit is
  // refused and the command reads again, its second commit goes straight through; otherwise the
  // command would be raced on each try.
  let first = meanwhile;
  // The spread copies the backend's own properties, so the other operations go to the real backend
  // unchanged and commit alone is replaced.
  return {
    ...backend,
    async commit(reads, writes, cause, remark) {
      const run = first;
      first = undefined;
      await run?.();
      return backend.commit(reads, writes, cause, remark);
    },
  };
}

/**
 * Starts a local backend and reaches it in two ways: the console through localBackend, and the
 * seeding and reading directly through the API. The cases can then check stored data without
 * relying on the command under test.
 */
async function localRig(): Promise<Rig> {
  const backend: Backend = await startBackend({ testMode: true });
  // The credential file is in the backend's data directory, so it can be read only once
  // startBackend has returned. The console connection and the picture upload both use it.
  const credential = fs.readFileSync(path.join(backend.dataDir, 'operator.credential'), 'utf8').trim();
  const connection = () => ({ baseUrl: backend.url, credential });
  const download = (name: string, token: string) => `/v1/files/download/${name}?token=${token}`;
  return {
    name: 'the local backend',
    // runConsole hands over the audit note it made from the arguments, so the commands run here
    // are recorded under their own command text.
    admin: (args, meanwhile) =>
      runConsole(args, (audit) => racing(localBackend(connection, audit), meanwhile)),
    // A write through this endpoint is booked in the ledger like others: seeding a user with 40
    // points leaves an entry of +40 with the cause "operator", which several cases count on.
    async put(p, data) {
      await backend.api('POST', '/v1/docs/commit', { writes: [{ op: 'set', path: p, data }] });
    },
    read: async (p) => (await backend.api<{ data: Data | null }>('POST', '/v1/docs/get', { path: p })).data,
    ledger: (uid) => ledgerOf(backend, uid),
    signIn: async (email, name) => (await signInUser(backend, { email, name })).uid,
    // The name goes into the query string encoded, since it contains a slash. A failed upload
    // stops the case here rather than later, at the picture it could not find.
    async storeFile(name, bytes) {
      const res = await fetch(`${backend.url}/v1/files/upload?name=${encodeURIComponent(name)}`, {
        method: 'PUT',
        headers: { authorization: `Operator ${credential}`, 'content-type': 'image/jpeg' },
        body: new Uint8Array(bytes),
      });
      expect(res.status).toBe(200);
    },
    recordedUrl: download,
    servedUrl: (name, token) => `${backend.url}${download(name, token)}`,
    stop: () => backend.stop(),
  };
}

const PROJECT = 'demo-brinel-console';
const BUCKET = `${PROJECT}.firebasestorage.app`;

/** A service account's key, made for the run. */
function serviceAccount() {
  // The key has to be a real one in PEM form, because the admin SDK parses it when the credential
  // is made. A new pair for each call means that no key is kept in the source.
  const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    type: 'service_account',
    project_id: PROJECT,
    client_email: `console@${PROJECT}.iam.gserviceaccount.com`,
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
  };
}

/**
 * The service account's credential, as the console makes it. Google's token service, which it would
 * trade the key for an access token with, is not reachable here: its tokens come from a stand-in.
 * (Firestore and Authentication take none at their emulators.)
 */
function standInCredential() {
  // The key file spells its fields with underscores while cert takes them in camel case.
  const { project_id: projectId, client_email: clientEmail, private_key: privateKey } = serviceAccount();
  const credential = cert({ projectId, clientEmail, privateKey });
  // Replaced on this one object, so the SDK gets a token without going out to the network. The
  // lifetime is in seconds, one hour.
  credential.getAccessToken = async () => ({ access_token: 'stand-in-access-token', expires_in: 3600 });
  return credential;
}

interface FirebaseProject {
  firestore: TestFirestore;
  auth: AuthStandIn;
  storage: StorageStandIn;
  remoteConfig: RemoteConfigStandIn;
  /** An app of the admin SDK on them, as the console makes one from a service account. */
  app(): App;
}

/** The project: the emulator and the stand-ins, found by firebase-admin through the environment. */
async function firebaseProject(): Promise<FirebaseProject> {
  // The order matters: the servers start first, because their hosts and ports are known only then,
  // and the environment is stubbed from those before anything loads the Firebase backend.
  const credential = standInCredential();
  const firestore = await startAdminFirestore(PROJECT);
  const auth = await startAuthStandIn(PROJECT);
  const storage = await startStorageStandIn(BUCKET, async () => true);
  const remoteConfig = await startRemoteConfigStandIn(PROJECT);
  vi.stubEnv('FIREBASE_AUTH_EMULATOR_HOST', `${auth.host}:${auth.port}`);
  vi.stubEnv('FIREBASE_STORAGE_EMULATOR_HOST', `${storage.host}:${storage.port}`);
  vi.stubEnv('FIREBASE_REMOTE_CONFIG_URL_BASE', remoteConfig.url);
  return {
    firestore,
    auth,
    storage,
    remoteConfig,
    // An app name can be taken once in a process, and a new app is made for each command, so the
    // name gets a random ending.
    app: () =>
      initializeApp(
        { projectId: PROJECT, credential, storageBucket: BUCKET },
        `console-test-${crypto.randomBytes(6).toString('hex')}`,
      ),
  };
}

async function firebaseRig(project: FirebaseProject): Promise<Rig> {
  // Loaded once the environment names the stand-ins: Remote Config's client reads its address at load.
  const { firebaseBackendOf } = await import('./firebaseBackend');
  const { db } = project.firestore;
  // Takes the whole collection, keyed by uid, as the state to compare against later. Snapshots do
  // not change afterwards, so the earlier map keeps the old data and update times.
  const users = async () =>
    new Map((await db.collection('Brinel_Users').get()).docs.map((d) => [d.id, d] as const));
  // Turns an update time into whole microseconds so that two can be compared as numbers: 12
  // seconds and 345678900 nanoseconds give 12345678. A missing record gives null, which differs
  // from any time, so creating or deleting a record counts as a write.
  const micros = (s: DocumentSnapshot | undefined) =>
    s?.updateTime ? s.updateTime.seconds * 1e6 + Math.floor(s.updateTime.nanoseconds / 1000) : null;
  /**
   * What the deployed ledger function does on each write of a user record, run here for the writes
   * since `before` (the emulator has no triggers). Each command writes a record at most once.
   */
  const ledgerFunction = async (before: Map<string, DocumentSnapshot>) => {
    const after = await users();
    // The union of both key sets covers records that were created, which are missing before, and
    // records that were deleted, which are missing after.
    for (const uid of new Set([...before.keys(), ...after.keys()])) {
      const [b, a] = [before.get(uid), after.get(uid)];
      // An equal update time means the record was not written in between, and the function would
      // not have run for it.
      if (micros(b) === micros(a)) continue;
      // A deleted record has no update time left, so the present time stands for its commit. The
      // event id is new for each write, as two writes are two events.
      await recordLedgerEntry(db, {
        uid,
        before: b?.data(),
        after: a?.data(),
        commitTime: a?.updateTime ?? Timestamp.now(),
        eventId: crypto.randomUUID(),
      });
    }
  };
  // The object name is one path segment in this address, so its slash has to be encoded:
  // Brinel_Subscribers/p1.jpg becomes Brinel_Subscribers%2Fp1.jpg.
  const url = (name: string, token: string) =>
    `https://firebasestorage.googleapis.com/v0/b/${BUCKET}/o/${encodeURIComponent(name)}?alt=media&token=${token}`;
  return {
    name: 'Firebase',
    // The ledger is brought up to date after the command has ended, so a command cannot see
    // entries for its own writes. The state is taken before meanwhile runs: a meanwhile that
    // changed a user record would be booked by put and again here, so the race in the cases writes
    // only a request.
    async admin(args, meanwhile) {
      const before = await users();
      const r = await runConsole(args, (audit) => racing(firebaseBackendOf(project.app(), audit), meanwhile));
      await ledgerFunction(before);
      return r;
    },
    // The wire form is turned into Firestore's own types first; otherwise a time would be stored
    // as a map with a "$timestamp" key. The set replaces the whole document, so fields left out
    // are gone.
    async put(p, data) {
      const before = await users();
      await db.doc(p).set(fromWireData(data as WireData));
      await ledgerFunction(before);
    },
    async read(p) {
      const snap = await db.doc(p).get();
      return snap.exists ? (toWireData(snap.data()) as Data) : null;
    },
    // The query filters but does not order, so the entries are sorted here, oldest first, by time
    // in milliseconds.
    async ledger(uid) {
      const entries = await db.collection(LEDGER).where('uid', '==', uid).get();
      return entries.docs
        .map((d) => d.data())
        .sort((a, b) => (a.time as Timestamp).toMillis() - (b.time as Timestamp).toMillis())
        .map((e) => [e.delta as number, e.cause as string]);
    },
    // Signs in as a client would, over the REST interface with a Google id token, so the account
    // exists in Authentication before a listing is asked for. localId is the uid in the answer.
    async signIn(email, name) {
      const res = await fetch(
        `${project.auth.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            postBody: `id_token=${await project.auth.googleIdToken({ email, name })}&providerId=google.com`,
            requestUri: 'http://localhost',
            returnSecureToken: true,
          }),
        },
      );
      return ((await res.json()) as { localId: string }).localId;
    },
    async storeFile(name, bytes) {
      project.storage.objects.set(name, {
        bytes,
        contentType: 'image/jpeg',
        metadata: {},
        token: 'unused',
        updated: new Date().toISOString(),
      });
    },
    recordedUrl: url,
    servedUrl: url,
    async stop() {
      await Promise.all([
        project.firestore.stop(),
        project.auth.stop(),
        project.storage.stop(),
        project.remoteConfig.stop(),
      ]);
    },
  };
}

/**
 * Sixty-four bytes: four that open the file and sixty of filler. The proofs case compares the
 * saved picture with them byte for byte.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 7)]);
const FP_KEY = 'fp-test-key-0123456789abcdef';

let project: FirebaseProject;
let fp: FaucetPayStandIn;
/**
 * Filled in beforeAll, which runs after the tests have been declared, so a rig can be looked up
 * only while a test runs.
 */
const rigs: Record<string, Rig> = {};
beforeAll(async () => {
  // The project comes before the Firebase rig, because making it sets the environment that the
  // rig's import depends on.
  project = await firebaseProject();
  rigs.local = await localRig();
  rigs.firebase = await firebaseRig(project);
  fp = await startFaucetPayStandIn({
    apiKey: FP_KEY,
    currency: 'DOGE',
    balance: 1_000_000,
    linked: ['ann@fp.example'],
  });
  stubFaucetPayEnv(fp, FP_KEY);
});
// The optional call and the loop over what is in rigs let this run even if beforeAll stopped
// halfway, so that what did start is still shut down.
afterAll(async () => {
  vi.unstubAllEnvs();
  await fp?.stop();
  for (const rig of Object.values(rigs)) await rig.stop();
});

const lines = (r: ConsoleResult) => r.stdout.trim().split('\n');
/**
 * Reads the notices through the console's own query, ordered by time, so the titles come oldest
 * first and can be compared as a list.
 */
const titles = async (rig: Rig, uid: string) =>
  (
    JSON.parse(
      (await rig.admin(['doc', 'query', `Brinel_Users/${uid}/Notifications`, '--order', 'time'])).stdout,
    ) as { data: { title: string } }[]
  ).map((n) => n.data.title);

/** A user with no balance left and their request of 250 points, as a withdrawal leaves them. */
async function withdrawn(rig: Rig, uid: string, request: Data = {}) {
  // The id is the uid followed by a fixed filing time, so "w1" gives w12026-12-05T10:00:00.000. It
  // does not follow a date passed in the request argument.
  const id = `${uid}2026-12-05T10:00:00.000`;
  // The balance is 0 because filing the request already took the points. No ledger entry arises
  // from it, which lets the cases expect a refund as the sole entry.
  await rig.put(`Brinel_Users/${uid}`, { uid, name: uid, points: 0, newNotification: 0 });
  await rig.put(`Brinel_WithdrawRequests/${id}`, {
    uid,
    status: 'pending',
    points: 250,
    method: 'Coinbase',
    wallet_address: `${uid}@cb.example`,
    symbol: 'BRN',
    date: { $timestamp: '2026-12-05T10:00:00.000000Z' },
    ...request,
  });
  return id;
}

/**
 * A case gets its rig as an argument, so the same steps and expectations run against both
 * backends.
 */
type Case = [string, (rig: Rig) => Promise<void>];

/**
 * The cases of one rig share its data and run in this order, and nothing is cleared between them.
 * New ones need user ids of their own, balances that match the ledger by the time of its check,
 * and no FaucetPay request left pending ahead of a payout run.
 */
const cases: Case[] = [
  [
    'doc: typed writes, reads and queries',
    async (rig) => {
      const a = (...args: string[]) => rig.admin(args);
      expect(
        (await a('doc', 'set', 'people/ann', '{"p":5,"at":{"$timestamp":"2024-03-01T10:00:00.123456Z"}}'))
          .code,
      ).toBe(0);
      expect((await a('doc', 'set', 'people/bob', '{"p":"5","tags":["x","y"]}')).code).toBe(0);
      // A key with a dot is a path: "m.n" sets the field n inside the map m, and line by line the
      // read below finds it there. The other fields of the document stay.
      expect(
        (await a('doc', 'update', 'people/ann', '{"p":{"$increment":2},"m.n":{"$serverTimestamp":true}}'))
          .code,
      ).toBe(0);
      const id = (await a('doc', 'add', 'people', '{"p":1}')).stdout.trim();
      expect(id).toMatch(/^\w{20}$/);
      const ann = JSON.parse((await a('doc', 'get', 'people/ann')).stdout) as { data: Data };
      expect(ann).toMatchObject({ id: 'ann', path: 'people/ann', data: { p: 7 } });
      // Six decimals come back as they went in; a JavaScript Date on the way would have cut
      // .123456 to .123.
      expect(ann.data.at).toEqual({ $timestamp: '2024-03-01T10:00:00.123456Z' });
      expect((ann.data.m as Data).n).toHaveProperty('$timestamp');
      const ids = async (...args: string[]) =>
        (JSON.parse((await a('doc', 'query', 'people', ...args)).stdout) as { id: string }[]).map(
          (d) => d.id,
        );
      expect(await ids('--where', 'p==7')).toEqual(['ann']);
      expect(await ids('--where', 'tags array-contains-any ["y","z"]')).toEqual(['bob']);
      expect(await ids('--where', 'p==1', '--limit', '1')).toEqual([id]);
      // With --merge the fields that are not named survive, so p is still 7 beside the new q; a
      // plain set would have dropped it.
      expect((await a('doc', 'set', 'people/ann', '{"q":1}', '--merge')).code).toBe(0);
      expect(await rig.read('people/ann')).toMatchObject({ p: 7, q: 1 });
      expect((await a('doc', 'delete', `people/${id}`)).code).toBe(0);
      expect(await a('doc', 'get', `people/${id}`)).toMatchObject({ code: 1, stderr: 'error: not found\n' });
      expect((await a('doc', 'update', 'people/nobody', '{"p":1}')).code).toBe(1);
    },
  ],
  [
    'user list: every account that signed in',
    async (rig) => {
      const ann = await rig.signIn('ann@list.example', 'Ann List');
      const bob = await rig.signIn('bob@list.example', 'Bob List');
      const r = await rig.admin(['user', 'list']);
      expect(r.code, r.stderr).toBe(0);
      // Other accounts may be listed too, so only the presence of these two rows is asked for, in
      // any order.
      expect(lines(r)).toEqual(
        expect.arrayContaining([`${ann}\tann@list.example\tAnn List`, `${bob}\tbob@list.example\tBob List`]),
      );
    },
  ],
  [
    'config: set, get, and a key never set',
    async (rig) => {
      expect((await rig.admin(['config', 'set', 'latest_app', '{"title":"A"}'])).code).toBe(0);
      expect((await rig.admin(['config', 'set', 'brinel_version_app', '4.0.0'])).code).toBe(0);
      // The second write of the same key replaces the first, and the read below has to give B.
      expect((await rig.admin(['config', 'set', 'latest_app', '{"title":"B"}'])).code).toBe(0);
      expect(await rig.admin(['config', 'get', 'latest_app'])).toMatchObject({
        code: 0,
        stdout: '{"title":"B"}\n',
      });
      expect(await rig.admin(['config', 'get', 'brinel_version_app'])).toMatchObject({ stdout: '4.0.0\n' });
      expect(await rig.admin(['config', 'get', 'never_set'])).toMatchObject({
        code: 1,
        stderr: 'error: not found\n',
      });
    },
  ],
  [
    'notify, notify-all and announce',
    async (rig) => {
      // One user starts with a count of 2 and the other with no count at all, to show that a
      // notice adds to what is there and begins at 1 where nothing is.
      await rig.put('Brinel_Users/n1', { uid: 'n1', points: 0, newNotification: 2 });
      await rig.put('Brinel_Users/n2', { uid: 'n2', points: 0 });
      const one = await rig.admin(['notify', 'n1', '--title', 'Hello', '--message', 'Just you']);
      expect(one.stdout).toMatch(/^Brinel_Users\/n1\/Notifications\/\w+\t\d{4}-\d\d-\d\dT/);
      expect(await rig.admin(['notify', 'ghost', '--title', 'Hi', '--message', 'x'])).toMatchObject({
        code: 1,
        stderr: 'error: no user ghost: nothing written\n',
      });
      const all = await rig.admin(['notify-all', '--title', 'Everyone', '--message', 'All of you']);
      // The \1 repeats the first number, so the line passes only if as many users were notified as
      // there are, whatever other cases have added.
      expect(all.stdout).toMatch(/^notified (\d+) of \1 users\n$/);
      expect(await titles(rig, 'n1')).toEqual(['Hello', 'Everyone']);
      // 2 at the start, one for the single notice and one for the notice to everyone give 4.
      expect(await rig.read('Brinel_Users/n1')).toMatchObject({ newNotification: 4 });
      expect(await rig.read('Brinel_Users/n2')).toMatchObject({ newNotification: 1 });
      const news = await rig.admin(['announce', '--title', 'News', '--message', 'For all']);
      // The path of the new document is the first column of what announce prints.
      expect(await rig.read(news.stdout.split('\t')[0])).toMatchObject({ title: 'News', message: 'For all' });
      expect((await rig.read('Brinel_GeneralInfomations/generalInformations'))?.lastNotified).toHaveProperty(
        '$timestamp',
      );
    },
  ],
  [
    'block: add, list, remove, in small letters',
    async (rig) => {
      expect((await rig.admin(['block', 'add', 'Bad@Example.com'])).stdout).toBe('blocked bad@example.com\n');
      // The second add differs from the first in capitals alone, so it has to find the same block
      // and not make another.
      expect((await rig.admin(['block', 'add', 'bad@example.com'])).stdout).toBe(
        'bad@example.com is already blocked\n',
      );
      expect((await rig.admin(['block', 'list'])).stdout).toBe(
        'bad@example.com\tBlockedKeys/bad@example.com\n',
      );
      // A block is kept in two collections under the same id, and the removal below has to clear
      // both.
      expect(await rig.read('BlockedKeys/bad@example.com')).toMatchObject({ key: 'bad@example.com' });
      expect(await rig.read('BlockedAddresses/bad@example.com')).toEqual({ address: 'bad@example.com' });
      expect((await rig.admin(['block', 'remove', 'BAD@example.com'])).stdout).toBe(
        'unblocked bad@example.com\n',
      );
      expect(await rig.admin(['block', 'remove', 'bad@example.com'])).toMatchObject({ code: 1 });
      expect(await rig.read('BlockedKeys/bad@example.com')).toBeNull();
      expect(await rig.read('BlockedAddresses/bad@example.com')).toBeNull();
    },
  ],
  [
    'block migrate: the older blocks indexed, the addresses saved and filed with blanks trimmed',
    async (rig) => {
      await rig.put('BlockedUsers/by-hand', { blockedEmail: [' Spam@Migrate.example'] });
      // Failed, to be paid again: a request still to be paid (and out of the way of the payout runs).
      const pending = await withdrawn(rig, 'mg', {
        method: 'FaucetPay',
        wallet_address: 'walt@fp.example ',
        status: 'failed',
      });
      // The saved address has a trailing blank just like the one filed with the request, so each
      // of the two trim counts comes to 1.
      await rig.put('Brinel_Users/mg', { uid: 'mg', points: 0, faucetpay: 'walt@fp.example ' });
      const paid = 'mg2026-12-04T10:00:00.000';
      await rig.put(`Brinel_WithdrawRequests/${paid}`, {
        uid: 'mg',
        status: 'paid',
        wallet_address: ' old@fp.example',
      });
      const r = await rig.admin(['block', 'migrate']);
      expect(r.code, r.stderr).toBe(0);
      // The numbers of blocks are left open, but those of trimmed addresses are exact, so no
      // earlier case may leave an address with blanks around it.
      expect(r.stdout).toMatch(
        /^\d+ blocks added to BlockedKeys \(\d+ found in BlockedUsers and BlockedAddresses\); addresses trimmed: 1 saved, 1 filed\n$/,
      );
      expect(await rig.read('BlockedKeys/spam@migrate.example')).toMatchObject({
        key: 'spam@migrate.example',
      });
      expect(await rig.read('Brinel_Users/mg')).toMatchObject({ faucetpay: 'walt@fp.example' });
      expect(await rig.read(`Brinel_WithdrawRequests/${pending}`)).toMatchObject({
        wallet_address: 'walt@fp.example',
      });
      // A settled request keeps its record as it was.
      expect(await rig.read(`Brinel_WithdrawRequests/${paid}`)).toMatchObject({
        wallet_address: ' old@fp.example',
      });
      // Running it again finds nothing left to trim, which shows that it can be repeated.
      expect((await rig.admin(['block', 'migrate'])).stdout).toMatch(
        /addresses trimmed: 0 saved, 0 filed\n$/,
      );
      await rig.admin(['block', 'remove', 'spam@migrate.example']);
    },
  ],
  [
    'withdrawals: list, reject with its refund, mark paid, all told to the user',
    async (rig) => {
      const rejected = await withdrawn(rig, 'w1');
      // The lock the request set when it was filed, a day after its date.
      const lock = { $timestamp: '2026-12-06T10:00:00.000000Z' };
      // Replaces the record that withdrawn stored, this time with the lock in it.
      await rig.put('Brinel_Users/w1', {
        uid: 'w1',
        name: 'w1',
        points: 0,
        newNotification: 0,
        nextPayment: lock,
      });
      const paid = await withdrawn(rig, 'w2');
      const list = await rig.admin(['withdrawals', 'list', '--status', 'pending', '--json']);
      expect((JSON.parse(list.stdout) as { id: string }[]).map((r) => r.id)).toEqual(
        expect.arrayContaining([rejected, paid]),
      );
      const r = await rig.admin(['withdrawals', 'reject', rejected, '--reason', 'Duplicate account']);
      expect(r).toMatchObject({
        code: 0,
        stdout: `${rejected}: status pending -> rejected, 250 points refunded to w1\n`,
      });
      expect(await rig.read(`Brinel_WithdrawRequests/${rejected}`)).toMatchObject({
        status: 'rejected',
        refundedPoints: 250,
      });
      // The seeding with 0 points booked nothing, so the refund stands alone. It is asked for
      // again after the second rejection, when another entry would mean the points were paid
      // twice.
      expect(await rig.ledger('w1')).toEqual([[250, 'refund']]);
      // The refund's commit lifted the lock: the next payment is due at its time.
      const refundedAt = (await rig.read(`Brinel_WithdrawRequests/${rejected}`))!.refundedAt;
      expect(refundedAt).toHaveProperty('$timestamp');
      expect((await rig.read('Brinel_Users/w1'))!.nextPayment).toEqual(refundedAt);
      expect(await titles(rig, 'w1')).toEqual(['Withdrawal rejected']);
      // Refunded once: a second rejection changes nothing.
      expect(
        (await rig.admin(['withdrawals', 'reject', rejected, '--reason', 'again', '--force'])).code,
      ).toBe(1);
      expect(await rig.ledger('w1')).toEqual([[250, 'refund']]);

      // Marks a request that was paid by hand, with the reference given in --tx kept as
      // paymentRef.
      expect((await rig.admin(['withdrawals', 'paid', paid, '--tx', 'cb-77'])).code).toBe(0);
      expect(await rig.read(`Brinel_WithdrawRequests/${paid}`)).toMatchObject({
        status: 'paid',
        paymentRef: 'cb-77',
      });
      expect(await titles(rig, 'w2')).toEqual(['Withdrawal paid']);
    },
  ],
  [
    'withdrawals: a request settled by someone else between reading and committing is read again',
    async (rig) => {
      const id = await withdrawn(rig, 'w3');
      // The command reads the request as pending, then the put marks it paid just before the
      // commit. The commit is refused because what was read has changed, and the second reading
      // finds a paid request and gives up. Committing on the old reading would have refunded 250
      // points that had already been paid out.
      const r = await rig.admin(['withdrawals', 'reject', id, '--reason', 'Duplicate account'], () =>
        rig.put(`Brinel_WithdrawRequests/${id}`, {
          uid: 'w3',
          status: 'paid',
          points: 250,
          paymentRef: 'cb-1',
        }),
      );
      expect(r).toMatchObject({ code: 1 });
      expect(r.stderr).toContain('it was paid (cb-1): a paid request is never refunded');
      expect(await rig.read('Brinel_Users/w3')).toMatchObject({ points: 0 });
      expect(await rig.ledger('w3')).toEqual([]);
    },
  ],
  [
    'withdrawals pay: through FaucetPay, in one commit with the notice',
    async (rig) => {
      const id = await withdrawn(rig, 'w4', { method: 'FaucetPay', wallet_address: 'ann@fp.example' });
      const sent = fp.sends.length;
      const r = await rig.admin(['withdrawals', 'pay', id]);
      expect(r.code, r.stderr).toBe(0);
      expect(r.stdout).toContain(`${id}: paid 250 DOGE units to ann@fp.example`);
      expect(fp.sends.length).toBe(sent + 1);
      expect(await rig.read(`Brinel_WithdrawRequests/${id}`)).toMatchObject({ status: 'paid' });
      expect(await titles(rig, 'w4')).toEqual(['Withdrawal paid']);
      // A repeated pay is refused before it reaches FaucetPay: the count of sends stays where the
      // first one left it.
      expect((await rig.admin(['withdrawals', 'pay', id])).code).toBe(1);
      expect(fp.sends.length).toBe(sent + 1);
    },
  ],
  [
    'payouts run: every pending FaucetPay request, oldest first, each settled by its own commits',
    async (rig) => {
      const first = await withdrawn(rig, 'w5', { method: 'FaucetPay', wallet_address: 'ann@fp.example' });
      // Dated an hour after the other request, which puts it second in the run although both ids
      // carry the same time. Its address is not linked, so FaucetPay refuses it.
      await withdrawn(rig, 'w6', {
        method: 'FaucetPay',
        wallet_address: 'nobody@fp.example',
        date: { $timestamp: '2026-12-05T11:00:00.000000Z' },
      });
      const r = await rig.admin(['payouts', 'run']);
      expect(r.code, r.stderr).toBe(0);
      // The first line is left out of the comparison; the rest has to be the two results in order
      // of date and then the totals.
      expect(lines(r).slice(1)).toEqual([
        expect.stringMatching(new RegExp(`^${first}: paid 250 DOGE units to ann@fp.example`)),
        expect.stringMatching(/^w62026-12-05T10:00:00.000: failed, FaucetPay 456: .* \(user notified\)$/),
        '1 paid, 1 failed',
      ]);
      expect(await titles(rig, 'w6')).toEqual(['Withdrawal not paid']);
      // The failed request is no longer pending, so a second run does not try it again.
      expect(lines(await rig.admin(['payouts', 'run'])).at(-1)).toBe('0 paid, 0 failed');
    },
  ],
  [
    'payouts: one run at a time, no send once the attempt was undone, and a paid request never refunded',
    async (rig) => {
      const id = await withdrawn(rig, 'w7', { method: 'FaucetPay', wallet_address: 'ann@fp.example' });
      const sent = fp.sends.length;
      // Holds back FaucetPay's answer to the next send, which keeps the first run in the middle of
      // a payment for as long as the steps below need.
      const send = holdNextAnswer(fp, 'send');
      // Not awaited, since it cannot end before the answer is released. Waiting for send.reached
      // makes sure that the payment is under way before the second run starts.
      const first = rig.admin(['payouts', 'run']);
      await send.reached;
      const second = await rig.admin(['payouts', 'run']);
      // Exit 3 rather than 1: nothing failed, and the same command can succeed once the first run
      // is over.
      expect(second.code).toBe(3);
      expect(second.stderr).toContain('needs a later run: payouts are being run by');
      // Even --force does not change the status now. If it did, a request whose money is on its
      // way could be marked failed and then paid again or refunded.
      const forced = await rig.admin(['withdrawals', 'set-status', id, 'failed', '--force']);
      expect(forced.code).toBe(1);
      expect(forced.stderr).toContain('it is paying while');
      send.release();
      expect(await first).toMatchObject({ code: 0 });
      // One more send in all: neither the second run nor the forced change led to a payment of its
      // own.
      expect(fp.sends.length).toBe(sent + 1);
      const refund = await rig.admin(['withdrawals', 'reject', id, '--reason', 'x', '--force']);
      expect(refund.stderr).toContain('a paid request is never refunded');
      expect(await rig.read('Brinel_Users/w7')).toMatchObject({ points: 0 });

      // Undone while FaucetPay checked the address, as a later run would undo it: the guard is
      // refused and nothing is sent.
      const again = await withdrawn(rig, 'w8', { method: 'FaucetPay', wallet_address: 'ann@fp.example' });
      // This time the address check is held, which comes before the send, so there is still time
      // for the payment to be called off.
      const check = holdNextAnswer(fp, 'checkaddress');
      const stale = rig.admin(['withdrawals', 'pay', again]);
      await check.reached;
      const request = (await rig.read(`Brinel_WithdrawRequests/${again}`))!;
      // Writes the request back as it was read, but pending and without its payout, so the attempt
      // that the waiting command had recorded is gone. The command has to notice this before it
      // sends.
      await rig.put(`Brinel_WithdrawRequests/${again}`, { ...request, status: 'pending', payout: null });
      check.release();
      const r = await stale;
      expect(r.stdout).toContain(`${again}: changed by someone else meanwhile; left as it is`);
      // Still the one send of the first half. The request stays pending, which is harmless to the
      // cases that follow because none of them runs the payouts.
      expect(fp.sends.length).toBe(sent + 1);
      expect(await rig.read(`Brinel_WithdrawRequests/${again}`)).toMatchObject({ status: 'pending' });
    },
  ],
  [
    'referral credit: the inviter is paid once, as a referral',
    async (rig) => {
      await rig.put('Brinel_Users/inviter', { uid: 'inviter', points: 0, earnedByReferral: 0 });
      await rig.put('Brinel_Users/friend', {
        uid: 'friend',
        name: 'Friend',
        points: 0,
        referredBy: 'inviter',
      });
      await rig.put('Brinel_Users/inviter/Referral/friend', {
        name: 'Friend',
        createdOn: { $timestamp: '2026-12-01T10:00:00.000000Z' },
      });
      const id = 'friend2026-12-06T10:00:00.000';
      // A paid request of 1000 points brings the inviter 100, a tenth.
      await rig.put(`Brinel_WithdrawRequests/${id}`, {
        uid: 'friend',
        status: 'paid',
        points: 1000,
        referredBy: 'inviter',
      });
      expect((await rig.admin(['referral', 'credit', id])).stdout).toBe(
        `${id}: credited 100 points to inviter (earnedByReferral and points)\n`,
      );
      // The same request cannot be credited twice; the balance and the ledger below still show a
      // single 100.
      expect((await rig.admin(['referral', 'credit', id])).code).toBe(1);
      expect(await rig.read('Brinel_Users/inviter')).toMatchObject({ points: 100, earnedByReferral: 100 });
      expect(await rig.ledger('inviter')).toEqual([[100, 'referral']]);
      expect(lines(await rig.admin(['referral', 'list', 'inviter']))[0]).toBe(
        'inviter\tearnedByReferral 100\t1 referred users',
      );
    },
  ],
  [
    'giveaway draw: the winner is named, paid as a prize and told',
    async (rig) => {
      await rig.put('Brinel_WeeklyEvent/2026_11', { totalWeekTwoParticipants: 1 });
      // With one participant the draw has a certain winner, so the outcome can be checked without
      // fixing the random choice.
      await rig.put('Brinel_WeeklyEvent/2026_11/Week_Two_Participants/lucky', {
        uid: 'lucky',
        email: 'l@x.example',
      });
      await rig.put('Brinel_Users/lucky', { uid: 'lucky', name: 'Lucky', points: 10 });
      const r = await rig.admin(['giveaway', 'draw', '2026_11', 'Week_Two', '--prize', '2500']);
      expect(r.code, r.stderr).toBe(0);
      expect(JSON.parse(r.stdout)).toMatchObject({
        path: 'Brinel_weeklyGiveAwayWinners/2026_11_Week_Two',
        of: 1,
      });
      // The first entry comes from seeding the user with 10 points, the second is the prize,
      // booked under a cause of its own.
      expect(await rig.ledger('lucky')).toEqual([
        [10, 'operator'],
        [2500, 'giveaway'],
      ]);
      expect(await titles(rig, 'lucky')).toEqual(['You won the giveaway']);
      // A week that has its winner is not drawn again, whether or not a prize is named.
      expect((await rig.admin(['giveaway', 'draw', '2026_11', 'Week_Two'])).code).toBe(1);
    },
  ],
  [
    'proofs: list with our picture addresses, show with the picture, approve with its reward',
    async (rig) => {
      const name = 'Brinel_Subscribers/p1.jpg';
      await rig.put('Brinel_Users/p1', { uid: 'p1', points: 0 });
      await rig.put('Brinel_Subscribers/p1', {
        uid: 'p1',
        status: 'pending',
        url: rig.recordedUrl(name, 'tok-1'),
        date: { $timestamp: '2026-12-01T10:00:00.000000Z' },
      });
      // The picture is stored under the same name that the recorded address contains, so that show
      // can find it from the document.
      await rig.storeFile(name, JPEG);
      const list = await rig.admin(['proofs', 'list', '--task', 'subscribers']);
      expect(lines(list)).toContain(
        `subscribers\tp1\tpending\t2026-12-01T10:00:00.000000Z\t${rig.servedUrl(name, 'tok-1')}`,
      );
      // A new temporary directory for each rig, so a picture saved by one cannot pass for the
      // other's.
      const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'brinel-proof-')), 'p1.jpg');
      const shown = await rig.admin(['proofs', 'show', 'subscribers', 'p1', out]);
      expect(lines(shown)[1]).toBe(`picture saved to ${out}`);
      expect(fs.readFileSync(out).equals(JPEG)).toBe(true);
      // Approving pays the task's reward in points, 500 here, and the ledger entry names the task
      // in its cause.
      const approved = await rig.admin(['proofs', 'set-status', 'subscribers', 'p1', 'approved']);
      expect(approved.stdout).toBe(
        'Brinel_Subscribers/p1: status pending -> approved, 500 points paid to p1\n',
      );
      expect(await rig.ledger('p1')).toEqual([[500, 'proof:subscribers']]);
      expect(await titles(rig, 'p1')).toEqual(['Task reward']);
    },
  ],
  [
    'ledger: one user’s entries, the check, and the flagged list',
    async (rig) => {
      await rig.put('Brinel_Users/l1', { uid: 'l1', points: 40 });
      await rig.admin(['doc', 'update', 'Brinel_Users/l1', '{"points":{"$increment":-15}}']);
      const entries = await rig.admin(['ledger', 'l1']);
      // The columns after the time are the change, the balance after it and the cause: 40 at
      // first, then 40 - 15 = 25.
      expect(lines(entries).map((l) => l.split('\t').slice(1, 4))).toEqual([
        ['+40', '40', 'operator'],
        ['-15', '25', 'operator'],
      ]);
      expect(lines(await rig.admin(['ledger', 'l1', '--limit', '1']))).toHaveLength(1);
      expect((await rig.admin(['ledger', 'l1', '--since', '2999-01-01'])).stdout).toBe(
        'no ledger entries for l1 since then\n',
      );
      expect(await rig.admin(['ledger', 'nobody-at-all'])).toMatchObject({
        code: 1,
        stdout: '',
        stderr: 'error: no user nobody-at-all: no user record and no ledger entries\n',
      });
      // Goes over all users stored so far on this rig, so it also tests the bookkeeping of the
      // cases before it: a balance changed there without an entry would show up here.
      const check = await rig.admin(['ledger', 'check']);
      expect(check).toMatchObject({ code: 0 });
      expect(check.stdout).toMatch(/^ledger check: \d+ users, every balance matches its ledger\n$/);
      // The seeding in the cases above must not look suspicious either, as a single flagged user
      // would change this line.
      expect(await rig.admin(['user', 'flagged'])).toMatchObject({ code: 0, stdout: 'no flagged users\n' });
    },
  ],
  [
    'audit: every console write, with who ran which command',
    async (rig) => {
      await rig.admin(['doc', 'set', 'audited/one', '{"x":1}']);
      // A limit of 1 gives the latest entry, which is the write just made; reading the audit adds
      // no entry.
      const r = await rig.admin(['audit', '--limit', '1']);
      const [, who, command, what] = r.stdout.trim().split('\t');
      expect(who).toBe(`${os.userInfo().username}@${os.hostname()}`);
      expect([command, what]).toEqual([
        `doc set audited/one '{"x":1}'`,
        expect.stringContaining('audited/one'),
      ]);
    },
  ],
  [
    'money fields keep their types: refused, or forced with a ledger that adds up and a check that fails',
    async (rig) => {
      await rig.put('Brinel_Users/m1', { uid: 'm1', points: 506 });
      // A row is the data and the reason given for refusing it. An increment is judged by its
      // result: 506 - 600 = -94. A dotted key below points is refused because it would replace the
      // number with a map.
      for (const [data, reason] of [
        ['{"points":"lots"}', 'points must be a whole number of at least 0, not "lots"'],
        ['{"points":-3}', 'points must be a whole number of at least 0, not -3'],
        ['{"points":1.5}', 'points must be a whole number of at least 0, not 1.5'],
        ['{"points":{"$increment":-600}}', 'points would be -94: it cannot go below 0'],
        ['{"points.x":1}', 'points is a whole number: points.x would make it a map'],
        ['{"earnedByReferral":null}', 'earnedByReferral must be a whole number of at least 0, not null'],
      ]) {
        const r = await rig.admin(['doc', 'update', 'Brinel_Users/m1', data]);
        expect(r, data).toMatchObject({ code: 1, stdout: '' });
        expect(r.stderr).toBe(
          `error: Brinel_Users/m1: ${reason}: nothing written (add --force to write it anyway)\n`,
        );
      }
      // The points of a withdrawal request are held to the same rule, and the text "9" is not a
      // number.
      expect((await rig.admin(['doc', 'set', 'Brinel_WithdrawRequests/w1', '{"points":"9"}'])).code).toBe(1);
      expect(await rig.read('Brinel_Users/m1')).toMatchObject({ points: 506 });
      // None of the refused updates left an entry; the one there is comes from the seeding.
      expect(await rig.ledger('m1')).toEqual([[506, 'operator']]);
      expect(
        (await rig.admin(['doc', 'update', 'Brinel_Users/m1', '{"points":{"$increment":-6}}'])).code,
      ).toBe(0);

      // The balance is 506 - 6 = 500 at this point. A text counts as 0, so the forced write is
      // booked as -500 and the entries add up to 0.
      const forced = await rig.admin(['doc', 'update', 'Brinel_Users/m1', '{"points":"lots"}', '--force']);
      expect(forced.code).toBe(0);
      expect(forced.stderr).toContain('warning: Brinel_Users/m1: written with --force: points must be');
      // The ledger books the balance the app shows (0), so its entries still add up to it...
      expect(await rig.ledger('m1')).toEqual([
        [506, 'operator'],
        [-6, 'operator'],
        [-500, 'operator'],
      ]);
      // ...and the check names the record whose balance is not a number.
      const check = await rig.admin(['ledger', 'check']);
      // The sums agree at 0, but the check still exits 1, because it also asks that the stored
      // balance be a number.
      expect(check.code).toBe(1);
      expect(check.stderr).toContain('m1\tpoints "lots" is not a number (the app shows 0)\tledger 0');
      // Mended: the check passes again.
      await rig.admin(['doc', 'update', 'Brinel_Users/m1', '{"points":0}']);
      expect((await rig.admin(['ledger', 'check'])).code).toBe(0);
    },
  ],
];

describe.each(['local', 'firebase'])('the console on %s', (which) => {
  // The rig is looked up inside the test, since rigs is still empty when the tests are declared.
  it.each(cases)('%s', async (_what, run) => run(rigs[which]));
});

describe('the console on Firebase only', () => {
  const keyFile = (mode: number, content?: string) => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'brinel-sa-')), 'service-account.json');
    // The mode given on creating a file is cut by the process's umask, so it is set again
    // afterwards: under a umask of 077 a file meant to be 644 would come out as 600, and the test
    // of a readable key would have nothing to refuse.
    fs.writeFileSync(file, content ?? JSON.stringify(serviceAccount()), { mode });
    fs.chmodSync(file, mode);
    return file;
  };

  it('runs with --firebase <service account>, and refuses a key file others may read', async () => {
    await rigs.firebase.put('picked/one', { by: 'file' });
    const good = keyFile(0o600);
    // No connect is passed, so this goes the whole way from the key file to the backend, as the
    // console's own process would; the stubbed environment still leads it to the emulator.
    expect(await runConsole(['--firebase', good, 'doc', 'get', 'picked/one'])).toMatchObject({
      code: 0,
      stdout: `${JSON.stringify({ id: 'one', path: 'picked/one', data: { by: 'file' } })}\n`,
    });
    const loose = keyFile(0o644);
    const refused = await runConsole(['--firebase', loose, 'doc', 'get', 'picked/one']);
    // Exit 1, not 2: the command line is right and the file is what gets refused. The message
    // names the command that mends it.
    expect(refused).toMatchObject({ code: 1, stdout: '' });
    expect(refused.stderr).toContain(`chmod 600 ${loose}`);
    // A parser's error may quote the text it could not read, so the file's content is made
    // recognisable and must not turn up in the message.
    const secret = 'not-json-but-a-secret-0123456789';
    const broken = await runConsole(['--firebase', keyFile(0o600, secret), 'doc', 'get', 'picked/one']);
    expect(broken.code).toBe(1);
    expect(broken.stderr).not.toContain(secret);
    expect(broken.stderr).not.toContain('PRIVATE KEY');
    // GOOGLE_APPLICATION_CREDENTIALS names the same file when no --firebase is given.
    expect(
      await runConsole(['doc', 'get', 'picked/one'], undefined, {
        ...process.env,
        GOOGLE_APPLICATION_CREDENTIALS: good,
      }),
    ).toMatchObject({ code: 0 });
  });

  it('lists the users the ledger function flagged', async () => {
    const rig = rigs.firebase;
    // The put that follows takes the points from 300 to 0 and raises successClaims from 0 to 1
    // with no request stored, and the ledger pass after it raises the flag.
    await rig.put('Brinel_Users/f1', { uid: 'f1', points: 300, successClaims: 0 });
    // Emptied as a withdrawal empties it, with no request filed.
    await rig.put('Brinel_Users/f1', { uid: 'f1', points: 0, clicks: 0, successClaims: 1 });
    const [line, ...more] = lines(await rig.admin(['user', 'flagged']));
    // This user is alone in the list, which holds only as long as no case run earlier on this rig
    // gets a user flagged.
    expect(more).toEqual([]);
    expect(line.split('\t')).toEqual([
      'f1',
      '1',
      expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      'points fell from 300 to 0 without a withdrawal request',
    ]);
  });

  it.each([
    ['market get', ['market', 'get'], 'simulated market'],
    ['backup', ['backup', 'x.tgz'], 'gcloud firestore export'],
  ])('%s says it has no meaning there and exits 1', async (_what, args, said) => {
    const r = await rigs.firebase.admin(args);
    // Exit 1, since the command is well formed and it is the backend that cannot carry it out.
    expect(r).toMatchObject({ code: 1, stdout: '' });
    expect(r.stderr).toContain(said);
  });
});
