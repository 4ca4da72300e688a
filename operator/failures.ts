/** The console's two kinds of failure: a bad command exits 2, a refused or failed one exits 1. */

/** The command line is wrong; nothing was asked of the backend. */
export class UsageError extends Error {}
/** The backend refused or could not do what was asked. */
export class Failure extends Error {}

export function usage(message: string): never {
  throw new UsageError(message);
}
