/**
 * The console on a Firebase project, through firebase-admin with a service account: Firestore for
 * the documents, the ledger and the audit log, Authentication for the sign-in accounts, Cloud Storage
 * for the files, the Remote Config template for the settings. The admin SDK is not under the rules,
 * as the local backend's operator is not.
 *
 * A commit resting on reads runs as a Firestore transaction that reads them again and refuses with
 * "aborted" when one has another version than the command read: on Firestore a transaction's reads
 * hold their documents until it commits, so what the command decided on cannot change under it.
 * Every commit carries the console's audit record, and every user record it writes names that record
 * in `operatorCommit`: the ledger function reads the write's cause from there (`functions/src/ledger.ts`).
 *
 * For tests, firebase-admin honours FIRESTORE_EMULATOR_HOST, FIREBASE_AUTH_EMULATOR_HOST,
 * FIREBASE_STORAGE_EMULATOR_HOST and FIREBASE_REMOTE_CONFIG_URL_BASE.
 */
import fs from 'node:fs';
import crypto from 'node:crypto';
import { cert, deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import {
  FieldValue,
  Timestamp,
  getFirestore,
  type DocumentSnapshot,
  type DocumentReference,
  type Query,
  type Transaction,
  type WriteBatch,
} from 'firebase-admin/firestore';
import { getRemoteConfig } from 'firebase-admin/remote-config';
import { getStorage } from 'firebase-admin/storage';
import type { AuditNote } from '../shared/audit';
import type { OperatorCause } from '../shared/ledger/causes';
import { compareBalances, notANumber, type LedgerSum } from '../shared/ledger/report';
import { balanceOf } from '../shared/ledger/ledgerCause';
import {
  GENERAL_INFO,
  GENERAL_INFO_DOC,
  LEDGER,
  LEDGER_FLAGS,
  OPERATOR_AUDIT,
  OPERATOR_COMMIT_FIELD as OPERATOR_COMMIT,
  USERS,
} from '../src/models/collections';
import type { WireData } from '../src/platform/wire';
import type { WireValue } from '../src/platform/values';
import { fromWire, fromWireData, microsOf, toWireData } from '../shared/adminWire';
import { Failure, UsageError } from './failures';
import { CommitError, type ConsoleDoc, type ConsoleWrite, type OperatorBackend } from './operatorBackend';

export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
}

/**
 * Reads a service account's key file. The file is the operators' whole power over the project: one
 * that others on the machine may read is refused, and nothing of its content is ever put in a
 * message.
 */
export function readServiceAccount(file: string): ServiceAccount {
  let fd: number;
  try {
    fd = fs.openSync(file, 'r');
  } catch {
    throw new Failure(`no service account file at ${file}`);
  }
  let text: string;
  try {
    // The rights of the file as opened, not of whatever the name points to a moment later.
    const mode = fs.fstatSync(fd).mode & 0o777;
    if (mode & 0o077) {
      throw new Failure(
        `${file} may be read by others (mode ${mode.toString(8)}): it holds the project's key; chmod 600 ${file} and run again`,
      );
    }
    text = fs.readFileSync(fd, 'utf8');
  } finally {
    fs.closeSync(fd);
  }
  let json: Record<string, unknown>;
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // The parser's message quotes the text it stopped at: never shown.
    throw new Failure(`${file} is not a service account key file (JSON) of Firebase`);
  }
  const { project_id: projectId, client_email: clientEmail, private_key: privateKey } = json ?? {};
  if (
    json?.type !== 'service_account' ||
    typeof projectId !== 'string' ||
    typeof clientEmail !== 'string' ||
    typeof privateKey !== 'string'
  ) {
    throw new Failure(
      `${file} is not a service account key file: Project settings → Service accounts → Generate new private key`,
    );
  }
  return { projectId, clientEmail, privateKey };
}

/** The console's Firebase backend for the service account in `file`. */
export function firebaseBackend(file: string, audit?: AuditNote, env: NodeJS.ProcessEnv = process.env) {
  const account = readServiceAccount(file);
  const app = initializeApp(
    {
      credential: cert(account),
      projectId: account.projectId,
      storageBucket: env.FIREBASE_STORAGE_BUCKET?.trim() || `${account.projectId}.firebasestorage.app`,
    },
    `brinel-console-${crypto.randomBytes(6).toString('hex')}`,
  );
  return firebaseBackendOf(app, audit);
}

