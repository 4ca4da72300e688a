/**
 * Document adapter for Cloud Firestore on the modular web SDK. The app's client hands it wire forms
 * (`wire.ts`); it turns them into the SDK's values and calls, and the SDK's snapshots and errors back
 * into wire documents and `DocumentError`s, so the services read the same on either backend.
 * Transactions are Firestore's own: the SDK keeps the versions it read and retries by itself.
 */
import {
  Timestamp as SdkTimestamp,
  collection,
  doc,
  getDoc,
  getDocFromServer,
  getDocs,
  increment,
  limit,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  where,
  writeBatch,
  type DocumentData as SdkData,
  type DocumentSnapshot,
  type FirestoreError,
  type Firestore as SdkFirestore,
  type Query,
  type QueryConstraint,
  type SnapshotOptions,
  type Transaction as SdkTransaction,
  type WriteBatch,
} from 'firebase/firestore';
import type { BackendTransaction, DocumentBackend } from '../documents';
import { DocumentError } from '../documentError';
import type { WireValue } from '../values';
import type { WireData, WireDoc, WireQuery, WireWrite } from '../wire';
import { LOAD_TIMEOUT_MS } from '../../utils/withTimeout';
import { GENERAL_INFO, GENERAL_INFO_DOC } from '../../models/collections';
import { sdkDataToWire, wireDataToSdk, wireToSdk, type FirestoreSdk } from '../firestoreWire';

/** What tells the adapter the network is back: the page's `online` event. */
export type Connectivity = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/** After the network is back, how often Firestore is asked whether it answers, and how far apart. */
const PROBES = 5;
const FIRST_PROBE_GAP_MS = 500;

/**
 * A server timestamp the SDK has not had confirmed yet reads as its local estimate rather than as
 * null: a screen that shows its own write at once must not see a date vanish for a moment.
 */
const READ_OPTIONS: SnapshotOptions = { serverTimestamps: 'estimate' };

/** The SDK's error codes are ours, bar the ones our wire protocol names otherwise. */
export function toDocumentError(e: unknown): DocumentError {
  if (e instanceof DocumentError) return e;
  if (isFirestoreError(e)) {
    const code = e.code === 'already-exists' ? 'failed-precondition' : e.code;
    return new DocumentError(code, e.message);
  }
  return new DocumentError('internal', e instanceof Error ? e.message : String(e));
}

/**
 * The SDK's own failure. Told by its shape, not its class: a bundle may hold more than one copy of
 * the SDK's error class.
 */
function isFirestoreError(e: unknown): e is FirestoreError {
  return (
    e instanceof Error && e.name === 'FirebaseError' && typeof (e as { code?: unknown }).code === 'string'
  );
}

/** The web SDK as the shared wire translation sees it. */
const WEB_SDK: FirestoreSdk = { Timestamp: SdkTimestamp, increment, serverTimestamp };

const toSdkData = (data: WireData) => wireDataToSdk(data, WEB_SDK) as SdkData;

function toWireDoc(snap: DocumentSnapshot): WireDoc {
  const data = snap.exists() ? sdkDataToWire(snap.data(READ_OPTIONS), WEB_SDK) : null;
  return { id: snap.id, path: snap.ref.path, data };
}

/**
 * Offline, the SDK queues a write and its promise waits for the connection to return: give up after
 * the load time-out, as the local backend does, so no progress dialog stays for ever. Whether the
 * write lands later is unknown, as with any lost answer.
 */
function confirmedInTime(commit: Promise<void>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new DocumentError('unavailable', 'Firestore did not confirm the write in time')),
      LOAD_TIMEOUT_MS,
    );
  });
  return Promise.race([commit, late]).finally(() => clearTimeout(timer));
}

export class FirebaseDocumentBackend implements DocumentBackend {
  private closed = false;
  private readonly unsubscribes = new Set<() => void>();

  private readonly reconnectListeners = new Set<() => void>();
  private stopWatching: (() => void) | null = null;
  private probing = false;

  constructor(
    readonly firestore: SdkFirestore,
    private readonly connectivity: Connectivity | undefined = globalThis.window,
  ) {}

  /**
   * The SDK reconnects by itself and says nothing of it. The network being back (the page's
   * `online` event, on a phone's WebView too) is not enough: a screen that tried again at once
   * could find the SDK still offline. So Firestore is asked first, from its server, until it
   * answers (any answer, a refusal too, means it is reachable); then the listeners hear of it.
   */
  onReconnect(listener: () => void): () => void {
    this.reconnectListeners.add(listener);
    if (!this.stopWatching && this.connectivity) {
      const connectivity = this.connectivity;
      const online = () => void this.whenReachable();
      connectivity.addEventListener('online', online);
      this.stopWatching = () => connectivity.removeEventListener('online', online);
    }
    return () => {
      this.reconnectListeners.delete(listener);
      if (this.reconnectListeners.size === 0) {
        this.stopWatching?.();
        this.stopWatching = null;
      }
    };
  }

  private async whenReachable(): Promise<void> {
    // The page may say so again while Firestore is being asked: one round of asking is enough.
    if (this.probing) return;
    this.probing = true;
    try {
      await this.probe();
    } finally {
      this.probing = false;
    }
  }

