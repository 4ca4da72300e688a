/** Who made an operator write and with which command, as the console says in its header. */
export interface AuditNote {
  user: string;
  host: string;
  command: string;
  /** One id per console run, so the rows of one command (a payout run) read together. */
  run: string;
}
