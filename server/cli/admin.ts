/**
 * The operator console: `npm run -s admin -- <command>`. It talks to the running backend with the
 * operator credential from DATA_DIR, so live feeds see its changes. Only the result goes to stdout.
 */
import fs from 'node:fs';
import { pathToFileURL } from 'node:url';
import {
  call,
  commit,
  connectionFromEnv,
  Failure,
  json,
  parseJson,
  parseObject,
  usage,
  UsageError,
  type CommandGroup,
  type Connection,
} from './console';
import { eventCommands } from './events';
import { marketCommands } from './market';
import { messageCommands } from './messages';
import { referralCommands } from './referrals';
import { walletCommands } from './wallet';
import { ledgerCommands, userFlagged } from './ledger';

/** Command groups that live in modules of their own, by their first word. */
const GROUPS: Record<string, CommandGroup> = {
  ...eventCommands,
  ...marketCommands,
  ...messageCommands,
  ...referralCommands,
  ...walletCommands,
  ...ledgerCommands,
};

const USAGE = `usage: npm run -s admin -- <command>
  doc get <path>
  doc set <path> <json> [--merge]
  doc update <path> <json>
  doc add <collectionPath> <json>
  doc delete <path>
  doc query <collectionPath> [--where "<field>==<value>"] [--where "<field> array-contains-any <json array>"]
                             [--order <field> [asc|desc]] [--limit <n>]
  user list
  file get <folder/name> <out-file>
  config get <key>
  config set <key> <value>
${Object.values(GROUPS)
  .map((g) => g.usage)
  .join('\n')}
JSON values: {"$timestamp": "<ISO 8601>"}, {"$increment": n}, {"$serverTimestamp": true}`;

