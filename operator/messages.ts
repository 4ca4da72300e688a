/**
 * Console commands that message users: a notification to one user or to every user (each raising
 * that user's unseen counter in the same commit as the record), and an announcement for everyone
 * with the home screen's "Notified at" date moved along with it.
 */
import { LIMITS } from '../src/platform/wire';
import { CommitError } from './operatorBackend';
import { commit, Failure, queryDocs, usage, type CommandGroup, type OperatorBackend } from './console';
import {
  ANNOUNCEMENTS,
  GENERAL_INFO,
  GENERAL_INFO_DOC,
  NOTIFICATIONS,
  USERS,
} from '../src/models/collections';

const GENERAL_INFO_PATH = `${GENERAL_INFO}/${GENERAL_INFO_DOC}`;
/**
 * Two writes per user: the record and the counter; and one left for the audit record a Firebase
 * commit of the console carries.
 */
const USERS_PER_COMMIT = Math.floor((LIMITS.writesPerCommit - 1) / 2);

/**
 * Now as a local date-time without a zone, the way the app reads message times:
 * YYYY-MM-DDTHH:MM:SS.mmm, and three more digits when the microseconds are not zero.
 */
export function localIsoNow(now = new Date(), extraMicros = 0): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  const base =
    `${p(now.getFullYear(), 4)}-${p(now.getMonth() + 1)}-${p(now.getDate())}` +
    `T${p(now.getHours())}:${p(now.getMinutes())}:${p(now.getSeconds())}.${p(now.getMilliseconds(), 3)}`;
  return extraMicros > 0 ? `${base}${p(extraMicros % 1000, 3)}` : base;
}

/** Now to the microsecond, so two messages within one millisecond still sort in order. */
export function nowText(): string {
  const ms = performance.timeOrigin + performance.now();
  return localIsoNow(new Date(Math.floor(ms)), Math.floor((ms * 1000) % 1000));
}

export interface Message {
  title: string;
  message: string;
}

function parseMessage(args: string[], form: string): Message {
  const out: Partial<Message> = {};
  for (let i = 0; i < args.length; i++) {
    const key = args[i] === '--title' ? 'title' : args[i] === '--message' ? 'message' : null;
    const value = args[i + 1];
    if (!key || value === undefined || out[key] !== undefined) usage(form);
    out[key] = value;
    i++;
  }
  if (out.title === undefined || out.message === undefined) usage(form);
  // A blank title or message reaches the user as an empty line in their list.
  if (out.title.trim() === '' || out.message.trim() === '')
    usage(`${form}: the title and the message need text`);
  return { title: out.title, message: out.message };
}

function checkUid(uid: string | undefined, form: string): string {
  if (!uid || uid.startsWith('--') || !/^[A-Za-z0-9_-]{1,128}$/.test(uid)) usage(form);
  return uid;
}

/** The record and the counter of one user, to go into one commit. */
export function notificationWrites(uid: string, m: Message, time: string): Record<string, unknown>[] {
  return [
    { op: 'add', collection: `${USERS}/${uid}/${NOTIFICATIONS}`, data: { ...m, time } },
    { op: 'update', path: `${USERS}/${uid}`, data: { newNotification: { $increment: 1 } } },
  ];
}

async function notifyOne(conn: OperatorBackend, uid: string, m: Message): Promise<string> {
  const time = nowText();
  try {
    const { paths } = await commit(conn, ...notificationWrites(uid, m, time));
    return `${paths[0]}\t${time}`;
  } catch (e) {
    if (e instanceof CommitError && e.code === 'not-found') {
      throw new Failure(`no user ${uid}: nothing written`);
    }
    throw e;
  }
}

async function notifyAll(conn: OperatorBackend, m: Message): Promise<string> {
  const users = (await queryDocs(conn, { collection: USERS })).map((d) => d.id);
  const progress = process.stderr.isTTY
    ? (done: number) => process.stderr.write(`\rnotified ${done} of ${users.length}`)
    : () => {};
  let done = 0;
  const failed: string[] = [];
  for (let i = 0; i < users.length; i += USERS_PER_COMMIT) {
    const batch = users.slice(i, i + USERS_PER_COMMIT);
    const time = nowText();
    try {
      await commit(conn, ...batch.flatMap((uid) => notificationWrites(uid, m, time)));
      done += batch.length;
    } catch {
      // One user gone since the list was read refuses the whole batch: go through it one by one.
      for (const uid of batch) {
        try {
          await commit(conn, ...notificationWrites(uid, m, time));
          done++;
        } catch {
          failed.push(uid);
        }
      }
    }
    progress(done);
  }
  if (process.stderr.isTTY && users.length) process.stderr.write('\n');
  const summary = `notified ${done} of ${users.length} users`;
  if (failed.length) throw new Failure(`${summary}; not notified: ${failed.join(' ')}`);
  return summary;
}

async function announce(conn: OperatorBackend, m: Message): Promise<string> {
  const time = nowText();
  const { paths } = await commit(
    conn,
    { op: 'add', collection: ANNOUNCEMENTS, data: { ...m, time } },
    { op: 'set', path: GENERAL_INFO_PATH, data: { lastNotified: { $serverTimestamp: true } }, merge: true },
  );
  return `${paths[0]}\t${time}`;
}

const NOTIFY = 'notify <uid> --title <text> --message <text>';
const NOTIFY_ALL = 'notify-all --title <text> --message <text>';
const ANNOUNCE = 'announce --title <text> --message <text>';

const notify: CommandGroup = {
  usage: `  ${NOTIFY}          (raises the user's unseen count)`,
  async run(cmd, rest, conn) {
    const uid = checkUid(cmd, NOTIFY);
    return notifyOne(conn(), uid, parseMessage(rest, NOTIFY));
  },
};

const notifyAllGroup: CommandGroup = {
  usage: `  ${NOTIFY_ALL}          (every user, in batches)`,
  async run(cmd, rest, conn) {
    return notifyAll(conn(), parseMessage(cmd === undefined ? rest : [cmd, ...rest], NOTIFY_ALL));
  },
};

const announceGroup: CommandGroup = {
  usage: `  ${ANNOUNCE}            (also moves "Notified at" on the home screen)`,
  async run(cmd, rest, conn) {
    return announce(conn(), parseMessage(cmd === undefined ? rest : [cmd, ...rest], ANNOUNCE));
  },
};

/** The groups this module adds to the console. */
export const messageCommands: Record<string, CommandGroup> = {
  notify,
  'notify-all': notifyAllGroup,
  announce: announceGroup,
};
