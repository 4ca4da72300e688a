/**
 * Console commands for the events: drawing the giveaway's winner among an event's participants, and
 * reviewing the proof pictures users filed for the two proof tasks.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import { proofCause, type ProofTask } from '../shared/ledger/causes';
import { brnText, notice } from './notices';
import { CommitError, commitAfterReads, transact } from './transact';
import {
  Failure,
  getDoc,
  queryDocs,
  unexpected,
  usage,
  type CommandGroup,
  type OperatorBackend,
  type ConsoleDoc,
} from './console';
import {
  GIVEAWAY_EVENTS,
  GIVEAWAY_WINNERS,
  participantsCollection,
  PAYMENT_PROOFS,
  SUBSCRIBERS,
  USERS,
  WEEKLY_EVENT,
} from '../src/models/collections';
import { MONTH_ID } from '../shared/fields';

const EVENTS: readonly string[] = GIVEAWAY_EVENTS;
/** 0.0001 BRN, the prize the giveaway screen announces. */
const DEFAULT_PRIZE = 10_000;

const PROOF_STATUS_FORM =
  'proofs set-status <task> <uid> pending|approved|rejected [--reason <text>] [--force]';

/** 0.000005 BRN, the reward the proof screens announce. */
const DEFAULT_PROOF_REWARD = 500;

/** Proof tasks by the name the console knows them by. */
const TASKS: Record<ProofTask, string> = {
  subscribers: SUBSCRIBERS,
  payments: PAYMENT_PROOFS,
};

function monthAndEvent(month: string | undefined, event: string | undefined, form: string) {
  if (!month || !event) usage(form);
  if (!MONTH_ID.test(month)) usage(`bad month "${month}": write the year and month as 2026_3`);
  if (!EVENTS.includes(event)) usage(`bad event "${event}": use ${EVENTS.join(' or ')}`);
  return { month, event, participants: `${WEEKLY_EVENT}/${month}/${participantsCollection(event)}` };
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The winner's date as the app reads it: a local date-time without a zone. */
function localIso(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}` +
    `T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}

async function participantsOf(conn: OperatorBackend, collection: string): Promise<ConsoleDoc[]> {
  return queryDocs(conn, { collection });
}

/**
 * The day after an event's last one, local midnight: the first half of the month runs to the 15th,
 * the second from the 16th to the month's end (as the app tells them apart by the day of the month).
 */
function eventEnd(month: string, event: string): { lastDay: string; end: Date } {
  const [year, m] = month.split('_').map(Number);
  const end = event === 'Week_One' ? new Date(year, m - 1, 16) : new Date(year, m, 1);
  const last = new Date(end.getFullYear(), end.getMonth(), end.getDate() - 1);
  const p = (n: number) => String(n).padStart(2, '0');
  return { lastDay: `${last.getFullYear()}-${p(last.getMonth() + 1)}-${p(last.getDate())}`, end };
}

