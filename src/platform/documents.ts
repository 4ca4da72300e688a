/**
 * The document port: what a backend has to provide for the app's document store. It holds types
 * only. The services do not call it directly: they use the Firestore-shaped client in
 * `documentClient.ts` (`doc`, `getDoc`, `writeBatch`, `runTransaction`, …), which turns their calls
 * into the wire forms below and hands them to the installed `DocumentBackend`.
 *
 * An adapter speaks in wire forms (`wire.ts`, values encoded as in `values.ts`) and nothing else,
 * so a backend is one class: `local/documents.ts` for our own backend; a Firebase adapter maps the
 * same calls onto the Firebase web SDK (`getDoc`, `getDocs`, `writeBatch`, `onSnapshot`,
 * `runTransaction`), converting its snapshots to `WireDoc` and its errors' codes to `DocumentError`.
 * The services stay as they are.
 */
import type { DocumentError } from './documentError';
import type { WireDoc, WireQuery, WireWrite } from './wire';

export { DocumentError } from './documentError';
export { FieldValue, Timestamp } from './values';
export type { DocumentData, Value, WriteData, WriteValue } from './values';

/** What an adapter has to provide. */
export interface DocumentBackend {
  /** One document; `data` is null when it does not exist. */
  get(path: string): Promise<WireDoc>;
  query(q: WireQuery): Promise<WireDoc[]>;
  /** All writes or none. What it resolves with is the adapter's own; the client ignores it. */
  commit(writes: WireWrite[]): Promise<unknown>;
  /**
   * Runs `attempt` as one transaction of this backend and resolves with what the successful attempt
   * returned. An attempt reads through `tx.get` and then queues its writes with `tx.write` (the
   * client makes sure no read follows a write); the writes are applied together, and only while
   * none of the documents the attempt read has changed since. When one has, the backend runs
   * `attempt` again on fresh reads, at most `maxAttempts` times in all, and then fails with
   * "aborted". A failure thrown by `attempt` itself ends the transaction with nothing written.
   *
   * How "has changed" is found out is the backend's affair: the local backend sends the update
   * time of every document read with the commit, which the server checks; Firestore's own
   * `runTransaction` (whose web SDK exposes no update times) does it by itself, so a Firebase
   * adapter passes `attempt` a wrapper around the SDK's transaction and `maxAttempts` as its option.
   */
  runTransaction<T>(
    attempt: (tx: BackendTransaction) => Promise<T>,
    options: { maxAttempts: number },
  ): Promise<T>;
  listenDoc(path: string, onNext: (doc: WireDoc) => void, onError: (e: DocumentError) => void): () => void;
  listenQuery(
    q: WireQuery,
    onNext: (docs: WireDoc[]) => void,
    onError: (e: DocumentError) => void,
  ): () => void;
  /**
   * Calls `listener` each time the live connection is back after it was lost, so a screen that
   * could not load meanwhile can try again by itself. Returns the function that stops it.
   */
  onReconnect?(listener: () => void): () => void;
}

/** One attempt of a backend's transaction, as the client drives it. */
export interface BackendTransaction {
  /** Reads one document inside the transaction. */
  get(path: string): Promise<WireDoc>;
  /** Queues one write; the queued writes are applied together when the attempt returns. */
  write(write: WireWrite): void;
}