/** The same on an app already made (tests make theirs with a credential of their own). */
export function firebaseBackendOf(app: App, audit?: AuditNote): OperatorBackend {
  const db = getFirestore(app);
  const bucketName = () => getStorage(app).bucket().name;

  const ref = (path: string) => {
    try {
      return db.doc(path);
    } catch {
      throw new UsageError(`not a document path: ${path}`);
    }
  };
  const toConsoleDoc = (snap: DocumentSnapshot): ConsoleDoc => ({
    id: snap.id,
    path: snap.ref.path,
    data: snap.exists ? (toWireData(snap.data()) as Record<string, unknown>) : null,
    ...(snap.exists && snap.updateTime ? { updateTime: microsOf(snap.updateTime) } : {}),
  });

  /** One console write into a batch or a transaction; the path it writes. */
  function put(into: Writes, w: ConsoleWrite, auditId: string): { op: string; path: string } {
    const where = w.op === 'add' ? w.collection : w.path;
    if (typeof where !== 'string') throw new UsageError(`a ${String(w.op)} write needs its path`);
    const data = () => {
      if (!w.data || typeof w.data !== 'object' || Array.isArray(w.data))
        throw new UsageError(`a ${String(w.op)} write needs data`);
      const fields = fromWireData(w.data as WireData);
      // A user record written by the console names the commit's audit record, so the ledger
      // function finds the cause of this very write (no time of a field is the commit's own).
      return isUserRecord(where) ? { ...fields, [OPERATOR_COMMIT]: auditId } : fields;
    };
    switch (w.op) {
      case 'add': {
        let added;
        try {
          added = db.collection(where).doc();
        } catch {
          throw new UsageError(`not a collection path: ${where}`);
        }
        into.create(added, data());
        return { op: 'create', path: added.path };
      }
      case 'set': {
        const target = ref(where);
        into.set(target, data(), w.merge === true);
        return { op: 'set', path: target.path };
      }
      case 'update': {
        const target = ref(where);
        // Keys are field paths, dotted as on the local backend.
        into.update(target, data());
        return { op: 'update', path: target.path };
      }
      case 'delete': {
        const target = ref(where);
        into.delete(target);
        return { op: 'delete', path: target.path };
      }
      default:
        throw new UsageError(`unknown write op: ${String(w.op)}`);
    }
  }

  /** The audit record of a commit, in the commit: who, what, the cause and the users it changes. */
  function record(
    into: Writes,
    auditId: string,
    what: { op: string; path: string }[],
    cause?: OperatorCause,
    remark?: string,
  ) {
    const records = what.map((w) => w.path.split('/')).filter((s) => s.length === 2 && s[0] === USERS);
    const users = [...new Set(records.map((s) => s[1]))];
    const note = audit ?? { user: '', host: '', command: '', run: '' };
    into.create(db.collection(OPERATOR_AUDIT).doc(auditId), {
      ...note,
      ...(remark ? { command: `${note.command} (${remark})` } : {}),
      what: describe(what),
      cause: cause ?? 'operator',
      users,
      time: FieldValue.serverTimestamp(),
    });
  }

  async function commit(reads: ConsoleDoc[], writes: ConsoleWrite[], cause?: OperatorCause, remark?: string) {
    try {
      if (reads.length === 0) {
        const batch = db.batch();
        const into = writesOf(batch);
        const auditId = db.collection(OPERATOR_AUDIT).doc().id;
        const what = writes.map((w) => put(into, w, auditId));
        record(into, auditId, what, cause, remark);
        await batch.commit();
        return { paths: what.map((w) => w.path) };
      }
      return await db.runTransaction(async (tx) => {
        const now = await tx.getAll(...reads.map((r) => ref(r.path)));
        now.forEach((snap, i) => {
          const version = snap.exists && snap.updateTime ? microsOf(snap.updateTime) : null;
          if (version !== (reads[i].updateTime ?? null))
            throw new CommitError('aborted', `${reads[i].path} changed since it was read`);
        });
        const into = writesOf(tx);
        const auditId = db.collection(OPERATOR_AUDIT).doc().id;
        const what = writes.map((w) => put(into, w, auditId));
        record(into, auditId, what, cause, remark);
        return { paths: what.map((w) => w.path) };
      });
    } catch (e) {
      throw commitError(e);
    }
  }

  async function auditOther(what: string) {
    const batch = db.batch();
    batch.create(db.collection(OPERATOR_AUDIT).doc(), {
      ...(audit ?? { user: '', host: '', command: '', run: '' }),
      what,
      cause: null,
      users: [],
      time: FieldValue.serverTimestamp(),
    });
    await batch.commit();
  }

  return {
    audit,
    async getDoc(path) {
      return toConsoleDoc(await ref(path).get().catch(failed));
    },
    async query(q) {
      let query: Query;
      try {
        query = db.collection(q.collection);
        for (const f of q.where ?? []) query = query.where(f.field, f.op, fromWire(f.value as WireValue));
        for (const o of q.orderBy ?? []) query = query.orderBy(o.field, o.direction);
        if (q.limit !== undefined) query = query.limit(q.limit);
      } catch (e) {
        throw new UsageError((e as Error).message);
      }
      return (await query.get().catch(failed)).docs.map(toConsoleDoc);
    },
    commit,

    async listUsers() {
      const accounts = [];
      let pageToken: string | undefined;
      do {
        const page = await getAuth(app).listUsers(1000, pageToken).catch(failed);
        accounts.push(
          ...page.users.map((u) => ({
            uid: u.uid,
            email: u.email ?? '',
            displayName: u.displayName ?? null,
          })),
        );
        pageToken = page.pageToken;
      } while (pageToken);
      return accounts;
    },
    async readFile(name) {
      try {
        const [bytes] = await getStorage(app).bucket().file(name).download();
        return bytes;
      } catch (e) {
        if ((e as { code?: unknown }).code === 404) return null;
        return failed(e);
      }
    },
    fileAddress(name, recordedUrl) {
      // What Storage's getDownloadURL gives the app: the object in our bucket, with its token.
      try {
        const u = new URL(recordedUrl);
        const bucket = bucketName();
        const token = u.searchParams.get('token') ?? '';
        const ours =
          u.origin === 'https://firebasestorage.googleapis.com' &&
          decodeURIComponent(u.pathname) === `/v0/b/${bucket}/o/${name}` &&
          u.searchParams.get('alt') === 'media' &&
          /^[\w-]+$/.test(token);
        if (ours) {
          return `https://firebasestorage.googleapis.com/v0/b/${bucket}/o/${encodeURIComponent(name)}?alt=media&token=${token}`;
        }
      } catch {
        // Not an address.
      }
      return null;
    },

    async getConfig(key) {
      const template = await getRemoteConfig(app).getTemplate().catch(failed);
      const value = template.parameters[key]?.defaultValue;
      return value && 'value' in value ? value.value : null;
    },
    async setConfig(key, value) {
      const rc = getRemoteConfig(app);
      // The template is published with the version it was read at: another publish in between makes
      // it fail, and it is read again.
      for (let attempt = 1; ; attempt++) {
        const template = await rc.getTemplate().catch(failed);
        const old = template.parameters[key];
        template.parameters[key] = { ...old, defaultValue: { value } };
        try {
          await rc.publishTemplate(template);
          break;
        } catch (e) {
          if ((e as { code?: string }).code === 'remote-config/failed-precondition' && attempt < 5) continue;
          return failed(e);
        }
      }
      await auditOther(`config ${key}`).catch(failed);
    },

    async ledgerEntries(uid, window) {
      let q = db.collection(LEDGER).where('uid', '==', uid);
      if (window.since !== undefined) q = q.where('time', '>=', timestampOf(window.since));
      q = q.orderBy('time', 'desc');
      if (window.limit !== undefined) q = q.limit(window.limit);
      const snap = await q.get().catch(failed);
      return snap.docs
        .map((d) => ({
          uid: String(d.get('uid')),
          delta: Number(d.get('delta')),
          balance: Number(d.get('balance')),
          cause: String(d.get('cause')),
          time: microsOf(d.get('time') as Timestamp),
          commitId: String(d.get('commitId')),
        }))
        .reverse();
    },
    async ledgerCheck() {
      const [entries, users] = await Promise.all([
        db.collection(LEDGER).select('uid', 'delta', 'balance', 'time').get().catch(failed),
        db.collection(USERS).select('points').get().catch(failed),
      ]);
      const sums = new Map<string, LedgerSum & { at: number }>();
      for (const d of entries.docs) {
        const uid = String(d.get('uid'));
        const at = microsOf(d.get('time') as Timestamp);
        const s = sums.get(uid) ?? { uid, total: 0, last: 0, at: -Infinity };
        s.total += Number(d.get('delta'));
        if (at >= s.at) Object.assign(s, { last: Number(d.get('balance')), at });
        sums.set(uid, s);
      }
      return compareBalances(
        [...sums.values()],
        users.docs.map((d) => {
          const data = toWireData(d.data());
          return { id: d.id, points: balanceOf(data), notANumber: notANumber(data?.points) };
        }),
      );
    },
    async flagged() {
      const snap = await db.collection(LEDGER_FLAGS).get().catch(failed);
      return snap.docs
        .map((d) => ({
          uid: String(d.get('uid') ?? d.id),
          denials: Number(d.get('denials') ?? 0),
          lastReason: String(d.get('lastReason') ?? ''),
          lastTime: d.get('lastTime') instanceof Timestamp ? microsOf(d.get('lastTime') as Timestamp) : 0,
        }))
        .sort((a, b) => b.denials - a.denials || b.lastTime - a.lastTime);
    },
    async auditEntries(window) {
      let q: Query = db.collection(OPERATOR_AUDIT);
      if (window.since !== undefined) q = q.where('time', '>=', timestampOf(window.since));
      q = q.orderBy('time', 'desc');
      if (window.limit !== undefined) q = q.limit(window.limit);
      const snap = await q.get().catch(failed);
      return snap.docs
        .map((d, i) => ({
          seq: snap.docs.length - i,
          time: microsOf(d.get('time') as Timestamp),
          user: String(d.get('user') ?? ''),
          host: String(d.get('host') ?? ''),
          command: String(d.get('command') ?? ''),
          run: String(d.get('run') ?? ''),
          what: String(d.get('what') ?? ''),
          commitId: d.id,
        }))
        .reverse();
    },

    // Firestore stamps every read with its own time.
    serverTime: async () => (await db.doc(`${GENERAL_INFO}/${GENERAL_INFO_DOC}`).get()).readTime.toMillis(),

    market() {
      throw new Failure(
        "market pins the local backend's simulated market; the Firebase app reads the market service of its VITE_MARKET_DATA_BASE_URL setting, which the console does not change",
      );
    },
    dataDir() {
      throw new Failure(
        "backup and restore copy a local backend's DATA_DIR; back a Firebase project up with Firestore's managed export (gcloud firestore export gs://<bucket>) and its Storage bucket",
      );
    },
    async close() {
      await deleteApp(app);
    },
  };
}

