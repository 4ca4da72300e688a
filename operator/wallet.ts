/**
 * Console commands for payouts: listing, reading and settling withdrawal requests, and the blocked
 * e-mail and wallet addresses the withdrawal screen looks at (`blocks.ts`).
 */
import { queryDocs, usage, type CommandGroup, type OperatorBackend, type ConsoleDoc } from './console';
import { WITHDRAW_REQUESTS as REQUESTS } from '../src/models/collections';
import { blockCommands } from './blocks';
import { MONTH_ID } from '../shared/fields';
import type { WireFilter } from '../src/platform/wire';
import { brn, text } from './notices';
import { PAY_FORM, payOne } from './payouts';
import { markPaid, parseStatus, reject, requestOrFail, setPlainStatus } from './withdrawalStatus';

/**
 * Longest option text that `line` accepts, counted before trimming: 254 characters pass, 255 are a
 * usage error.
 */
const MAX_TEXT = 254;

/**
 * Cuts a wire timestamp to whole seconds: `2026-12-05T10:00:00.000Z` becomes `2026-12-05
 * 10:00:00Z`. The `Z` is put back by hand, so the text must already be in UTC. A value of another
 * shape gives an empty cell.
 */
function dateText(v: unknown): string {
  const iso = v && typeof v === 'object' && '$timestamp' in v ? String(v.$timestamp) : '';
  return iso ? `${iso.slice(0, 19).replace('T', ' ')}Z` : '';
}

/**
 * The month (UTC) of the server's time the request was filed at: what `--month` lists by. Not the
 * date in its id, which the device wrote (its leaderboard entry is found by that one).
 */
function filedMonthOf(doc: ConsoleDoc): string | null {
  const date = doc.data?.date;
  const iso = date && typeof date === 'object' && '$timestamp' in date ? String(date.$timestamp) : '';
  const m = /^(\d{4})-(\d{2})-/.exec(iso);
  // `Number` drops the leading zero, so `2024-03-…` gives `2024_3`, the form `--month` is compared
  // with as plain text. A request without a readable date gives null and so matches no month.
  return m ? `${m[1]}_${Number(m[2])}` : null;
}

/**
 * Every cell is text, so that `table` can measure and pad it.
 */
interface Row {
  id: string;
  uid: string;
  method: string;
  wallet_address: string;
  amount: string;
  status: string;
  date: string;
}

/**
 * The amount is formatted for reading here and the raw number is lost; `list` adds it again for
 * `--json`.
 */
function row(d: ConsoleDoc): Row {
  const data = d.data ?? {};
  return {
    id: d.id,
    uid: text(data.uid),
    method: text(data.method),
    wallet_address: text(data.wallet_address),
    amount: brn(data.points),
    status: text(data.status),
    date: dateText(data.date),
  };
}