/** A value on the command line: JSON when it parses, otherwise the text itself. */
function looseValue(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function parseWhere(arg: string | undefined): { field: string; op: string; value: unknown } {
  if (!arg) usage('--where needs a condition');
  const any = /^\s*([^\s=]+)\s+array-contains-any\s+(.+)$/.exec(arg);
  if (any) {
    const value = parseJson(any[2], `the array of --where ${any[1]}`);
    if (!Array.isArray(value)) usage('array-contains-any needs a JSON array');
    return { field: any[1], op: 'array-contains-any', value };
  }
  const eq = /^\s*([^\s=]+)\s*==\s*(.*)$/.exec(arg);
  if (!eq) usage(`bad --where: ${arg}`);
  return { field: eq[1], op: '==', value: looseValue(eq[2]) };
}

/** Runs one command; returns what to print. */
export async function run(args: string[], conn: () => Connection): Promise<string> {
  const [group, cmd, ...rest] = args;
  const own = GROUPS[group];
  if (own) return own.run(cmd, rest, conn);
  if (group === 'doc') {
    switch (cmd) {
      case 'get': {
        if (rest.length !== 1) usage('doc get <path>');
        const doc = (await json(conn(), 'POST', '/v1/docs/get', { path: rest[0] })) as {
          id: string;
          path: string;
          data: unknown;
        };
        if (doc.data === null) throw new Failure('not found');
        return JSON.stringify({ id: doc.id, path: doc.path, data: doc.data });
      }
      case 'set': {
        const [p, data, flag, ...extra] = rest;
        if (!p || extra.length || (flag !== undefined && flag !== '--merge'))
          usage('doc set <path> <json> [--merge]');
        await commit(conn(), {
          op: 'set',
          path: p,
          data: parseObject(data, 'the data'),
          merge: flag === '--merge',
        });
        return '';
      }
      case 'update': {
        if (rest.length !== 2) usage('doc update <path> <json>');
        const data = parseObject(rest[1], 'the data');
        await commit(conn(), { op: 'update', path: rest[0], data });
        return '';
      }
      case 'add': {
        if (rest.length !== 2) usage('doc add <collectionPath> <json>');
        const data = parseObject(rest[1], 'the data');
        const { paths } = await commit(conn(), { op: 'add', collection: rest[0], data });
        return paths[0].slice(paths[0].lastIndexOf('/') + 1);
      }
      case 'delete': {
        if (rest.length !== 1) usage('doc delete <path>');
        await commit(conn(), { op: 'delete', path: rest[0] });
        return '';
      }
      case 'query': {
        const [collection, ...opts] = rest;
        if (!collection || collection.startsWith('--')) usage('doc query <collectionPath> [options]');
        const q: { collection: string; where: unknown[]; orderBy: unknown[]; limit?: number } = {
          collection,
          where: [],
          orderBy: [],
        };
        for (let i = 0; i < opts.length; i++) {
          const o = opts[i];
          if (o === '--where') q.where.push(parseWhere(opts[++i]));
          else if (o === '--order') {
            const field = opts[++i];
            if (!field) usage('--order needs a field');
            let direction = 'asc';
            if (opts[i + 1] === 'asc' || opts[i + 1] === 'desc') direction = opts[++i];
            q.orderBy.push({ field, direction });
          } else if (o === '--limit') {
            const n = Number(opts[++i]);
            if (!Number.isInteger(n) || n < 1) usage('--limit needs a positive whole number');
            q.limit = n;
          } else usage(`unknown option: ${o}`);
        }
        const { docs } = (await json(conn(), 'POST', '/v1/docs/query', q)) as {
          docs: { id: string; path: string; data: unknown }[];
        };
        return JSON.stringify(docs.map((d) => ({ id: d.id, path: d.path, data: d.data })));
      }
      default:
        usage(`unknown doc command: ${cmd ?? ''}`);
    }
  }
  if (group === 'user' && cmd === 'flagged') return userFlagged(rest, conn);
  if (group === 'user' && cmd === 'list' && rest.length === 0) {
    const { users } = (await json(conn(), 'GET', '/v1/auth/users')) as {
      users: { uid: string; email: string; displayName: string | null }[];
    };
    return users.map((u) => `${u.uid}\t${u.email}\t${u.displayName ?? ''}`).join('\n');
  }
  if (group === 'file' && cmd === 'get') {
    if (rest.length !== 2) usage('file get <folder/name> <out-file>');
    const res = await call(conn(), 'GET', `/v1/files/object?name=${encodeURIComponent(rest[0])}`);
    if (!res.ok) {
      const data = (await res.json().catch(() => ({}))) as { error?: { message: string } };
      throw new Failure(data.error?.message ?? `HTTP ${res.status}`);
    }
    fs.writeFileSync(rest[1], Buffer.from(await res.arrayBuffer()));
    return '';
  }
  if (group === 'config' && (cmd === 'get' || cmd === 'set')) {
    const [key, value, ...extra] = rest;
    if (!key || extra.length || (cmd === 'get' ? value !== undefined : value === undefined)) {
      usage(cmd === 'get' ? 'config get <key>' : 'config set <key> <value>');
    }
    if (cmd === 'get') {
      const { value: v } = (await json(conn(), 'GET', `/v1/config/${encodeURIComponent(key)}`)) as {
        value: string | null;
      };
      if (v === null) throw new Failure('not found');
      return v;
    }
    await json(conn(), 'PUT', `/v1/config/${encodeURIComponent(key)}`, { value });
    return '';
  }
  usage(`unknown command: ${args.join(' ')}`);
}

export interface ConsoleResult {
  stdout: string;
  stderr: string;
  code: number;
}

/**
 * Runs one command line as the console's process would: what it prints and its exit code (2 for a
 * usage mistake, 1 for a refused or failed call). Tests call this in their own process.
 */
export async function runConsole(
  args: string[],
  conn: () => Connection = () => connectionFromEnv(),
): Promise<ConsoleResult> {
  if (args.length === 0 || args[0] === '--help' || args[0] === 'help') {
    return { stdout: `${USAGE}\n`, stderr: '', code: 0 };
  }
  try {
    const out = await run(args, conn);
    return { stdout: out ? `${out}\n` : '', stderr: '', code: 0 };
  } catch (e) {
    if (e instanceof UsageError) return { stdout: '', stderr: `error: ${e.message}\n`, code: 2 };
    if (e instanceof Failure) return { stdout: '', stderr: `${e.message}\n`, code: 1 };
    return { stdout: '', stderr: `error: ${(e as Error).message}\n`, code: 1 };
  }
}

// Run as a program, not when a test imports `runConsole`.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const r = await runConsole(process.argv.slice(2));
  process.stdout.write(r.stdout);
  process.stderr.write(r.stderr);
  process.exitCode = r.code;
}