  private async probe(): Promise<void> {
    let gap = FIRST_PROBE_GAP_MS;
    for (let i = 0; i < PROBES && !this.closed; i++) {
      try {
        await getDocFromServer(doc(this.firestore, GENERAL_INFO, GENERAL_INFO_DOC));
      } catch (e) {
        if (toDocumentError(e).code === 'unavailable') {
          await new Promise((resolve) => setTimeout(resolve, gap));
          gap *= 2;
          continue;
        }
      }
      if (this.closed) return;
      for (const listener of [...this.reconnectListeners]) listener();
      return;
    }
  }

  private ref(path: string) {
    return doc(this.firestore, path);
  }

  private toQuery(q: WireQuery): Query {
    const constraints: QueryConstraint[] = [];
    for (const f of q.where ?? [])
      constraints.push(where(f.field, f.op, wireToSdk(f.value as WireValue, WEB_SDK)));
    for (const o of q.orderBy ?? []) constraints.push(orderBy(o.field, o.direction));
    if (q.limit !== undefined) constraints.push(limit(q.limit));
    return query(collection(this.firestore, q.collection), ...constraints);
  }

  async get(path: string): Promise<WireDoc> {
    try {
      return toWireDoc(await getDoc(this.ref(path)));
    } catch (e) {
      throw toDocumentError(e);
    }
  }

  async query(q: WireQuery): Promise<WireDoc[]> {
    try {
      return (await getDocs(this.toQuery(q))).docs.map(toWireDoc);
    } catch (e) {
      throw toDocumentError(e);
    }
  }

  /** Queues one wire write on a batch or a transaction: both take the same calls. */
  private apply(on: WriteBatch | SdkTransaction, w: WireWrite): void {
    // A transaction takes the same three calls as a batch.
    const target = on as WriteBatch;
    switch (w.op) {
      case 'set':
        if (w.merge) target.set(this.ref(w.path), toSdkData(w.data), { merge: true });
        else target.set(this.ref(w.path), toSdkData(w.data));
        return;
      case 'add':
        target.set(doc(collection(this.firestore, w.collection)), toSdkData(w.data));
        return;
      case 'update':
        // The wire's update keys are field paths, as the SDK's update takes them.
        target.update(this.ref(w.path), toSdkData(w.data));
        return;
      case 'delete':
        target.delete(this.ref(w.path));
        return;
    }
  }

  async commit(writes: WireWrite[]): Promise<{ paths: string[] }> {
    const batch = writeBatch(this.firestore);
    const paths: string[] = [];
    try {
      for (const w of writes) {
        this.apply(batch, w);
        paths.push(w.op === 'add' ? w.collection : w.path);
      }
      await confirmedInTime(batch.commit());
    } catch (e) {
      throw toDocumentError(e);
    }
    return { paths };
  }

  /**
   * Firestore's `runTransaction` runs the attempt and retries it itself; the SDK's own errors pass
   * through the attempt untouched so that it can tell a contended document from a failure of the
   * attempt. A transaction that still meets changed documents after its last attempt fails with
   * "aborted", as on the local backend.
   */
  async runTransaction<T>(
    attempt: (tx: BackendTransaction) => Promise<T>,
    options: { maxAttempts: number },
  ): Promise<T> {
    let ownFailure: unknown = NONE;
    try {
      return await runTransaction(
        this.firestore,
        async (sdkTx) => {
          const tx: BackendTransaction = {
            get: async (path) => toWireDoc(await sdkTx.get(this.ref(path))),
            write: (w) => this.apply(sdkTx, w),
          };
          try {
            return await attempt(tx);
          } catch (e) {
            if (!isFirestoreError(e)) ownFailure = e;
            throw e;
          }
        },
        { maxAttempts: options.maxAttempts },
      );
    } catch (e) {
      if (e === ownFailure) throw e;
      if (isFirestoreError(e) && CONTENDED.has(e.code)) {
        throw new DocumentError('aborted', `The transaction met changed documents: ${e.message}`);
      }
      throw toDocumentError(e);
    }
  }

  listenDoc(path: string, onNext: (d: WireDoc) => void, onError: (e: DocumentError) => void): () => void {
    return this.track(
      onSnapshot(
        this.ref(path),
        (snap) => onNext(toWireDoc(snap)),
        (e) => onError(toDocumentError(e)),
      ),
    );
  }

  listenQuery(
    q: WireQuery,
    onNext: (docs: WireDoc[]) => void,
    onError: (e: DocumentError) => void,
  ): () => void {
    let target: Query;
    try {
      target = this.toQuery(q);
    } catch (e) {
      const error = toDocumentError(e);
      queueMicrotask(() => onError(error));
      return () => {};
    }
    return this.track(
      onSnapshot(
        target,
        (snap) => onNext(snap.docs.map(toWireDoc)),
        (e) => onError(toDocumentError(e)),
      ),
    );
  }

  /** Ends every feed this adapter opened (tests, the app being left); the SDK's own client stays. */
  close(): void {
    this.closed = true;
    this.stopWatching?.();
    this.stopWatching = null;
    for (const stop of [...this.unsubscribes]) stop();
  }

  private track(unsubscribe: () => void): () => void {
    if (this.closed) {
      unsubscribe();
      return () => {};
    }
    const stop = () => {
      if (this.unsubscribes.delete(stop)) unsubscribe();
    };
    this.unsubscribes.add(stop);
    return stop;
  }
}

const NONE = Symbol('none');

/** What Firestore answers for a transaction whose reads went stale; the SDK retries these. */
const CONTENDED = new Set(['aborted', 'failed-precondition', 'already-exists']);
