/**
 * One console command, one commit: read the documents the decision rests on, decide, and commit only
 * while none of them has changed since (the backend refuses the commit otherwise, and the command
 * reads and decides again). Two operators settling the same request at once cannot both pay it.
 */
import type { OperatorCause } from '../shared/ledger/causes';
import { getDoc } from './console';
import { CommitError, type ConsoleDoc, type OperatorBackend } from './operatorBackend';

export { CommitError };

/** What a command decided: the commit's writes (none: nothing to do) and what to print. */
export interface Decision<T> {
  writes: Record<string, unknown>[];
  cause?: OperatorCause;
  /** Added to the command in the commit's audit record. */
  remark?: string;
  result: T;
}

/** Attempts of a commit whose documents changed between reading and writing. */
const ATTEMPTS = 5;

/** Sends one commit with the reads it rests on; a refusal throws a `CommitError` with its code. */
export const commitAfterReads = (
  conn: OperatorBackend,
  reads: ConsoleDoc[],
  writes: Record<string, unknown>[],
  cause?: OperatorCause,
  remark?: string,
): Promise<{ paths: string[] }> => conn.commit(reads, writes, cause, remark);

/**
 * Reads `paths`, lets `decide` turn them into one commit, and commits it while they are unchanged;
 * `decide` throws a `Failure` to refuse. Retries when another writer got there between.
 */
export async function transact<T>(
  conn: OperatorBackend,
  paths: string[],
  decide: (docs: ConsoleDoc[]) => Decision<T> | Promise<Decision<T>>,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const docs = await Promise.all(paths.map((p) => getDoc(conn, p)));
    const { writes, cause, remark, result } = await decide(docs);
    if (writes.length === 0) return result;
    try {
      await commitAfterReads(conn, docs, writes, cause, remark);
      return result;
    } catch (e) {
      if (e instanceof CommitError && e.code === 'aborted' && attempt < ATTEMPTS) continue;
      throw e;
    }
  }
}
