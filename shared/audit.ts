/** What an operator's write carries to the backend, and what the backend keeps of it. */

/** Who made an operator write and with which command, as the console says in its header. */
export interface AuditNote {
  user: string;
  host: string;
  command: string;
  /** One id per console run, so the rows of one command (a payout run) read together. */
  run: string;
}

export interface AuditEntry extends AuditNote {
  seq: number;
  /** Server time, µs since the epoch. */
  time: number;
  /** What changed: the documents a commit wrote, or the route's own words. */
  what: string;
  commitId: string | null;
}

/** The header the console sends its note in, base64url-encoded JSON. */
export const AUDIT_HEADER = 'x-brinel-operator';
