/**
 * The life cycle of a withdrawal request once the app has filed it: `pending → paying → paid |
 * failed`, and `pending | failed → rejected`. A manual payment (a Coinbase transfer, a FaucetPay
 * payment made on its site) goes from `pending` straight to `paid` with its reference. Any other
 * change needs `--force`; a refunded request never leaves `rejected`, since its points are back
 * with the user.
 */
import { TOP_USERS, TOP_USERS_LIST, USERS, WITHDRAW_REQUESTS } from '../src/models/collections';
import { Failure, getDoc, usage, type OperatorBackend, type ConsoleDoc } from './console';
import { CLOCK_TOLERANCE_MICROS, micros, wholeOr0 } from '../shared/fields';
import { PAYMENT_LOCK_MS } from '../src/models/economy';
import type { WireValue } from '../src/platform/values';
import { brnText, notice, noticeIfUser, operatorName, text } from './notices';
import { CommitError, transact } from './transact';
import { holderOf, holderText, PAYOUT_LEASE, payoutClock } from './payoutLease';

export const STATUSES = ['pending', 'paying', 'paid', 'failed', 'rejected'] as const;
export type Status = (typeof STATUSES)[number];

/** The changes made without `--force`, from each status. */
const ALLOWED: Record<Status, readonly Status[]> = {
  pending: ['paying', 'paid', 'rejected'],
  // FaucetPay may be paying it: only a payment made by hand settles it without --force.
  paying: ['paid'],
  failed: ['rejected'],
  paid: [],
  rejected: [],
};

/** A status as the operator typed it, in any capitals; a word outside the set is a usage mistake. */
export function parseStatus(word: string | undefined): Status {
  const status = word?.toLowerCase();
  if (!STATUSES.includes(status as Status)) {
    usage(`bad status "${word ?? ''}": use ${STATUSES.join(', ')}`);
  }
  return status as Status;
}

const isRefunded = (request: Record<string, unknown>) => typeof request.refundedPoints === 'number';

/** A payment on record: FaucetPay's payout id or a reference of a payment made. */
const paymentOf = (request: Record<string, unknown>) =>
  text(request.payoutId) || text(request.paymentRef) || (request.status === 'paid' ? 'its payment' : '');

/**
 * Whether a request may go from its status to `to`: "allowed", "forced" (only with `force`), or a
 * refusal thrown as a `Failure`.
 */
export function checkTransition(
  request: Record<string, unknown>,
  to: Status,
  force: boolean,
): 'allowed' | 'forced' {
  const from = text(request.status);
  if (from === 'rejected' && isRefunded(request)) {
    throw new Failure(
      `it is rejected and its ${wholeOr0(request.refundedPoints)} points were refunded: it stays rejected (the user can file a new request)`,
    );
  }
  const paid = paymentOf(request);
  if (to === 'rejected' && paid) {
    throw new Failure(`it was paid (${paid}): a paid request is never refunded, not even with --force`);
  }
  // A request rejected before refunds were made may be refunded once, when forced.
  if (from === to && !(to === 'rejected' && force)) throw new Failure(`it is already ${to}`);
  if ((ALLOWED[from as Status] ?? []).includes(to)) return 'allowed';
  if (force) return 'forced';
  const next = ALLOWED[from as Status] ?? [];
  throw new Failure(
    `it cannot go from ${from || '(no status)'} to ${to}` +
      `${next.length ? ` (from ${from}: ${next.join(', ')})` : ''}; add --force to change it anyway`,
  );
}

export const requestPath = (id: string) => `${WITHDRAW_REQUESTS}/${id}`;

/**
 * A `paying` request may be at FaucetPay right now while a payout run holds the lease: it is not
 * moved by hand then. The lease is among the commit's reads, so a run that takes it meanwhile makes
 * the commit be read and decided again.
 */
