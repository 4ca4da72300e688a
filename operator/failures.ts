/** The console's two kinds of failure: a bad command exits 2, a refused or failed one exits 1. */

/** The command line is wrong; nothing was asked of the backend. */
export class UsageError extends Error {}
/**
 * The backend refused or could not do what was asked. `done` is what the command still did and
 * reports (a payout run's lines and summary before it stopped): it goes to stdout, the message alone
 * to stderr.
 */
export class Failure extends Error {
  readonly done?: string;
  constructor(message: string, options?: ErrorOptions & { done?: string }) {
    super(message, options);
    this.done = options?.done;
  }
}

export function usage(message: string): never {
  throw new UsageError(message);
}

/**
 * Words a command does not take: an option is named as one (`unknown option --bogus for user
 * list`), anything else as an unknown command.
 */
export function unexpected(command: string, words: string[]): never {
  const option = words.find((w) => w.startsWith('--'));
  if (option !== undefined) usage(`unknown option ${option} for ${command}`);
  usage(`unknown command: ${[command, ...words].join(' ')}`);
}

/**
 * Nothing went wrong, but something is left for a later run (exit 3): another run holds the
 * payouts, or a payment's outcome cannot be known yet. `done` is what the command did meanwhile.
 */
export class Later extends Failure {
  constructor(message: string, done?: string) {
    super(message, { done });
  }
}