function table(rows: Row[]): string {
  const head: Row = {
    id: 'ID',
    uid: 'UID',
    method: 'METHOD',
    wallet_address: 'WALLET ADDRESS',
    amount: 'AMOUNT (BRN)',
    status: 'STATUS',
    date: 'DATE',
  };
  // The order of the keys in `head` is the order of the columns.
  const keys = Object.keys(head) as (keyof Row)[];
  // The heading counts as a row, so a column is never narrower than its title. With one request
  // `u12026-12-05T10:00:00.000`, the ID column is 25 wide, not 2.
  const width = keys.map((k) => Math.max(...[head, ...rows].map((r) => r[k].length)));
  return [head, ...rows]
    .map((r) =>
      keys
        .map((k, i) => r[k].padEnd(width[i]))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

/** Reads `--name value` options; an unknown one or one without its value is a usage error. */
function options(args: string[], known: string[], flags: string[], form: string) {
  const values: Record<string, string> = {};
  const set = new Set<string>();
  for (let i = 0; i < args.length; i++) {
    const name = args[i].replace(/^--/, '');
    // A bare word must fail here: the dashes are already stripped from `name`, so `status` would
    // otherwise pass for `--status`. The code below relies on `usage` not returning.
    if (!args[i].startsWith('--')) usage(form);
    if (flags.includes(name)) set.add(name);
    else if (known.includes(name)) {
      // Moves past the value too, so the loop does not read it as an option. A value that begins
      // with two dashes counts as missing. When an option is repeated, the last value wins.
      const v = args[++i];
      if (v === undefined || v.startsWith('--')) usage(`--${name} needs a value`);
      values[name] = v;
    } else usage(`unknown option --${name} for ${form.split(' ').slice(0, 2).join(' ')}; use: ${form}`);
  }
  return { values, flags: set };
}

/**
 * The forms serve as help and as error text. `options` names the command by the first two words of
 * its form, so each form it gets must begin with group and command.
 */
const LIST_FORM = 'withdrawals list [--status <status>] [--month <2024_3>] [--uid <uid>] [--json]';

/**
 * Takes the connection as a function and calls it after the options, month and status are checked,
 * so a mistyped command fails before connecting.
 */
async function list(conn: () => OperatorBackend, args: string[]): Promise<string> {
  const { values, flags } = options(args, ['status', 'month', 'uid'], ['json'], LIST_FORM);
  // Months are compared as text, so without this check a month in another form would just look
  // like an empty list.
  if (values.month !== undefined && !MONTH_ID.test(values.month)) {
    usage(`bad month "${values.month}": write the year and month as 2024_3`);
  }
  const status = values.status === undefined ? undefined : parseStatus(values.status);
  // An option that was not given adds no filter; with neither, the query has no condition. The
  // month is not among them, since it is worked out from each document after the read.
  const where: WireFilter[] = [
    ...(status !== undefined ? [{ field: 'status', op: '==' as const, value: status }] : []),
    ...(values.uid !== undefined ? [{ field: 'uid', op: '==' as const, value: values.uid }] : []),
  ];
  const docs = await queryDocs(conn(), {
    collection: REQUESTS,
    where,
    orderBy: [{ field: 'date', direction: 'asc' }],
  });
  const chosen = docs.filter((d) => values.month === undefined || filedMonthOf(d) === values.month);
  // Keeps the order of `chosen`, which the JSON output below relies on to find each row's raw
  // points by index.
  const rows = chosen.map(row);
  if (flags.has('json')) {
    return JSON.stringify(rows.map((r, i) => ({ ...r, points: chosen[i].data?.points ?? null })));
  }
  if (rows.length === 0) return 'no withdrawal requests';
  return `${table(rows)}\n${rows.length} withdrawal request${rows.length === 1 ? '' : 's'}`;
}

const SHOW_FORM = 'withdrawals show <id>';
const SET_FORM =
  'withdrawals set-status <id> <status> [--force] [--reason <text>] [--tx <reference>]   (status: pending, paying, paid, failed, rejected)';
const REJECT_FORM = 'withdrawals reject <id> --reason <text> [--force]';
const PAID_FORM = 'withdrawals paid <id> --tx <reference> [--force]';

/** A text option's value: one line, not empty, not too long for a record. */
function line(value: string | undefined, name: string): string | undefined {
  // An option left out is no error here: each caller decides whether it needs one.
  if (value === undefined) return undefined;
  if (value.trim() === '' || value.length > MAX_TEXT || /[\r\n]/.test(value)) {
    usage(`--${name} needs one line of text of at most ${MAX_TEXT} characters`);
  }
  return value.trim();
}

/**
 * Reads the id and status by position, checks the options, then hands over to the function for the
 * target status. Those functions read the request again inside their commit and decide there
 * whether the change is allowed.
 */
async function setStatus(conn: OperatorBackend, args: string[]): Promise<string> {
  const [id, word, ...rest] = args;
  if (!id || id.startsWith('--') || !word || word.startsWith('--')) usage(SET_FORM);
  const status = parseStatus(word);
  const { values, flags } = options(rest, ['reason', 'tx'], ['force'], SET_FORM);
  const reason = line(values.reason, 'reason');
  const tx = line(values.tx, 'tx');
  const force = flags.has('force');
  // No other status stores a reference, so it is refused rather than silently dropped.
  if (tx !== undefined && status !== 'paid') usage('--tx goes with the status paid');
  // Comes before the checks for a missing `--reason` or `--tx`, so an unknown id is reported
  // first.
  await requestOrFail(conn, id, SET_FORM);
  if (status === 'rejected') {
    if (reason === undefined) usage('a rejection needs --reason <text>: the user is told it');
    return reject(conn, id, reason, force);
  }
  if (status === 'paid') {
    if (tx === undefined) usage('paid needs --tx <reference>: the payment the user is told of');
    return markPaid(conn, id, tx, force);
  }
  // What is left is pending, paying or failed; here the reason is optional.
  return setPlainStatus(conn, id, status, force, reason);
}

const withdrawalCommands: CommandGroup = {
  usage: `  ${LIST_FORM}
  ${SHOW_FORM}
  ${SET_FORM}
  ${REJECT_FORM}   (gives the points back, tells the user)
  ${PAID_FORM}   (a payment made by hand, e.g. Coinbase; tells the user)
  ${PAY_FORM}   (pays a FaucetPay request through FaucetPay's API)`,
  // Written as a method because the last line needs `this.usage`: call it on its group, not as a
  // detached function.
  async run(cmd, rest, conn) {
    if (cmd === 'list') return list(conn, rest);
    if (cmd === 'show') {
      if (rest.length !== 1) usage(SHOW_FORM);
      const doc = await requestOrFail(conn(), rest[0], SHOW_FORM);
      return JSON.stringify({ id: doc.id, path: doc.path, data: doc.data }, null, 2);
    }
    if (cmd === 'set-status') return setStatus(conn(), rest);
    // Both commands take an id, one required text and `--force`. Each knows just its own text
    // option, so `paid <id> --reason x` is an unknown option.
    if (cmd === 'reject' || cmd === 'paid') {
      const [id, ...opts] = rest;
      const form = cmd === 'reject' ? REJECT_FORM : PAID_FORM;
      if (!id || id.startsWith('--')) usage(form);
      const { values, flags } = options(opts, [cmd === 'reject' ? 'reason' : 'tx'], ['force'], form);
      const value = line(cmd === 'reject' ? values.reason : values.tx, cmd === 'reject' ? 'reason' : 'tx');
      if (value === undefined) usage(form);
      const c = conn();
      // Also refuses an id with a slash, which `markPaid` would otherwise put into a document path
      // unchecked.
      await requestOrFail(c, id, form);
      return cmd === 'reject'
        ? reject(c, id, value, flags.has('force'))
        : markPaid(c, id, value, flags.has('force'));
    }
    if (cmd === 'pay') return payOne(conn(), rest);
    usage(`unknown withdrawals command: ${cmd ?? ''}\n${this.usage}`);
  },
};

/**
 * The key is the first word of the command, as in `withdrawals list`.
 */
export const walletCommands: Record<string, CommandGroup> = {
  withdrawals: withdrawalCommands,
  block: blockCommands,
};
