/**
 * How a batch's rows are run, on the store's own connection and in the writer thread alike: the
 * statement's number, how many values it takes, the values; then the next.
 */
import type Database from 'better-sqlite3';

export type SqlValue = string | number | bigint | null;

export function runRows(statements: Database.Statement[], ops: SqlValue[]): void {
  let i = 0;
  while (i < ops.length) {
    const n = ops[i + 1] as number;
    statements[ops[i] as number].run(...ops.slice(i + 2, i + 2 + n));
    i += 2 + n;
  }
}
