/**
 * The dashboard on a Firebase project: the tests' Firestore emulator and the REST stand-ins of
 * Authentication and Storage, through firebase-admin, as the console's `--firebase` run talks to
 * them. Its actions are the console's commands there too, audited with the dashboard named.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { cert, initializeApp } from 'firebase-admin/app';
import { Timestamp } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AuditNote } from '../../shared/audit';
import {
  startAuthStandIn,
  startStorageStandIn,
  type AuthStandIn,
  type StorageStandIn,
} from '../../test/firebaseStandIns';
import { startAdminFirestore, type TestFirestore } from '../../test/firestoreAdmin';
import { run } from '../admin';
import { startDashboard, type Dashboard } from './server';

const PROJECT = 'demo-brinel-dashboard';
const BUCKET = `${PROJECT}.firebasestorage.app`;
/**
 * One day in milliseconds; it dates a ledger entry to yesterday further down.
 */
const DAY = 86_400_000;

let firestore: TestFirestore;
let auth: AuthStandIn;
let storage: StorageStandIn;
let dashboard: Dashboard;
/**
 * The session cookie, filled by the first fetch in beforeAll and sent by get, post and the picture
 * request.
 */
let cookie = '';

/** A service account's credential; Google's token service is not reachable here, so its token is made up. */
function credential() {
  // cert() parses the key it is given, so a real RSA key is generated for each run instead of a
  // placeholder text.
  const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const c = cert({
    projectId: PROJECT,
    clientEmail: `console@${PROJECT}.iam.gserviceaccount.com`,
    privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
  });
  // Overridden on the credential itself, so that firebase-admin gets a token without asking for
  // one over the network; expires_in is in seconds, so 3600 lasts an hour.
  c.getAccessToken = async () => ({ access_token: 'stand-in-access-token', expires_in: 3600 });
  return c;
}

beforeAll(async () => {
  firestore = await startAdminFirestore(PROJECT);
  auth = await startAuthStandIn(PROJECT);
  storage = await startStorageStandIn(BUCKET, async () => true);
  vi.stubEnv('FIREBASE_AUTH_EMULATOR_HOST', `${auth.host}:${auth.port}`);
  vi.stubEnv('FIREBASE_STORAGE_EMULATOR_HOST', `${storage.host}:${storage.port}`);
  const { firebaseBackendOf } = await import('../firebaseBackend');
  const c = credential();
  // firebase-admin keeps its apps by name, so each connection takes a random suffix; with a fixed
  // name a second connection would clash with the reader's. Each one carries its own audit note.
  const connect = (audit: AuditNote) =>
    firebaseBackendOf(
      initializeApp(
        { projectId: PROJECT, credential: c, storageBucket: BUCKET },
        `dashboard-test-${crypto.randomBytes(6).toString('hex')}`,
      ),
      audit,
    );
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dashboard-web-'));
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Brinel dashboard</title>');
  // Port 0 lets the system pick a free port, so parallel runs do not collide; own() reads the
  // chosen one from dashboard.port.
  dashboard = await startDashboard({
    port: 0,
    webDir,
    connect,
    reader: connect({ user: 'test', host: 'test', command: 'dashboard', run: 'reads' }),
    runCommand: run,
    backendName: 'Firebase project',
  });
  // The address works once, and this request uses it up. The redirect is not followed, because the
  // cookie is on this first response; only the name=value part before the first semicolon is kept,
  // as a browser would send it back.
  const first = await fetch(dashboard.address, { redirect: 'manual' });
  cookie = String(first.headers.get('set-cookie')).split(';')[0];
});
// The optional calls matter when beforeAll failed halfway and some of these were never set. The
// dashboard closes first, while the servers it talks to still run.
afterAll(async () => {
  vi.unstubAllEnvs();
  await dashboard?.close();
  await Promise.all([firestore?.stop(), auth?.stop(), storage?.stop()]);
});

const own = () => `http://127.0.0.1:${dashboard.port}`;
/**
 * Reads a page route with the session cookie. The status is checked first, so that an error answer
 * fails here and is not taken for a T, which is only a cast.
 */
const get = async <T>(route: string) => {
  const res = await fetch(`${own()}/api/${route}`, { headers: { cookie } });
  expect(res.status).toBe(200);
  return (await res.json()) as T;
};
/**
 * Runs a console command through the dashboard, its arguments given as a list, with the origin
 * header a browser would send. The status is not checked: the answer's ok and error fields tell
 * the outcome.
 */
const post = async (args: string[]) =>
  (await (
    await fetch(`${own()}/api/run`, {
      method: 'POST',
      headers: { cookie, origin: own(), 'content-type': 'application/json' },
      body: JSON.stringify({ args }),
    })
  ).json()) as { ok: boolean; out: string; error?: string; status?: string };

