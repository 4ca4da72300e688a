/**
 * Blocked e-mail and wallet addresses. The index `BlockedKeys` (one document per address, by its key:
 * trimmed, in small letters) is what the app's check and the rules read; `block add` and `block
 * remove` write it. Blocks kept the older ways (lists in `BlockedUsers`, per-address documents in
 * `BlockedAddresses`, which `block add` keeps writing for app versions from before the index) still
 * count here, are removed with the address, and `block migrate` copies them into the index.
 */
import {
  addressOfBlockedId,
  BLOCKED_ADDRESSES,
  BLOCKED_KEYS,
  BLOCKED_USERS,
  blockedKey,
  blockedKeyId,
  USERS,
  WITHDRAW_REQUESTS,
} from '../src/models/collections';
import { commit, Failure, getDoc, queryDocs, usage, type CommandGroup, type ConsoleDoc } from './console';
import { operatorName, text } from './notices';
import type { ConsoleWrite, OperatorBackend } from './operatorBackend';

const MAX_TEXT = 254;

const keyPath = (address: string) => `${BLOCKED_KEYS}/${blockedKeyId(address)}`;

const listed = (d: ConsoleDoc) =>
  Array.isArray(d.data?.blockedEmail)
    ? (d.data.blockedEmail as unknown[]).filter((v): v is string => typeof v === 'string')
    : [];

/** The address an older console's one-document-per-address block holds. */
function guardedAddress(d: ConsoleDoc): string {
  return typeof d.data?.address === 'string' ? d.data.address : addressOfBlockedId(d.id);
}

/** Every block kept the older ways, by key. */
async function olderBlocks(conn: OperatorBackend) {
  const [lists, guards] = await Promise.all([
    queryDocs(conn, { collection: BLOCKED_USERS }),
    queryDocs(conn, { collection: BLOCKED_ADDRESSES }),
  ]);
  return { lists, guards };
}

/** Which of `addresses` are blocked, as keys, by the index or the older ways. */
export async function blockedKeysAmong(conn: OperatorBackend, addresses: string[]): Promise<string[]> {
  const keys = [...new Set(addresses.map(blockedKey).filter((k) => k !== ''))];
  if (keys.length === 0) return [];
  const indexed = await Promise.all(keys.map((k) => getDoc(conn, keyPath(k))));
  const hit = new Set(keys.filter((_, i) => indexed[i].data !== null));
  const { lists, guards } = await olderBlocks(conn);
  for (const a of [...lists.flatMap(listed), ...guards.map(guardedAddress)]) {
    if (keys.includes(blockedKey(a))) hit.add(blockedKey(a));
  }
  return [...hit];
}

/** An address worth blocking: one e-mail-like word once the blanks around it are gone. */
function address(arg: string | undefined, form: string): string {
  const a = arg?.trim() ?? '';
  if (!a || a.length > MAX_TEXT || /\s/.test(a) || !/^[^@]+@[^@]+$/.test(a)) {
    usage(`${form}: give one e-mail or wallet address`);
  }
  return blockedKey(a);
}

/**
 * A block's writes: its index document, and the older console's per-address document beside it,
 * which app versions and rules from before the index still look at.
 */
const entry = (conn: OperatorBackend, key: string, from: string) => [
  {
    op: 'set',
    path: keyPath(key),
    data: { key, blockedBy: operatorName(conn), blockedAt: { $serverTimestamp: true }, from },
  },
  { op: 'set', path: `${BLOCKED_ADDRESSES}/${blockedKeyId(key)}`, data: { address: key } },
];

async function add(conn: OperatorBackend, key: string): Promise<string> {
  if ((await blockedKeysAmong(conn, [key])).length) {
    // Blocked the older way only: the index gets it too, so the app and the rules see it.
    if ((await getDoc(conn, keyPath(key))).data === null) {
      await commit(conn, ...entry(conn, key, 'block add'));
    }
    return `${key} is already blocked`;
  }
  await commit(conn, ...entry(conn, key, 'block add'));
  return `blocked ${key}`;
}

async function remove(conn: OperatorBackend, key: string): Promise<string> {
  const indexed = await getDoc(conn, keyPath(key));
  const { lists, guards } = await olderBlocks(conn);
  const holding = lists.filter((d) => listed(d).some((a) => blockedKey(a) === key));
  const guarded = guards.filter((d) => blockedKey(guardedAddress(d)) === key);
  if (indexed.data === null && !holding.length && !guarded.length) throw new Failure(`${key} is not blocked`);
  await commit(
    conn,
    ...(indexed.data !== null ? [{ op: 'delete', path: indexed.path }] : []),
    ...holding.map((d) => ({
      op: 'update',
      path: d.path,
      data: { blockedEmail: listed(d).filter((a) => blockedKey(a) !== key) },
    })),
    ...guarded.map((d) => ({ op: 'delete', path: d.path })),
  );
  return `unblocked ${key}`;
}

