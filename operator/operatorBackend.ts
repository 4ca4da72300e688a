/**
 * What the console's commands ask of a backend, in one interface: the local backend answers it over
 * HTTP (`localBackend.ts`), a Firebase project through firebase-admin (`firebaseBackend.ts`). Every
 * command is written once against it; which one it talks to is chosen when the console starts.
 *
 * Values travel in the local backend's wire form either way (`{"$timestamp"}` in what is read;
 * `{"$increment"}` and `{"$serverTimestamp"}` too in what is written), so a command reads and writes
 * the same on both.
 */
import type { AuditEntry, AuditNote } from '../shared/audit';
import type { OperatorCause } from '../shared/ledger/causes';
import type { Difference, Flagged, LedgerEntry } from '../shared/ledger/report';
import type { WireQuery } from '../src/platform/wire';
import { Failure } from './failures';

/** A document as the console reads it; `data` is null when it does not exist. */
export interface ConsoleDoc {
  id: string;
  path: string;
  data: Record<string, unknown> | null;
  /** The stored version (µs), absent for a missing document: a commit may depend on it. */
  updateTime?: number;
}

/** A write as the console makes it: `op` add, set (with `merge`), update (dotted paths) or delete. */
export type ConsoleWrite = Record<string, unknown>;

/** A backend refused a commit; `code` is the wire protocol's ("aborted": read again and retry). */
export class CommitError extends Failure {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export interface SignInAccount {
  uid: string;
  email: string;
  displayName: string | null;
}

/** `since` and `limit` of a listing: the latest `limit` from `since` (µs) on, oldest first. */
export interface Window {
  since?: number;
  limit?: number;
}

export interface OperatorBackend {
  /** Who runs which command: recorded with every write in the backend's audit log. */
  readonly audit?: AuditNote;

  getDoc(path: string): Promise<ConsoleDoc>;
  query(q: WireQuery): Promise<ConsoleDoc[]>;
  /**
   * Commits `writes` all together, only while every document of `reads` is still as read (else a
   * `CommitError` "aborted"); a user's balance changed by it is recorded in the ledger as `cause`
   * (`operator` when none is given). `remark` is added to the command in the commit's audit record.
   * The paths written, an added document's included.
   */
  commit(
    reads: ConsoleDoc[],
    writes: ConsoleWrite[],
    cause?: OperatorCause,
    remark?: string,
  ): Promise<{ paths: string[] }>;

  /** The backend's own clock, in ms since the epoch: what decides whether an event still runs. */
  serverTime(): Promise<number>;

  /** The accounts that signed in, as the sign-in service lists them. */
  listUsers(): Promise<SignInAccount[]>;
  /** A stored file's bytes (`folder/name`), null when there is none. */
  readFile(name: string): Promise<Buffer | null>;
  /**
   * The address of a stored file as this backend serves it, from the one a record names (which its
   * user wrote, so only its download token is taken from it); null when it is not one of ours.
   */
  fileAddress(name: string, recordedUrl: string): string | null;

  getConfig(key: string): Promise<string | null>;
  setConfig(key: string, value: string): Promise<void>;

  ledgerEntries(uid: string, window: Window): Promise<LedgerEntry[]>;
  ledgerCheck(): Promise<{
    users: number;
    differences: Difference[];
    /** Game credits with and without the draw they paid, where the ledger records draws. */
    draws?: { drawn: number; undrawn: number; beforeDraws: number };
  }>;
  flagged(): Promise<Flagged[]>;
  auditEntries(window: Window): Promise<AuditEntry[]>;

  /** The local backend's simulated market: its entry as served after the call. */
  market(action: { get: true } | { pin: Record<string, unknown> } | { reset: true }): Promise<unknown>;
  /** The folder a local backend keeps its data in, for the commands that copy it. */
  dataDir(): string;

  /** Lets go of the connection, so the console's process can end. */
  close(): Promise<void>;
}