describe('the dashboard on Firebase', () => {
  it('rejects a withdrawal with its refund, lists it, and names the dashboard in the audit record', async () => {
    const { db } = firestore;
    // The uid fbu1 run together with the request's time, so the id holds colons and dots but no
    // slash.
    const id = 'fbu12026-12-01T10:00:00.000';
    await db.doc('Brinel_Users/fbu1').set({ uid: 'fbu1', points: 0, newNotification: 0 });
    await db.doc(`Brinel_WithdrawRequests/${id}`).set({
      uid: 'fbu1',
      method: 'Coinbase',
      wallet_address: 'fbu1@cb.example',
      points: 400,
      status: 'pending',
      date: Timestamp.fromDate(new Date('2026-12-01T10:00:00Z')),
    });
    // Shows that the request is listed as pending first, so the later listing under rejected
    // proves a change.
    const pending = await get<{ requests: { id: string }[] }>('withdrawals?status=pending');
    expect(pending.requests.map((r) => r.id)).toEqual([id]);

    const answer = await post(['withdrawals', 'reject', id, '--reason', 'Not ours']);
    expect(answer).toMatchObject({
      ok: true,
      out: `${id}: status pending -> rejected, 400 points refunded to fbu1`,
      status: 'rejected',
    });
    // The user started at 0 points, so the 400 can only come from the refund.
    expect((await db.doc('Brinel_Users/fbu1').get()).get('points')).toBe(400);
    const rejected = await get<{ requests: { id: string; data: { reason: string } }[] }>(
      'withdrawals?status=rejected',
    );
    expect(rejected.requests.map((r) => [r.id, r.data.reason])).toEqual([[id, 'Not ours']]);

    const audit = await db.collection('Brinel_OperatorAudit').get();
    const commands = audit.docs.map((d) => String(d.get('command')));
    // The reason holds a space, so the audit record shows it in quotes, as one argument, after the
    // dashboard's prefix.
    expect(commands).toContain(`dashboard: withdrawals reject ${id} --reason 'Not ours'`);
    // The one-time key of the address must not turn up in any field of any audit record, hence the
    // search through all of them as one text.
    expect(JSON.stringify(audit.docs.map((d) => d.data()))).not.toContain(
      new URL(dashboard.address).searchParams.get('key'),
    );
  });

  it('shows a proof picture from Storage and adds up the overview from the ledger', async () => {
    const { db } = firestore;
    // Four leading bytes of a JPEG and 60 bytes of filler, 64 in all; enough to compare what comes
    // back byte for byte.
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 7)]);
    // The object's name must be the collection, a slash, the uid and .jpg, because the picture
    // route builds just that path.
    storage.objects.set('Brinel_Subscribers/fbu2.jpg', {
      bytes: jpeg,
      contentType: 'image/jpeg',
      metadata: {},
      token: 'unused',
      updated: new Date().toISOString(),
    });
    await db.doc('Brinel_Subscribers/fbu2').set({ uid: 'fbu2', status: 'pending', url: 'x' });
    const { proofs } = await get<{ proofs: { uid: string; picture: string }[] }>('proofs?status=pending');
    expect(proofs.map((p) => p.uid)).toEqual(['fbu2']);
    // The listing gives the picture as a path on the dashboard, so it needs the dashboard's own
    // address in front and the same cookie.
    const picture = await fetch(`${own()}${proofs[0].picture}`, { headers: { cookie } });
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await picture.arrayBuffer())).toEqual(jpeg);

    // The ledger function's entries, as it writes them on the deployed project.
    const now = Date.now();
    // The overview reads ledgers user by user from the user records; without this record the
    // entries below would not be found.
    await db.doc('Brinel_Users/fbu2').set({ uid: 'fbu2', points: 0, createdOn: Timestamp.fromMillis(now) });
    // Two causes today, one of them also yesterday, and a refund of 400 that must not show up as
    // earned.
    for (const [delta, cause, at] of [
      [70, 'giveaway', now],
      [20, 'game:spinner', now],
      [5, 'game:spinner', now - DAY],
      [400, 'refund', now],
    ] as const) {
      await db.collection('Brinel_Ledger').add({
        uid: 'fbu2',
        delta,
        balance: 0,
        cause,
        time: Timestamp.fromMillis(at),
        commitId: crypto.randomUUID(),
      });
    }
    const { days } = await get<{
      days: { day: string; earned: Record<string, number>; activeUsers: number }[];
    }>('overview');
    const today = new Date(now).toISOString().slice(0, 10);
    const yesterday = new Date(now - DAY).toISOString().slice(0, 10);
    // Days without earnings are dropped, which leaves two of the 30. They come oldest first, so
    // yesterday stands before today, and fbu2 counts as one active user on each, though credited
    // twice today.
    const shown = days
      .filter((d) => Object.keys(d.earned).length)
      .map((d) => [d.day, d.earned, d.activeUsers]);
    expect(shown).toEqual([
      [yesterday, { 'game:spinner': 5 }, 1],
      [today, { giveaway: 70, 'game:spinner': 20 }, 1],
    ]);
  });
});