async function draw(connect: () => OperatorBackend, args: string[]): Promise<string> {
  const form = 'giveaway draw <month> <event> [--prize <points>] [--again] [--early]';
  const [m, e, ...opts] = args;
  const { month, event, participants } = monthAndEvent(m, e, form);
  let prize = DEFAULT_PRIZE;
  let again = false;
  let early = false;
  for (let i = 0; i < opts.length; i++) {
    if (opts[i] === '--again') again = true;
    else if (opts[i] === '--early') early = true;
    else if (opts[i] === '--prize') {
      prize = Number(opts[++i]);
      if (!Number.isSafeInteger(prize) || prize < 1) usage('--prize needs a positive whole number of points');
    } else usage(form);
  }
  const conn = connect();
  // Users can join until the event's last day is over: a winner drawn before would leave them out.
  const { lastDay, end } = eventEnd(month, event);
  if (!early && (await conn.serverTime()) < end.getTime()) {
    throw new Failure(
      `${month} ${event} runs until ${lastDay} (the server's date): users can still join; draw it after that day, or add --early`,
    );
  }
  // The first winner of an event has a fixed id, so a second draw finds it.
  const firstId = `${month}_${event}`;
  const earlier = await getDoc(conn, `${GIVEAWAY_WINNERS}/${firstId}`);
  if (earlier.data && !again) {
    throw new Failure(
      `${month} ${event} already has a winner (${text(earlier.data.name)}); add --again to draw another`,
    );
  }
  const people = await participantsOf(conn, participants);
  if (people.length === 0) throw new Failure(`nobody joined ${month} ${event}`);
  const chosen = people[crypto.randomInt(people.length)];
  const user = (await getDoc(conn, `${USERS}/${chosen.id}`)).data;
  if (!user) throw new Failure(`${chosen.id} was drawn but has no user record: nothing written; draw again`);
  const winner = {
    name: text(user.name) || text(chosen.data?.name) || text(chosen.data?.email),
    profile_photo: text(user.profile_photo),
    prize,
    country: text(user.country),
    date: localIso(new Date()),
    uid: chosen.id,
    month,
    event,
    prizeCredited: true,
  };
  const id = earlier.data ? `${firstId}_${crypto.randomBytes(6).toString('hex')}` : firstId;
  const path = `${GIVEAWAY_WINNERS}/${id}`;
  // One commit names the winner, pays the prize (ledger cause giveaway) and tells them. The first
  // winner is written only if it is still absent, so two draws at once keep one winner, paid once.
  try {
    await commitAfterReads(
      conn,
      earlier.data ? [] : [{ id, path, data: null }],
      [
        { op: 'set', path, data: winner },
        { op: 'update', path: `${USERS}/${chosen.id}`, data: { points: { $increment: prize } } },
        ...notice(
          chosen.id,
          'You won the giveaway',
          `You won the Weekly GiveAway (${month} ${event}): ${brnText(prize)} were added to your balance.`,
        ),
      ],
      'giveaway',
    );
  } catch (e) {
    if (e instanceof CommitError && e.code === 'aborted') {
      throw new Failure(`${month} ${event} got a winner meanwhile; add --again to draw another`);
    }
    if (e instanceof CommitError && e.code === 'not-found') {
      throw new Failure(`${chosen.id} has no user record any more: nothing written; draw again`);
    }
    throw e;
  }
  return JSON.stringify({ path, of: people.length, data: winner });
}

const giveaway: CommandGroup = {
  usage: `  giveaway participants <month> <event>      (month as 2026_3, event Week_One or Week_Two)
  giveaway draw <month> <event> [--prize <points, default ${DEFAULT_PRIZE}>] [--again] [--early]   (once the event is over, or --early; pays the prize, tells the winner)`,
  async run(cmd, rest, conn) {
    if (cmd === 'participants') {
      if (rest.length !== 2) usage('giveaway participants <month> <event>');
      const { month, event, participants } = monthAndEvent(rest[0], rest[1], '');
      const c = conn();
      const [people, monthDoc] = await Promise.all([
        participantsOf(c, participants),
        getDoc(c, `${WEEKLY_EVENT}/${month}`),
      ]);
      const counter = monthDoc.data?.[`total${event.replace('_', '')}Participants`] ?? 0;
      const lines = people.map((p) => `${p.id}\t${text(p.data?.email)}\t${text(p.data?.name)}`);
      return [`${people.length} participants (counter ${String(counter)})`, ...lines].join('\n');
    }
    if (cmd === 'draw') return draw(conn, rest);
    usage(`unknown giveaway command: ${cmd ?? ''}`);
  },
};

function taskCollection(task: string | undefined): string {
  const collection = task ? TASKS[task as ProofTask] : undefined;
  if (!collection) usage(`bad task "${task ?? ''}": use ${Object.keys(TASKS).join(' or ')}`);
  return collection;
}