async function list(conn: OperatorBackend): Promise<string> {
  const [index, { lists, guards }] = await Promise.all([
    queryDocs(conn, { collection: BLOCKED_KEYS }),
    olderBlocks(conn),
  ]);
  const rows = new Map<string, string>();
  for (const d of index) rows.set(text(d.data?.key) || addressOfBlockedId(d.id), d.path);
  // Kept the older ways only: `block migrate` adds them to the index.
  for (const d of lists)
    for (const a of listed(d)) if (!rows.has(blockedKey(a))) rows.set(blockedKey(a), d.path);
  for (const d of guards)
    if (!rows.has(blockedKey(guardedAddress(d)))) rows.set(blockedKey(guardedAddress(d)), d.path);
  const lines = [...rows].map(([a, where]) => `${a}\t${where}`).sort();
  return lines.length ? lines.join('\n') : 'nobody is blocked';
}

/**
 * Builds the index from the older blocks (which stay where they are), and trims the addresses saved
 * and filed before the app trimmed them, so each compares with the blocks as the rules compare it.
 */
async function migrateBlocks(conn: OperatorBackend): Promise<string> {
  const { lists, guards } = await olderBlocks(conn);
  const keys = new Map<string, string>();
  for (const d of lists) for (const a of listed(d)) if (blockedKey(a)) keys.set(blockedKey(a), d.path);
  for (const d of guards) if (blockedKey(guardedAddress(d))) keys.set(blockedKey(guardedAddress(d)), d.path);
  const missing: [string, string][] = [];
  for (const [key, from] of keys)
    if ((await getDoc(conn, keyPath(key))).data === null) missing.push([key, from]);
  const writes: ConsoleWrite[] = missing.flatMap(([key, from]) => entry(conn, key, from));

  const untrimmed = (v: unknown): v is string => typeof v === 'string' && v !== v.trim();
  let saved = 0;
  for (const d of await queryDocs(conn, { collection: USERS })) {
    const data: Record<string, unknown> = {};
    for (const f of ['coinbase', 'faucetpay'])
      if (untrimmed(d.data?.[f])) data[f] = (d.data![f] as string).trim();
    if (Object.keys(data).length) {
      saved++;
      writes.push({ op: 'update', path: d.path, data });
    }
  }
  // Requests still to be paid; a paying one is its run's until settled, and its attempt holds the
  // address trimmed already.
  let filed = 0;
  for (const status of ['pending', 'failed']) {
    const requests = await queryDocs(conn, {
      collection: WITHDRAW_REQUESTS,
      where: [{ field: 'status', op: '==', value: status }],
    });
    for (const d of requests) {
      if (!untrimmed(d.data?.wallet_address)) continue;
      filed++;
      writes.push({
        op: 'update',
        path: d.path,
        data: { wallet_address: (d.data!.wallet_address as string).trim() },
      });
    }
  }
  for (let i = 0; i < writes.length; i += 200) await commit(conn, ...writes.slice(i, i + 200));
  return `${missing.length} blocks added to ${BLOCKED_KEYS} (${keys.size} found in ${BLOCKED_USERS} and ${BLOCKED_ADDRESSES}); addresses trimmed: ${saved} saved, ${filed} filed`;
}

export const blockCommands: CommandGroup = {
  usage: `  block add <email-or-address>
  block remove <email-or-address>
  block list
  block migrate   (copies the older blocks into BlockedKeys; trims saved and filed addresses)`,
  async run(cmd, rest, conn) {
    if (cmd === 'add' || cmd === 'remove') {
      const form = `block ${cmd} <email-or-address>`;
      if (rest.length !== 1) usage(form);
      const key = address(rest[0], form);
      return cmd === 'add' ? add(conn(), key) : remove(conn(), key);
    }
    if (cmd === 'list') {
      if (rest.length) usage('block list');
      return list(conn());
    }
    if (cmd === 'migrate') {
      if (rest.length) usage('block migrate');
      return migrateBlocks(conn());
    }
    usage(`unknown block command: ${cmd ?? ''}\n${this.usage}`);
  },
};