type Data = Record<string, unknown>;

/** What a commit's writes go through, a batch's or a transaction's alike. */
interface Writes {
  create(ref: DocumentReference, data: Data): void;
  set(ref: DocumentReference, data: Data, merge: boolean): void;
  update(ref: DocumentReference, data: Data): void;
  delete(ref: DocumentReference): void;
}

function writesOf(x: WriteBatch | Transaction): Writes {
  // The two have the same four methods; only what they return differs.
  const b = x as WriteBatch;
  return {
    create: (ref, data) => void b.create(ref, data),
    set: (ref, data, merge) => void (merge ? b.set(ref, data, { merge: true }) : b.set(ref, data)),
    update: (ref, data) => void b.update(ref, data),
    delete: (ref) => void b.delete(ref),
  };
}

/** `Brinel_Users/<uid>`, as a path or an add's collection never is. */
function isUserRecord(where: string): boolean {
  const parts = where.split('/');
  return parts.length === 2 && parts[0] === USERS;
}

const timestampOf = (micros: number) =>
  new Timestamp(Math.floor(micros / 1_000_000), (micros - Math.floor(micros / 1_000_000) * 1_000_000) * 1000);

/** How many changed documents an audit record names before it only counts the rest. */
const PATHS_NAMED = 20;

function describe(what: { op: string; path: string }[]): string {
  const named = what.slice(0, PATHS_NAMED).map((w) => `${w.op} ${w.path}`);
  const more = what.length - named.length;
  return more > 0 ? `${named.join(', ')} and ${more} more` : named.join(', ');
}

/** gRPC status codes of Firestore's refusals, as the wire protocol names them. */
const CODES: Record<number, string> = {
  5: 'not-found',
  6: 'failed-precondition',
  9: 'failed-precondition',
  10: 'aborted',
  7: 'permission-denied',
  8: 'resource-exhausted',
  14: 'unavailable',
};

function commitError(e: unknown): Error {
  if (e instanceof Failure || e instanceof UsageError) return e;
  const code = (e as { code?: unknown }).code;
  if (code === 3) return new UsageError((e as Error).message);
  return new CommitError(
    (typeof code === 'number' && CODES[code]) || 'unknown',
    (e as Error).message ?? String(e),
  );
}

/** Any other call's failure, as the console tells it. */
function failed(e: unknown): never {
  if (e instanceof Failure || e instanceof UsageError) throw e;
  throw new Failure(`Firebase: ${(e as Error).message ?? String(e)}`);
}
