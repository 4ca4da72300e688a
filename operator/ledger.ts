/**
 * Console commands for the ledger: one user's balance changes, the check that every balance is what
 * its entries add up to, and the users whose money writes the backend refused.
 */
import { Timestamp } from '../src/platform/values';
import { Failure, getDoc, unexpected, usage, type CommandGroup, type OperatorBackend } from './console';
import { USERS } from '../src/models/collections';
import { parseSince } from '../shared/ledger/report';
import type { Window } from './operatorBackend';

const iso = (micros: number) => new Timestamp(micros).toISOString();

/** `--since` as a time, or the usage mistake it is. */
export function sinceOption(text: string | undefined): number {
  try {
    if (text) return parseSince(text);
  } catch {
    // Said below.
  }
  usage('--since needs an ISO 8601 date or date-time');
}

/** `--since <time>` and `--limit <n>`, for the commands that list the latest records; `other` says what else is wrong. */
export function windowOptions(opts: string[], other: (option: string) => never): Window {
  const q: Window = {};
  for (let i = 0; i < opts.length; i++) {
    const o = opts[i];
    if (o === '--since') {
      q.since = sinceOption(opts[++i]);
    } else if (o === '--limit') {
      const n = Number(opts[++i]);
      if (!Number.isInteger(n) || n < 1) usage('--limit needs a positive whole number');
      q.limit = n;
    } else other(o);
  }
  return q;
}

async function showEntries(uid: string, opts: string[], conn: OperatorBackend): Promise<string> {
  const window = windowOptions(opts, (o) => unexpected('ledger', [o]));
  const entries = await conn.ledgerEntries(uid, window);
  if (entries.length === 0) {
    // A removed user's entries stay and are shown; a uid with neither record nor entries is a typo.
    if ((await getDoc(conn, `${USERS}/${uid}`)).data === null)
      throw new Failure(`no user ${uid}: no user record and no ledger entries`);
    return `no ledger entries for ${uid}${window.since === undefined ? '' : ' since then'}`;
  }
  return entries
    .map(
      (e) =>
        `${iso(e.time)}\t${e.delta > 0 ? '+' : ''}${e.delta}\t${e.balance}\t${e.cause}\t${e.commitId}` +
        (e.draw ? `\t${e.draw}` : ''),
    )
    .join('\n');
}

/** How the game credits tie to their draws, where the ledger records them; a credit without its draw is a fault. */
function drawLine(draws: { drawn: number; undrawn: number; beforeDraws: number } | undefined): string {
  if (!draws || draws.drawn + draws.undrawn + draws.beforeDraws === 0) return '';
  const before = draws.beforeDraws ? ` (${draws.beforeDraws} from before the backend drew)` : '';
  return draws.undrawn
    ? `\n${draws.undrawn} game credits name no draw${before}`
    : `; ${draws.drawn} game credits tied to their draws${before}`;
}

async function check(conn: OperatorBackend): Promise<string> {
  const { users, differences, draws } = await conn.ledgerCheck();
  if (differences.length === 0 && !draws?.undrawn)
    return `ledger check: ${users} users, every balance matches its ledger${drawLine(draws)}`;
  if (differences.length === 0)
    throw new Failure(`ledger check: ${users} users, every balance matches its ledger${drawLine(draws)}`);
  const lines = differences.map((d) =>
    d.notANumber
      ? `${d.uid}\tpoints ${d.notANumber} is not a number (the app shows 0)\tledger ${d.ledger}`
      : `${d.uid}\tpoints ${d.points}\tledger ${d.ledger}\tlast entry ${d.lastBalance ?? 'none'}`,
  );
  throw new Failure(
    `ledger check: ${differences.length} of ${users} users differ\n${lines.join('\n')}${drawLine(draws)}`,
  );
}

const ledger: CommandGroup = {
  usage: `  ledger <uid> [--since <ISO 8601>] [--limit <n>]
  ledger check
  user flagged`,
  async run(cmd, rest, conn) {
    if (cmd === undefined || cmd.startsWith('--')) usage('ledger <uid> [--since <ISO 8601>] [--limit <n>]');
    if (cmd === 'check') {
      if (rest.length) usage('ledger check');
      return check(conn());
    }
    return showEntries(cmd, rest, conn());
  },
};

/** `user flagged`: users with refused money writes, the most refused first. */
export async function userFlagged(rest: string[], conn: () => OperatorBackend): Promise<string> {
  if (rest.length) unexpected('user flagged', rest);
  const flagged = await conn().flagged();
  if (flagged.length === 0) return 'no flagged users';
  return flagged.map((f) => `${f.uid}\t${f.denials}\t${iso(f.lastTime)}\t${f.lastReason}`).join('\n');
}

export const ledgerCommands: Record<string, CommandGroup> = { ledger };
