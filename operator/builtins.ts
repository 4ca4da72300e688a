/**
 * The console's own commands on the backend's documents, users, files and settings, as command
 * groups like every other module's.
 */
import fs from 'node:fs';
import {
  commit,
  Failure,
  parseJson,
  parseObject,
  queryDocs,
  unexpected,
  usage,
  type CommandGroup,
} from './console';
import { userFlagged } from './ledger';
import { moneyFieldsOf, moneyProblems } from './moneyFields';
import type { OperatorBackend } from './operatorBackend';
import type { WireFilter, WireOrder } from '../src/platform/wire';
import type { WireValue } from '../src/platform/values';

/** A value on the command line: JSON when it parses, otherwise the text itself. */
function looseValue(text: string): unknown {
  // `5` becomes a number, `true` a boolean and `"5"` the text 5. `pending` does not parse and
  // stays text, as does an empty value.
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * Turns one `--where` condition into a filter. Neither form lets the field name hold a blank or an
 * equals sign, and a condition that fits neither ends in `usage`, which does not return.
 */
function parseWhere(arg: string | undefined): WireFilter {
  if (!arg) usage('--where needs a condition');
  const any = /^\s*([^\s=]+)\s+array-contains-any\s+(.+)$/.exec(arg);
  if (any) {
    const value = parseJson(any[2], `the array of --where ${any[1]}`);
    if (!Array.isArray(value)) usage('array-contains-any needs a JSON array');
    return { field: any[1], op: 'array-contains-any', value: value as WireValue[] };
  }
  // Everything after the first `==` is the value, so `points==5` compares with the number 5 and
  // `points=="5"` with the text. An empty value is accepted.
  const eq = /^\s*([^\s=]+)\s*==\s*(.*)$/.exec(arg);
  if (!eq) usage(`bad --where: ${arg}`);
  return { field: eq[1], op: '==', value: looseValue(eq[2]) as WireValue };
}

/**
 * A hand-written write that would leave points that are not a whole number is refused, unless
 * `--force`: then it is written and the warning says what the ledger will show.
 */
async function moneyCheck(
  conn: OperatorBackend,
  path: string,
  data: Record<string, unknown>,
  dotted: boolean,
  force: boolean,
  added = false,
): Promise<string[]> {
  // Paths that hold no money fields return here, before the stored document is read.
  if (moneyFieldsOf(path).length === 0) return [];
  // An added document has nothing stored yet, and its path is a made-up one, so reading it could
  // judge the new data against an unrelated document.
  const stored = added ? null : await conn.getDoc(path);
  const problems = moneyProblems(path, data, stored, dotted);
  if (problems.length === 0) return [];
  // Callers await this check before they commit, so throwing here is what keeps the write from
  // happening. With `force` the same problems come back as warnings instead.
  if (!force)
    throw new Failure(`${path}: ${problems.join('; ')}: nothing written (add --force to write it anyway)`);
  return problems.map(
    (p) =>
      `${path}: written with --force: ${p}; the app shows 0 and ledger check lists it until it is mended`,
  );
}

/** `--force` at the end of a doc write's words, taken off. */
function forced(rest: string[]): { rest: string[]; force: boolean } {
  // The flag counts wherever it stands among the words, and every copy is dropped, so callers can
  // check the number and position of the remaining words as if it had not been given.
  const force = rest.includes('--force');
  return { rest: rest.filter((w) => w !== '--force'), force };
}

/** The words of a command line, for "unknown command: …". */
const line = (...words: (string | undefined)[]) => words.filter((w) => w !== undefined).join(' ');

const doc: CommandGroup = {
  usage: `  doc get <path>
  doc set <path> <json> [--merge] [--force]
  doc update <path> <json> [--force]
  doc add <collectionPath> <json> [--force]   (--force: write points that are not a whole number)
  doc delete <path>
  doc query <collectionPath> [--where "<field>==<value>"] [--where "<field> array-contains-any <json array>"]
                             [--order <field> [asc|desc]] [--limit <n>]`,
  // `conn` is called only after a command's words have been checked, so a usage mistake is
  // reported before the backend is asked for. Reads return JSON text; `set`, `update` and `add`
  // return their output together with the warnings of `moneyCheck`.
  async run(cmd, rest, conn) {
    switch (cmd) {
      case 'get': {
        if (rest.length !== 1) usage('doc get <path>');
        const doc = await conn().getDoc(rest[0]);
        if (doc.data === null) throw new Failure('not found');
        return JSON.stringify({ id: doc.id, path: doc.path, data: doc.data });
      }
      case 'set': {
        const { rest: words, force } = forced(rest);
        // A fourth word lands in `extra` and is refused. A missing `text` passes this test and is
        // reported by `parseObject` as missing data.
        const [p, text, flag, ...extra] = words;
        if (!p || extra.length || (flag !== undefined && flag !== '--merge'))
          usage('doc set <path> <json> [--merge] [--force]');
        const data = parseObject(text, 'the data');
        const warnings = await moneyCheck(conn(), p, data, false, force);
        await commit(conn(), { op: 'set', path: p, data, merge: flag === '--merge' });
        return { out: '', warnings };
      }
      case 'update': {
        const { rest: words, force } = forced(rest);
        if (words.length !== 2) usage('doc update <path> <json> [--force]');
        const data = parseObject(words[1], 'the data');
        const warnings = await moneyCheck(conn(), words[0], data, true, force);
        await commit(conn(), { op: 'update', path: words[0], data });
        return { out: '', warnings };
      }
      case 'add': {
        const { rest: words, force } = forced(rest);
        if (words.length !== 2) usage('doc add <collectionPath> <json> [--force]');
        const data = parseObject(words[1], 'the data');
        // The id is the backend's: judged as any document of that collection.
        const warnings = await moneyCheck(conn(), `${words[0]}/new`, data, false, force, true);
        // The backend picks the id, so it is cut from the returned path: `users/ab12` prints
        // `ab12`.
        const { paths } = await commit(conn(), { op: 'add', collection: words[0], data });
        return { out: paths[0].slice(paths[0].lastIndexOf('/') + 1), warnings };
      }
      case 'delete': {
        if (rest.length !== 1) usage('doc delete <path>');
        // A delete of nothing would succeed quietly: a mistyped path must not look done.
        const c = conn();
        const found = await c.getDoc(rest[0]);
        if (found.data === null) throw new Failure(`not found: ${rest[0]} (nothing deleted)`);
        // Handing `found` to the commit ties the delete to the document as it was just read; the
        // shared `commit` helper passes an empty list there.
        await c.commit([found], [{ op: 'delete', path: rest[0] }]);
        return '';
      }
      case 'query': {
        const [collection, ...opts] = rest;
        // Catches a forgotten collection, as in `doc query --limit 5`, where the option would
        // otherwise be taken for the path.
        if (!collection || collection.startsWith('--')) usage('doc query <collectionPath> [options]');
        const q: { collection: string; where: WireFilter[]; orderBy: WireOrder[]; limit?: number } = {
          collection,
          where: [],
          orderBy: [],
        };
        // Each option takes its own value by advancing `i`. When the value is missing, `opts[++i]`
        // is undefined, and each branch refuses that. Repeated `--where` and `--order` add up in
        // the order given, while the last `--limit` wins.
        for (let i = 0; i < opts.length; i++) {
          const o = opts[i];
          if (o === '--where') q.where.push(parseWhere(opts[++i]));
          else if (o === '--order') {
            const field = opts[++i];
            if (!field) usage('--order needs a field');
            let direction: WireOrder['direction'] = 'asc';
            // Looks at the next word before taking it, since the direction is optional: in
            // `--order points --limit 5` the word `--limit` is left for the next turn and the
            // order stays ascending.
            if (opts[i + 1] === 'asc' || opts[i + 1] === 'desc')
              direction = opts[++i] as WireOrder['direction'];
            q.orderBy.push({ field, direction });
          } else if (o === '--limit') {
            // A missing value gives NaN, which the integer test refuses along with 0, negatives
            // and fractions such as 2.5.
            const n = Number(opts[++i]);
            if (!Number.isInteger(n) || n < 1) usage('--limit needs a positive whole number');
            q.limit = n;
          } else unexpected('doc query', [o]);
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
    // Answered by the ledger module, which gets `conn` uncalled and checks the remaining words
    // itself.
    if (cmd === 'flagged') return userFlagged(rest, conn);
    if (cmd !== 'list') usage(`unknown command: ${line('user', cmd, ...rest)}`);
    if (rest.length) unexpected('user list', rest);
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
    // Tested before the local write, so a missing stored file leaves an existing out-file as it
    // was. Otherwise the out-file is overwritten.
    if (!bytes) throw new Failure('not found');
    fs.writeFileSync(rest[1], bytes);
    return '';
  },
};

/**
 * The settings the app reads, each with what it can show: the promoted app is a JSON object of texts
 * (its points a text or a number), the published version is dotted numbers. Other keys are the
 * operators' own and are kept as given.
 */
function configProblem(key: string, value: string): string | null {
  // Returns null when the value is acceptable, otherwise the text of the problem. One to four
  // groups of one to six digits pass, so `4` and `4.1.0` do and `v4.1` does not. Blanks around the
  // value are ignored by the test but stay in what is published.
  if (key === 'brinel_version_app') {
    return /^\d{1,6}(\.\d{1,6}){0,3}$/.test(value.trim())
      ? null
      : `brinel_version_app is a version of dotted numbers (4.1.0), not ${JSON.stringify(value)}`;
  }
  if (key === 'latest_app') {
    let parsed: unknown;
    try {
      parsed = JSON.parse(value);
    } catch {
      return 'latest_app is not JSON: the app would leave its card out';
    }
    // `null`, `5` and `[]` are all valid JSON, so parsing alone does not prove an object; `typeof`
    // also says "object" for null and arrays.
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed))
      return 'latest_app must be a JSON object: the app would leave its card out';
    const app = parsed as Record<string, unknown>;
    // A field left out is fine, but one set to null is refused, because only undefined is skipped.
    for (const f of ['image', 'title', 'description', 'link']) {
      if (app[f] !== undefined && typeof app[f] !== 'string') return `latest_app's ${f} must be a text`;
    }
    if (app.point !== undefined && typeof app.point !== 'string' && typeof app.point !== 'number')
      return "latest_app's point must be a text or a number";
    // An empty link passes. Any other must start with a lowercase http or https scheme and hold no
    // blanks.
    if (typeof app.link === 'string' && app.link !== '' && !/^https?:\/\/\S+$/.test(app.link))
      return "latest_app's link must be an http(s) address";
    return null;
  }
  return null;
}

const config: CommandGroup = {
  usage: `  config get <key>
  config set <key> <value> [--force]   (--force: publish a value the app cannot show)`,
  async run(cmd, words, conn) {
    if (cmd !== 'get' && cmd !== 'set') usage(`unknown command: ${line('config', cmd, ...words)}`);
    // Only `set` knows `--force`; for `get` it stays an ordinary word and counts as one.
    const { rest, force } = cmd === 'set' ? forced(words) : { rest: words, force: false };
    const [key, value, ...extra] = rest;
    // Comparing with undefined, not by truthiness, lets `config set` publish an empty text as the
    // value.
    if (!key || extra.length || (cmd === 'get' ? value !== undefined : value === undefined)) {
      usage(cmd === 'get' ? 'config get <key>' : 'config set <key> <value> [--force]');
    }
    if (cmd === 'get') {
      const v = await conn().getConfig(key);
      if (v === null) throw new Failure('not found');
      return v;
    }
    const problem = configProblem(key, value!);
    // A bad value counts as a usage mistake here, whereas `moneyCheck` throws a `Failure`, so the
    // two exit with different codes. With `--force` the problem is not mentioned in the output.
    if (problem && !force) usage(`${problem}; nothing published (add --force to publish it anyway)`);
    await conn().setConfig(key, value!);
    return '';
  },
};

/**
 * The property names are the first words of the command lines, so renaming one renames its
 * command.
 */
export const builtinCommands: Record<string, CommandGroup> = { doc, user, file, config };