function refuseWhileRunHolds(id: string, request: Record<string, unknown>, to: Status, leaseDoc: ConsoleDoc) {
  const holder = holderOf(leaseDoc);
  if (
    text(request.status) === 'paying' &&
    to !== 'paid' &&
    holder &&
    holder.expiresAtMs > payoutClock.now()
  ) {
    throw new Failure(
      `${id}: it is paying while ${holderText(holder)} pays; wait for that run to end, then run payouts run to settle it`,
    );
  }
}

/** The device month a request was filed in, from its id (uid, then the local date-time). */
export function monthOf(doc: { id: string; data: Record<string, unknown> | null }): string | null {
  const uid = text(doc.data?.uid);
  const m = doc.id.startsWith(uid) ? /^(\d{4})-(\d{2})-/.exec(doc.id.slice(uid.length)) : null;
  return m ? `${m[1]}_${Number(m[2])}` : null;
}

/** The leaderboard entry a request counted in when it was filed. */
export function leaderboardPath(doc: ConsoleDoc): string | null {
  const month = monthOf(doc);
  const uid = text(doc.data?.uid);
  return month && uid ? `${TOP_USERS}/${month}/${TOP_USERS_LIST}/${uid}` : null;
}

export async function requestOrFail(
  conn: OperatorBackend,
  id: string | undefined,
  form: string,
): Promise<ConsoleDoc> {
  if (!id || id.includes('/') || id.startsWith('--')) usage(form);
  const doc = await getDoc(conn, requestPath(id));
  if (doc.data === null) throw new Failure(`no withdrawal request ${id}`);
  return doc;
}

const refusing = (id: string) => (e: unknown) => {
  if (e instanceof CommitError && e.code === 'not-found') {
    throw new Failure(`${id}: its user record is missing: nothing written`);
  }
  throw e;
};

function present(docs: ConsoleDoc[], id: string): Record<string, unknown> {
  const request = docs[0].data;
  if (!request) throw new Failure(`no withdrawal request ${id}`);
  return request;
}

const why = (id: string, f: () => 'allowed' | 'forced') => {
  try {
    return f();
  } catch (e) {
    if (e instanceof Failure) throw new Failure(`${id}: ${e.message}`);
    throw e;
  }
};

/**
 * Whether the user's payment lock is the one `request` set when it was filed (24 hours from its
 * date), or an older one: a later request's lock is that request's own and stays.
 */
function lockSetBy(request: Record<string, unknown>, user: Record<string, unknown> | null): boolean {
  const filed = micros(request.date as WireValue);
  const lock = micros(user?.nextPayment as WireValue);
  if (filed === null || lock === null) return false;
  return lock <= filed + PAYMENT_LOCK_MS * 1000 + CLOCK_TOLERANCE_MICROS;
}

/**
 * Rejects a request and gives its points back, all in one commit: the balance up by them (ledger
 * cause `refund`), the payment lock the request set lifted (so the user can file again at once, with
 * a corrected address), the month's leaderboard entry down by them and by the claim (gone when
 * nothing is left of it), the request `rejected` with the reason, and a notification to the user.
 */
