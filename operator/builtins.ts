/**
 * The console's own commands on the backend's documents, users, files and settings, as command
 * groups like every other module's.
 */
import fs from 'node:fs';
import { commit, Failure, parseJson, parseObject, queryDocs, usage, type CommandGroup } from './console';
import { userFlagged } from './ledger';
import type { WireFilter, WireOrder } from '../src/platform/wire';
import type { WireValue } from '../src/platform/values';

/** A value on the command line: JSON when it parses, otherwise the text itself. */
function looseValue(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function parseWhere(arg: string | undefined): WireFilter {
  if (!arg) usage('--where needs a condition');
  const any = /^\s*([^\s=]+)\s+array-contains-any\s+(.+)$/.exec(arg);
  if (any) {
    const value = parseJson(any[2], `the array of --where ${any[1]}`);
    if (!Array.isArray(value)) usage('array-contains-any needs a JSON array');
    return { field: any[1], op: 'array-contains-any', value: value as WireValue[] };
  }
  const eq = /^\s*([^\s=]+)\s*==\s*(.*)$/.exec(arg);
  if (!eq) usage(`bad --where: ${arg}`);
  return { field: eq[1], op: '==', value: looseValue(eq[2]) as WireValue };
}

/** The words of a command line, for "unknown command: …". */
const line = (...words: (string | undefined)[]) => words.filter((w) => w !== undefined).join(' ');

const doc: CommandGroup = {
  usage: `  doc get <path>
  doc set <path> <json> [--merge]
  doc update <path> <json>
  doc add <collectionPath> <json>
  doc delete <path>
  doc query <collectionPath> [--where "<field>==<value>"] [--where "<field> array-contains-any <json array>"]
                             [--order <field> [asc|desc]] [--limit <n>]`,
  async run(cmd, rest, conn) {
    switch (cmd) {
      case 'get': {
        if (rest.length !== 1) usage('doc get <path>');
        const doc = await conn().getDoc(rest[0]);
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
        const q: { collection: string; where: WireFilter[]; orderBy: WireOrder[]; limit?: number } = {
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
            let direction: WireOrder['direction'] = 'asc';
            if (opts[i + 1] === 'asc' || opts[i + 1] === 'desc')
              direction = opts[++i] as WireOrder['direction'];
            q.orderBy.push({ field, direction });
          } else if (o === '--limit') {
            const n = Number(opts[++i]);
            if (!Number.isInteger(n) || n < 1) usage('--limit needs a positive whole number');
            q.limit = n;
          } else usage(`unknown option: ${o}`);
        }
        const docs = await queryDocs(conn(), q);
        return JSON.stringify(docs.map((d) => ({ id: d.id, path: d.path, data: d.data })));
      }
      default:
        usage(`unknown doc command: ${cmd ?? ''}`);
    }
  },
};

const user: CommandGroup = {
  usage: '  user list',
  async run(cmd, rest, conn) {
    if (cmd === 'flagged') return userFlagged(rest, conn);
    if (cmd !== 'list' || rest.length) usage(`unknown command: ${line('user', cmd, ...rest)}`);
    const users = await conn().listUsers();
    return users.map((u) => `${u.uid}\t${u.email}\t${u.displayName ?? ''}`).join('\n');
  },
};

const file: CommandGroup = {
  usage: '  file get <folder/name> <out-file>',
  async run(cmd, rest, conn) {
    if (cmd !== 'get') usage(`unknown command: ${line('file', cmd, ...rest)}`);
    if (rest.length !== 2) usage('file get <folder/name> <out-file>');
    const bytes = await conn().readFile(rest[0]);
    if (!bytes) throw new Failure('not found');
    fs.writeFileSync(rest[1], bytes);
    return '';
  },
};

const config: CommandGroup = {
  usage: `  config get <key>
  config set <key> <value>`,
  async run(cmd, rest, conn) {
    if (cmd !== 'get' && cmd !== 'set') usage(`unknown command: ${line('config', cmd, ...rest)}`);
    const [key, value, ...extra] = rest;
    if (!key || extra.length || (cmd === 'get' ? value !== undefined : value === undefined)) {
      usage(cmd === 'get' ? 'config get <key>' : 'config set <key> <value>');
    }
    if (cmd === 'get') {
      const v = await conn().getConfig(key);
      if (v === null) throw new Failure('not found');
      return v;
    }
    await conn().setConfig(key, value!);
    return '';
  },
};

export const builtinCommands: Record<string, CommandGroup> = { doc, user, file, config };
