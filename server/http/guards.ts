/** Who may call a route, checked in one place so the answers stay the same everywhere. */
import type { Caller, UserCaller } from '../auth/caller';
import { denied, unauthenticated } from '../errors';

/** A signed-in user; `what` ends the message a signed-out caller gets ("Sign in to …"). */
export function requireUser(caller: Caller, what: string): UserCaller {
  if (caller.kind !== 'user') throw unauthenticated(`Sign in to ${what}`);
  return caller;
}

/** A signed-in user or the operator. */
export function requireSignedIn(caller: Caller, what: string): Exclude<Caller, { kind: 'anonymous' }> {
  if (caller.kind === 'anonymous') throw unauthenticated(`Sign in to ${what}`);
  return caller;
}

/** The operator credential. */
export function requireOperator(caller: Caller): void {
  if (caller.kind !== 'operator') throw denied('Operators only');
}
