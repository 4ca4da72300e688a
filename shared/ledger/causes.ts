/**
 * The causes an operator's commit may give its balance changes, as the ledger records them. A user's
 * commit never names one: the rules derive it from what the commit does (`game:<name>`, `bonus`,
 * `withdrawal`).
 */
import { z } from 'zod';

/** The proof tasks by the names the console knows them by; a reward's cause is `proof:<task>`. */
export const PROOF_TASKS = ['subscribers', 'payments'] as const;
export type ProofTask = (typeof PROOF_TASKS)[number];

export const proofCause = (task: ProofTask) => `proof:${task}` as const;

/**
 * `operator`: a hand edit (the default); `referral`: the inviter's share of a paid withdrawal;
 * `refund`: a rejected withdrawal's points given back; `giveaway`: a drawn winner's prize;
 * `proof:<task>`: the reward of an approved proof.
 */
export const OPERATOR_CAUSES = [
  'operator',
  'referral',
  'refund',
  'giveaway',
  ...PROOF_TASKS.map(proofCause),
] as const;
export type OperatorCause = (typeof OPERATOR_CAUSES)[number];

export const operatorCauseSchema = z.enum(OPERATOR_CAUSES);

/** Why points changed, as the ledger records it. */
export type Cause = `game:${string}` | 'bonus' | 'withdrawal' | 'operator' | 'referral' | 'opening';