export async function reject(
  conn: OperatorBackend,
  id: string,
  reason: string,
  force: boolean,
): Promise<string> {
  const first = await requestOrFail(conn, id, 'withdrawals reject <id> --reason <text>');
  const board = leaderboardPath(first);
  const userPath = `${USERS}/${text(first.data?.uid)}`;
  return transact(conn, [first.path, userPath, PAYOUT_LEASE, ...(board ? [board] : [])], (docs) => {
    const request = present(docs, id);
    const how = why(id, () => checkTransition(request, 'rejected', force));
    refuseWhileRunHolds(id, request, 'rejected', docs[2]);
    const uid = text(request.uid);
    const points = wholeOr0(request.points);
    const unlock = lockSetBy(request, docs[1].data);
    const entry = docs[3]?.data;
    const writes: Record<string, unknown>[] = [
      {
        op: 'update',
        path: first.path,
        data: {
          status: 'rejected',
          reason,
          refundedPoints: points,
          refundedAt: { $serverTimestamp: true },
          rejectedBy: operatorName(conn),
          statusUpdatedAt: { $serverTimestamp: true },
        },
      },
    ];
    if (points > 0 || unlock) {
      writes.push({
        op: 'update',
        path: `${USERS}/${uid}`,
        data: {
          ...(points > 0 ? { points: { $increment: points } } : {}),
          // The next payment is due at the refund's time.
          ...(unlock ? { nextPayment: { $serverTimestamp: true } } : {}),
        },
      });
    }
    if (entry && board) {
      const left = wholeOr0(entry.points) - points;
      const claims = wholeOr0(entry.successClaim) - 1;
      writes.push(
        left <= 0 && claims <= 0
          ? { op: 'delete', path: board }
          : {
              op: 'update',
              path: board,
              data: { points: { $increment: -points }, successClaim: { $increment: -1 } },
            },
      );
    }
    writes.push(
      ...notice(
        uid,
        'Withdrawal rejected',
        `Your withdrawal of ${brnText(points)} was rejected: ${reason}. The points are back in your balance.`,
      ),
    );
    return {
      writes,
      cause: 'refund',
      result: `${id}: status ${text(request.status) || '(none)'} -> rejected${how === 'forced' ? ' (forced)' : ''}, ${points} points refunded to ${uid}`,
    };
  }).catch(refusing(id));
}

/** Records a payment made outside the console (a Coinbase transfer): who paid, the reference, and tells the user. */
export async function markPaid(
  conn: OperatorBackend,
  id: string,
  tx: string,
  force: boolean,
): Promise<string> {
  return transact(conn, [requestPath(id)], async (docs) => {
    const request = present(docs, id);
    const how = why(id, () => checkTransition(request, 'paid', force));
    const told = await paidNotice(conn, request, tx);
    return {
      writes: [
        {
          op: 'update',
          path: requestPath(id),
          data: {
            status: 'paid',
            paymentRef: tx,
            paidBy: operatorName(conn),
            paidAt: { $serverTimestamp: true },
            statusUpdatedAt: { $serverTimestamp: true },
          },
        },
        ...told,
      ],
      result: `${id}: status ${text(request.status) || '(none)'} -> paid${how === 'forced' ? ' (forced)' : ''}, reference ${tx}${told.length ? '' : ' (no user record: nobody told)'}`,
    };
  }).catch(refusing(id));
}

/** The notification of a paid request, when its user has a record. */
export function paidNotice(conn: OperatorBackend, request: Record<string, unknown>, reference: string) {
  const to = text(request.wallet_address);
  const method = text(request.method);
  return noticeIfUser(
    conn,
    text(request.uid),
    'Withdrawal paid',
    `Your withdrawal of ${brnText(request.points)}${to ? ` to ${to}` : ''}${method ? ` (${method})` : ''} was paid. Reference: ${reference}`,
  );
}

/** Any other change of status: no money moves and the user is not told. */
export async function setPlainStatus(
  conn: OperatorBackend,
  id: string,
  to: Exclude<Status, 'paid' | 'rejected'>,
  force: boolean,
  reason: string | undefined,
): Promise<string> {
  return transact(conn, [requestPath(id), PAYOUT_LEASE], (docs) => {
    const request = present(docs, id);
    const how = why(id, () => checkTransition(request, to, force));
    refuseWhileRunHolds(id, request, to, docs[1]);
    return {
      writes: [
        {
          op: 'update',
          path: requestPath(id),
          data: { status: to, statusUpdatedAt: { $serverTimestamp: true }, ...(reason ? { reason } : {}) },
        },
      ],
      result: `${id}: status ${text(request.status) || '(none)'} -> ${to}${how === 'forced' ? ' (forced)' : ''}`,
    };
  }).catch(refusing(id));
}
