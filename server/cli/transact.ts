/**
 * One console command, one commit: read the documents the decision rests on, decide, and commit only
 * while none of them has changed since (the backend refuses the commit otherwise, and the command
 * reads and decides again). Two operators settling the same request at once cannot both pay it.
 */
import type { OperatorCause } from '../ledger/causes';
import { call, Failure, getDoc, UsageError, type Connection, type ConsoleDoc } from './console';

/** What a command decided: the commit's writes (none: nothing to do) and what to print. */
export interface Decision<T> {
  writes: Record<string, unknown>[];
  cause?: OperatorCause;
  result: T;
}

/** Attempts of a commit whose documents changed between reading and writing. */
const ATTEMPTS = 5;

export class CommitError extends Failure {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** Sends one commit with the reads it rests on; a refusal throws a `CommitError` with its code. */
export async function commitAfterReads(
  conn: Connection,
  reads: ConsoleDoc[],
  writes: Record<string, unknown>[],
  cause?: OperatorCause,
): Promise<{ paths: string[] }> {
  const res = await call(conn, 'POST', '/v1/docs/commit', {
    ...(cause ? { cause } : {}),
    reads: reads.map((d) => ({ path: d.path, updateTime: d.updateTime ?? null })),
    writes,
  });
  const body = (await res.json().catch(() => ({}))) as {
    paths?: string[];
    error?: { code: string; message: string };
  };
  if (res.ok) return { paths: body.paths ?? [] };
  if (body.error?.code === 'invalid-argument') throw new UsageError(body.error.message);
  throw new CommitError(body.error?.code ?? 'unknown', body.error?.message ?? `HTTP ${res.status}`);
}

/**
 * Reads `paths`, lets `decide` turn them into one commit, and commits it while they are unchanged;
 * `decide` throws a `Failure` to refuse. Retries when another writer got there between.
 */
export async function transact<T>(
  conn: Connection,
  paths: string[],
  decide: (docs: ConsoleDoc[]) => Decision<T> | Promise<Decision<T>>,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const docs = await Promise.all(paths.map((p) => getDoc(conn, p)));
    const { writes, cause, result } = await decide(docs);
    if (writes.length === 0) return result;
    try {
      await commitAfterReads(conn, docs, writes, cause);
      return result;
    } catch (e) {
      if (e instanceof CommitError && e.code === 'aborted' && attempt < ATTEMPTS) continue;
      throw e;
    }
  }
}