function checkUid(uid: string | undefined, form: string): string {
  if (!uid || !/^[A-Za-z0-9_-]{1,128}$/.test(uid)) usage(form);
  return uid;
}

/** A task's proof picture of a user, as the app stores it. */
const pictureName = (collection: string, uid: string) => `${collection}/${uid}.jpg`;

/**
 * The address of a record's picture, from the backend this console talks to: the record's own `url`
 * was written by the user, and only its download token is taken from it.
 */
const pictureAddress = (conn: OperatorBackend, collection: string, uid: string, url: unknown) =>
  conn.fileAddress(pictureName(collection, uid), text(url)) ?? '(no address of ours)';

const timestampText = (v: unknown) =>
  v && typeof v === 'object' && '$timestamp' in v ? String((v as { $timestamp: unknown }).$timestamp) : '';

const proofs: CommandGroup = {
  usage: `  proofs list [--task subscribers|payments] [--status <status>]
  proofs show <task> <uid> [<out-file>]       (the record, and the picture saved to a file)
  ${PROOF_STATUS_FORM}
      (approved pays the task's reward once and tells the user; rejected tells them the reason)`,
  async run(cmd, rest, conn) {
    if (cmd === 'list') {
      let tasks = Object.keys(TASKS);
      let status: string | undefined;
      for (let i = 0; i < rest.length; i++) {
        if (rest[i] === '--task') tasks = [rest[++i]];
        else if (rest[i] === '--status') status = proofStatus(rest[++i]);
        else if (rest[i].startsWith('--')) unexpected('proofs list', [rest[i]]);
        else usage('proofs list [--task subscribers|payments] [--status <status>]');
      }
      const collections = tasks.map(taskCollection);
      const c = conn();
      const lines: string[] = [];
      for (const [i, collection] of collections.entries()) {
        const docs = await queryDocs(c, {
          collection,
          ...(status === undefined ? {} : { where: [{ field: 'status', op: '==', value: status }] }),
        });
        for (const d of docs) {
          const address = pictureAddress(c, collection, d.id, d.data?.url);
          lines.push([tasks[i], d.id, text(d.data?.status), timestampText(d.data?.date), address].join('\t'));
        }
      }
      return lines.join('\n');
    }
    if (cmd === 'show') {
      const form = 'proofs show <task> <uid> [<out-file>]';
      if (rest.length < 2 || rest.length > 3) usage(form);
      const collection = taskCollection(rest[0]);
      const uid = checkUid(rest[1], form);
      const out = rest[2] ?? `${collection}_${uid}.jpg`;
      const c = conn();
      const record = await getDoc(c, `${collection}/${uid}`);
      if (!record.data) throw new Failure('not found');
      const picture = await c.readFile(pictureName(collection, uid));
      const data = { ...record.data, url: pictureAddress(c, collection, uid, record.data.url) };
      const lines = [JSON.stringify({ path: record.path, data })];
      if (picture) {
        fs.writeFileSync(out, picture);
        lines.push(`picture saved to ${out}`);
      } else lines.push('no picture stored');
      return lines.join('\n');
    }
    if (cmd === 'set-status') return setProofStatus(conn(), rest);
    usage(`unknown proofs command: ${cmd ?? ''}`);
  },
};

const PROOF_STATUSES = ['pending', 'approved', 'rejected'] as const;
type ProofStatus = (typeof PROOF_STATUSES)[number];

/** A proof's status as the operator typed it, in any capitals; another word is a usage mistake. */
function proofStatus(word: string | undefined): ProofStatus {
  const status = word?.toLowerCase();
  if (!PROOF_STATUSES.includes(status as ProofStatus)) {
    usage(`bad status "${word ?? ''}": use ${PROOF_STATUSES.join(', ')}`);
  }
  return status as ProofStatus;
}

/** What each task is, in a message to the user. */
const TASK_WORDS: Record<ProofTask, string> = {
  subscribers: 'joining our YouTube channel',
  payments: 'sharing a payment screenshot',
};

