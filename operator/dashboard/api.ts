/**
 * The dashboard's HTTP API. Every action is a console command line, run by the console's own code on
 * a backend whose audit note names the dashboard, so what a button does is what the command does,
 * checks, ledger and audit record included. The reads are the backend interface's own reads, shaped
 * for the pages.
 */
import type http from 'node:http';
import type { AuditNote } from '../../shared/audit';
import { auditNoteFor, type Printed } from '../console';
import { Failure, Later, UsageError } from '../failures';
import type { OperatorBackend } from '../operatorBackend';
import { readPage } from './reads';
import { WITHDRAW_REQUESTS } from '../../src/models/collections';
import { proofReward } from '../events';

/** Runs one console command line on `conn`: the console's `run`. */
export type RunCommand = (args: string[], conn: () => OperatorBackend) => Promise<string | Printed>;

export interface DashboardContext {
  /** A backend with the given audit note; closed after the action. */
  connect(audit: AuditNote): OperatorBackend | Promise<OperatorBackend>;
  /** The backend the pages read through, kept open while the dashboard runs. */
  reader: OperatorBackend;
  runCommand: RunCommand;
  /** "local backend" or the Firebase project's id, for the header. */
  backendName: string;
}

/**
 * The commands the pages may run, by their first words. Those that write files on the operator's
 * machine (file get, proofs show, backup, restore) or read a key from standard input stay console-only,
 * as does `doc`, whose raw writes the pages have no use for.
 */
const ALLOWED: Record<string, readonly string[] | null> = {
  withdrawals: ['list', 'show', 'reject', 'paid', 'pay', 'set-status'],
  payouts: ['run', 'balance'],
  proofs: ['list', 'set-status'],
  block: ['add', 'remove', 'list'],
  user: ['list', 'flagged'],
  ledger: null,
  giveaway: ['participants', 'draw'],
  notify: null,
  'notify-all': null,
  announce: null,
  referral: ['list', 'credit'],
  config: ['get', 'set'],
  market: ['get', 'set', 'reset'],
  audit: null,
};

export function allowed(args: string[]): boolean {
  if (!Object.hasOwn(ALLOWED, args[0] ?? '')) return false;
  const seconds = ALLOWED[args[0]];
  return seconds === null || seconds.includes(args[1] ?? '');
}

/**
 * What an action works on, so a second click on it, while the first is under way, is told so
 * rather than run twice. Between two dashboards the commands' own guards decide (each commit holds
 * only while what it read is unchanged; one payout run at a time by the lease).
 */
function targetOf(args: string[]): string {
  if (args[0] === 'withdrawals' && args[2]) return `withdrawal ${args[2]}`;
  if (args[0] === 'payouts' && args[1] === 'run') return 'payouts';
  if (args[0] === 'proofs' && args[1] === 'set-status') return `proof ${args[2]} ${args[3]}`;
  if (args[0] === 'giveaway' && args[1] === 'draw') return `draw ${args[2]} ${args[3]}`;
  return args.join(' ');
}

const underWay = new WeakMap<DashboardContext, Set<string>>();

async function body(req: http.IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const c of req) {
    size += (c as Buffer).length;
    if (size > 256 * 1024) throw new UsageError('too large a request');
    chunks.push(c as Buffer);
  }
  try {
    return JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    throw new UsageError('the request is not JSON');
  }
}

/** What the page is told of a command: its output, or why it failed and what was done before. */
export interface CommandAnswer {
  ok: boolean;
  out: string;
  warnings: string[];
  error?: string;
  /** Left for a later run (exit 3 at the console). */
  later?: boolean;
  /** A usage mistake (exit 2 at the console). */
  usage?: boolean;
  /** The status of the withdrawal request acted on, as read after the command. */
  status?: string;
}

/** Runs `args` as the console would, with the dashboard named in the audit note. */
export async function runAction(ctx: DashboardContext, args: string[]): Promise<CommandAnswer> {
  const busy = underWay.get(ctx) ?? new Set<string>();
  underWay.set(ctx, busy);
  const target = targetOf(args);
  if (busy.has(target)) {
    return { ok: false, out: '', warnings: [], error: `${target} is already under way from this dashboard` };
  }
  busy.add(target);
  const note = auditNoteFor(args);
  const audit: AuditNote = { ...note, command: `dashboard: ${note.command}`.slice(0, 4000) };
  let conn: OperatorBackend | undefined;
  try {
    conn = await ctx.connect(audit);
    const c = conn;
    const result = await ctx.runCommand(args, () => c);
    const { out, warnings } = typeof result === 'string' ? { out: result, warnings: [] } : result;
    return { ok: true, out, warnings };
  } catch (e) {
    const message = (e as Error).message;
    if (e instanceof UsageError) return { ok: false, out: '', warnings: [], error: message, usage: true };
    if (e instanceof Later)
      return { ok: false, out: e.done ?? '', warnings: [], error: message, later: true };
    const done = e instanceof Failure ? (e.done ?? '') : '';
    return { ok: false, out: done, warnings: [], error: message };
  } finally {
    busy.delete(target);
    await conn?.close().catch(() => {});
  }
}

/** `answer` with the status its withdrawal request has now, when the command acted on one. */
async function withStatus(
  ctx: DashboardContext,
  args: string[],
  answer: CommandAnswer,
): Promise<CommandAnswer> {
  if (args[0] !== 'withdrawals' || args[1] === 'list' || !args[2]) return answer;
  const doc = await ctx.reader.getDoc(`${WITHDRAW_REQUESTS}/${args[2]}`).catch(() => null);
  const status = doc?.data?.status;
  return typeof status === 'string' ? { ...answer, status } : answer;
}

function json(res: http.ServerResponse, status: number, value: unknown) {
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  });
  res.end(JSON.stringify(value));
}

export async function handleApi(
  ctx: DashboardContext,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  url: URL,
): Promise<void> {
  const route = url.pathname.slice('/api/'.length);
  if (req.method === 'POST' && route === 'run') {
    const given = await body(req);
    const args = (given as { args?: unknown })?.args;
    if (!Array.isArray(args) || args.length === 0 || !args.every((a) => typeof a === 'string')) {
      return json(res, 400, { error: 'args must be the words of a command line' });
    }
    if (!allowed(args)) {
      return json(res, 403, { error: `the dashboard does not run "${args.slice(0, 2).join(' ')}"` });
    }
    return json(res, 200, await withStatus(ctx, args, await runAction(ctx, args)));
  }
  if (req.method !== 'GET') return json(res, 405, { error: 'not here' });
  if (route === 'session') {
    return json(res, 200, {
      backend: ctx.backendName,
      operator: sessionOperator(),
      proofReward: proofReward(),
    });
  }
  const page = await readPage(ctx.reader, route, url.searchParams);
  if (page === undefined) return json(res, 404, { error: `no such page data: ${route}` });
  if (page === null) return json(res, 404, { error: 'not stored' });
  if (page instanceof Buffer) {
    res.writeHead(200, {
      // Only a picture is served as one: a user's upload of anything else is not shown here.
      'content-type': pictureType(page),
      'cache-control': 'private, max-age=300',
      'x-content-type-options': 'nosniff',
    });
    return void res.end(page);
  }
  return json(res, 200, page);
}

/** Who the audit records will name: the console's user and host. */
function sessionOperator(): string {
  const note = auditNoteFor([]);
  return `${note.user}@${note.host}`;
}

/** A stored picture's type by its first bytes. */
function pictureType(bytes: Buffer): string {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'image/png';
  if (
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'image/webp';
  return 'application/octet-stream';
}
