/**
 * The local backend's wire protocol, shared by the app's local adapters and the server.
 * docs/local-backend.md describes it for scripts and load tests.
 */
import type { WireValue } from './values';

export type WireData = { [field: string]: WireValue };

/** A document as it travels: `data` is null when the document does not exist. */
export interface WireDoc {
  id: string;
  path: string;
  data: WireData | null;
  /** Microseconds since the epoch of the last write, when the document exists. */
  updateTime?: number;
}

export type WireFilter =
  | { field: string; op: '=='; value: WireValue }
  | { field: string; op: 'array-contains-any'; value: WireValue[] };

export interface WireOrder {
  field: string;
  direction: 'asc' | 'desc';
}

export interface WireQuery {
  /** Collection path, e.g. "Brinel_Users" or "Brinel_Users/abc/Notifications". */
  collection: string;
  where?: WireFilter[];
  orderBy?: WireOrder[];
  limit?: number;
}

export type WireWrite =
  /** Replace the whole document, or merge into it (creating it when missing). */
  | { op: 'set'; path: string; data: WireData; merge?: boolean }
  /** Create a document with a backend-chosen id inside `collection`. */
  | { op: 'add'; collection: string; data: WireData }
  /** Update fields (dotted keys are field paths); fails the whole commit when the document is missing. */
  | { op: 'update'; path: string; data: WireData }
  | { op: 'delete'; path: string };

/**
 * A document a transaction read, with the update time it had then (null: it did not exist). The
 * commit is refused with "aborted" when any of them has changed since.
 */
export interface WireRead {
  path: string;
  updateTime: number | null;
}

export interface TimeResponse {
  /** Server clock when the request arrived and when the answer left, microseconds since the epoch. */
  receive: number;
  transmit: number;
  /**
   * How long the app may keep the offset this answer gives before it asks again, ms; 0 (or missing)
   * means ask every time.
   */
  keepMs?: number;
}

export interface WireError {
  error: { code: ErrorCode; message: string };
}

export type ErrorCode =
  | 'invalid-argument'
  | 'not-found'
  | 'permission-denied'
  | 'unauthenticated'
  | 'failed-precondition'
  /** A transaction's documents changed between its reads and its commit: read again and retry. */
  | 'aborted'
  | 'resource-exhausted'
  | 'unavailable'
  | 'internal';

/** Live-feed messages from client to server over `/v1/listen`. */
export type ClientMessage =
  /** `scheme` is "Bearer" (a user's token, the default) or "Operator" (the operator credential). */
  | { type: 'auth'; token: string | null; scheme?: 'Bearer' | 'Operator' }
  | { type: 'listen'; id: number; doc: string }
  | { type: 'listen'; id: number; query: WireQuery }
  | { type: 'unlisten'; id: number }
  /** A commit over the socket (the app's usual path); answered by "committed" or "commitError" with the same ref. */
  | { type: 'commit'; ref: number; writes: WireWrite[]; reads?: WireRead[] };

/** Live-feed messages from server to client. */
export type ServerMessage =
  | { type: 'doc'; id: number; doc: WireDoc }
  | { type: 'query'; id: number; docs: WireDoc[] }
  | { type: 'error'; id: number; code: ErrorCode; message: string }
  | { type: 'ready' }
  | { type: 'committed'; ref: number; paths: string[]; commitTime: number }
  | { type: 'commitError'; ref: number; code: ErrorCode; message: string };

export const LIMITS = {
  /** Largest HTTP body the backend accepts. */
  bodyBytes: 1_048_576,
  /** Largest file the file store accepts. */
  uploadBytes: 10 * 1024 * 1024,
  /** Most writes in one commit. */
  writesPerCommit: 500,
  /** Largest query limit. */
  queryLimit: 1000,
  /** Most live subscriptions on one connection. */
  listensPerSocket: 200,
  /** Deepest nesting of maps and arrays in a document. */
  depth: 20,
} as const;

/** The most entries one page of a user's own ledger holds. */
export const LEDGER_PAGE_LIMIT = 50;

/** One change of a user's balance, as their own ledger read answers it. */
export interface WireLedgerEntry {
  /** Grows with every entry; also the cursor of the pages before and after it. */
  id: string;
  /** game:<name>, bonus, withdrawal, referral, operator, opening, … */
  cause: string;
  delta: number;
  /** The balance once the change was made. */
  balance: number;
  /** Server time of the change, µs. */
  time: number;
  /** A game credit's draw, `<server seed hash>:<counter>`. */
  draw?: string;
}

export interface WireLedgerPage {
  /** Newest first. */
  entries: WireLedgerEntry[];
  /** The cursor of the next (older) page, null when this one reaches the range's end. */
  next: string | null;
  /** The server's time when it read the page, µs. */
  now: number;
}

/** What a user's ledger holds between `start` (included) and `end` (excluded), µs. */
export interface WireLedgerDay {
  start: number;
  end: number;
  /** Points the user earned; refunds, adjustments and a balance carried over into the ledger aside. */
  earned: number;
  /** Points taken out (withdrawals, corrections), as a positive number. */
  spent: number;
  entries: number;
}

/**
 * The reason the backend names when it refuses a withdrawal request because one of its addresses
 * (the sign-in e-mail, the payout address, the saved Coinbase address) is blocked: the only refusal
 * reason it tells the caller, since the app answers it with its own dialog.
 */
export const BLOCKED_ADDRESS_REFUSAL = 'request: a blocked e-mail or address';