/** The task reward in points: 0.000005 BRN unless PROOF_REWARD_POINTS says otherwise. */
export function proofReward(env: NodeJS.ProcessEnv = process.env): number {
  const raw = env.PROOF_REWARD_POINTS?.trim();
  if (!raw) return DEFAULT_PROOF_REWARD;
  const n = Number(raw);
  if (!/^\d+$/.test(raw) || !Number.isSafeInteger(n) || n < 1) {
    throw new Failure(`PROOF_REWARD_POINTS must be a positive whole number of points, not "${raw}"`);
  }
  return n;
}

/**
 * Sets a proof's status from a fixed set. Approving pays the reward once (ledger cause
 * `proof:<task>`) and tells the user, in one commit; a reward once paid is never paid again and an
 * approved proof keeps its status unless forced. Rejecting tells the user the reason.
 */
async function setProofStatus(conn: OperatorBackend, rest: string[]): Promise<string> {
  const [task, rawUid, word, ...opts] = rest;
  const collection = taskCollection(task);
  const uid = checkUid(rawUid, PROOF_STATUS_FORM);
  const status = proofStatus(word);
  let reason: string | undefined;
  let force = false;
  for (let i = 0; i < opts.length; i++) {
    if (opts[i] === '--force') force = true;
    else if (opts[i] === '--reason') {
      reason = opts[++i];
      if (!reason || reason.trim() === '' || reason.length > 254 || /[\r\n]/.test(reason)) {
        usage('--reason needs one line of text of at most 254 characters');
      }
    } else usage(PROOF_STATUS_FORM);
  }
  if (status === 'rejected' && reason === undefined)
    usage('a rejection needs --reason <text>: the user is told it');
  const name = task as ProofTask;
  const reward = status === 'approved' ? proofReward() : 0;
  const proofPath = `${collection}/${uid}`;
  return transact(conn, [proofPath, `${USERS}/${uid}`], ([proof, user]) => {
    if (!proof.data) throw new Failure('not found');
    const from = text(proof.data.status);
    const rewarded = typeof proof.data.rewardPoints === 'number';
    if (from === status) throw new Failure(`${proofPath} is already ${status}`);
    if (from === 'approved' && !force) {
      throw new Failure(
        `${proofPath} is approved${rewarded ? ' and its reward paid' : ''}; add --force to change it anyway`,
      );
    }
    const pays = status === 'approved' && !rewarded;
    if ((pays || status === 'rejected') && !user.data) {
      throw new Failure(`${uid} has no user record: nothing written`);
    }
    const writes: Record<string, unknown>[] = [
      {
        op: 'update',
        path: proofPath,
        data: {
          status,
          ...(reason === undefined ? {} : { reason }),
          ...(pays ? { rewardPoints: reward, rewardedAt: { $serverTimestamp: true } } : {}),
          statusUpdatedAt: { $serverTimestamp: true },
        },
      },
    ];
    if (pays) {
      writes.push(
        { op: 'update', path: `${USERS}/${uid}`, data: { points: { $increment: reward } } },
        ...notice(
          uid,
          'Task reward',
          `Your proof of ${TASK_WORDS[name]} was approved: ${brnText(reward)} were added to your balance.`,
        ),
      );
    }
    if (status === 'rejected') {
      writes.push(
        ...notice(uid, 'Proof rejected', `Your proof of ${TASK_WORDS[name]} was rejected: ${reason}.`),
      );
    }
    return {
      writes,
      cause: proofCause(name),
      result:
        `${proofPath}: status ${from || '(none)'} -> ${status}` +
        (pays
          ? `, ${reward} points paid to ${uid}`
          : status === 'approved'
            ? ' (its reward was paid before)'
            : ''),
    };
  });
}

/** The groups this module adds to the console. */
export const eventCommands: Record<string, CommandGroup> = { giveaway, proofs };
