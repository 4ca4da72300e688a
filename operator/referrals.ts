/**
 * Console commands for referral rewards: who a user brought in, with their balances and paid
 * withdrawals, and crediting the inviter's share of one paid withdrawal, exactly once.
 */
import {
  Failure,
  getDoc,
  queryDocs,
  usage,
  type CommandGroup,
  type OperatorBackend,
  type ConsoleDoc,
} from './console';
import { REFERRAL, USERS, WITHDRAW_REQUESTS as REQUESTS } from '../src/models/collections';
import { wholeOr0 } from '../shared/fields';
import { brnText, notice } from './notices';
import { CommitError } from './operatorBackend';

/** The inviter's share of each paid withdrawal, as the referral screen tells users. */
const REFERRAL_SHARE_PERCENT = 10;
/** Attempts of a credit whose request changed between reading and writing. */
const CREDIT_ATTEMPTS = 5;

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const points = wholeOr0;
const isPaid = (request: Record<string, unknown>) => text(request.status).trim().toLowerCase() === 'paid';

function checkId(id: string | undefined, form: string): string {
  if (!id || !/^[A-Za-z0-9_.:-]{1,200}$/.test(id)) usage(form);
  return id;
}

async function list(conn: OperatorBackend, uid: string): Promise<string> {
  const inviter = await getDoc(conn, `${USERS}/${uid}`);
  if (!inviter.data) throw new Failure(`no user ${uid}`);
  const referred = await queryDocs(conn, {
    collection: `${USERS}/${uid}/${REFERRAL}`,
    orderBy: [{ field: 'createdOn', direction: 'asc' }],
  });
  const lines = [
    `${uid}\tearnedByReferral ${points(inviter.data.earnedByReferral)}\t${referred.length} referred users`,
  ];
  for (const r of referred) {
    const [user, requests] = await Promise.all([
      getDoc(conn, `${USERS}/${r.id}`),
      queryDocs(conn, { collection: REQUESTS, where: [{ field: 'uid', op: '==', value: r.id }] }),
    ]);
    const paid = requests.filter((q) => q.data && isPaid(q.data));
    lines.push(
      [
        r.id,
        text(r.data?.name),
        text(r.data?.email),
        user.data ? `points ${points(user.data.points)}` : 'no user record',
        `${paid.length} paid withdrawals`,
      ].join('\t'),
    );
    for (const q of paid) {
      const credited = q.data?.referralCredited === true;
      lines.push(
        `  ${q.id}\t${points(q.data?.points)} points\t${credited ? `credited ${points(q.data?.referralCreditPoints)}` : 'not credited'}`,
      );
    }
  }
  return lines.join('\n');
}

/** Why a request cannot be credited, or null when it can. */
function refusal(id: string, request: ConsoleDoc['data'], requester: ConsoleDoc['data']): string | null {
  if (!request) return `no withdrawal request ${id}`;
  if (!isPaid(request))
    return `${id} is ${text(request.status) || 'without a status'}, not paid: nothing credited`;
  if (request.referralCredited === true) {
    return `${id} was already credited (${points(request.referralCreditPoints)} points to ${text(request.referralCreditedTo)}): nothing credited`;
  }
  // The inviter comes from the requester's own record, which the user cannot change, not from the
  // request, which the app writes: a request naming someone else is refused.
  const uid = text(request.uid);
  if (!requester) return `${id}: no user record ${uid}`;
  const referrer = text(requester.referredBy);
  if (referrer === '') return `${id}: ${uid} was not referred by anyone`;
  if (referrer === uid) return `${id}: ${uid} names itself as its referrer`;
  if (text(request.referredBy) !== referrer) {
    return `${id} names ${text(request.referredBy) || 'nobody'} as referrer, but ${uid} was referred by ${referrer}: nothing credited`;
  }
  if (points(request.points) <= 0) return `${id} has no points to share`;
  return null;
}

async function credit(conn: OperatorBackend, id: string): Promise<string> {
  for (let attempt = 1; ; attempt++) {
    const request = await getDoc(conn, `${REQUESTS}/${id}`);
    const requester = request.data ? (await getDoc(conn, `${USERS}/${text(request.data.uid)}`)).data : null;
    const why = refusal(id, request.data, requester);
    if (why) throw new Failure(why);
    const referrer = text(requester!.referredBy);
    const share = Math.floor((points(request.data!.points) * REFERRAL_SHARE_PERCENT) / 100);
    // Written only while the request is as read: a second credit running at the same time finds it
    // changed, reads it again and sees it credited.
    try {
      // The ledger records the points as a referral credit, not as an operator's own change.
      await conn.commit(
        [request],
        [
          {
            op: 'update',
            path: request.path,
            data: {
              referralCredited: true,
              referralCreditPoints: share,
              referralCreditedTo: referrer,
              referralCreditedAt: { $serverTimestamp: true },
            },
          },
          {
            op: 'update',
            path: `${USERS}/${referrer}`,
            data: { earnedByReferral: { $increment: share }, points: { $increment: share } },
          },
          ...notice(
            referrer,
            'Referral reward',
            `${text(requester!.name) || 'A friend you invited'} was paid a withdrawal: your ${REFERRAL_SHARE_PERCENT}% of it, ${brnText(share)}, was added to your balance.`,
          ),
        ],
        'referral',
      );
      return `${id}: credited ${share} points to ${referrer} (earnedByReferral and points)`;
    } catch (e) {
      if (e instanceof CommitError && e.code === 'aborted' && attempt < CREDIT_ATTEMPTS) continue;
      if (e instanceof CommitError && e.code === 'not-found')
        throw new Failure(`${id}: no user record ${referrer}: nothing credited`);
      throw e;
    }
  }
}

const LIST = 'referral list <uid>';
const CREDIT = 'referral credit <withdrawalId>';

const referral: CommandGroup = {
  usage: `  ${LIST}             (referred users, their points and paid withdrawals)
  ${CREDIT}   (${REFERRAL_SHARE_PERCENT} % of a paid request to the inviter, once)`,
  async run(cmd, rest, conn) {
    if (cmd === 'list') {
      if (rest.length !== 1) usage(LIST);
      return list(conn(), checkId(rest[0], LIST));
    }
    if (cmd === 'credit') {
      if (rest.length !== 1) usage(CREDIT);
      return credit(conn(), checkId(rest[0], CREDIT));
    }
    usage(`unknown referral command: ${cmd ?? ''}`);
  },
};

/** The groups this module adds to the console. */
export const referralCommands: Record<string, CommandGroup> = { referral };
