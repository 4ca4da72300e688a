/**
 * The operator console: `npm run -s admin -- <command>`. It talks to the running backend with the
 * operator credential from DATA_DIR, so live feeds see its changes. Only the result goes to stdout.
 */
import { pathToFileURL } from 'node:url';
import {
  auditNoteFor,
  connectionFromEnv,
  usage,
  UsageError,
  type CommandGroup,
  type Connection,
  type Printed,
} from './console';
import { builtinCommands } from './builtins';
import { eventCommands } from './events';
import { marketCommands } from './market';
import { messageCommands } from './messages';
import { referralCommands } from './referrals';
import { walletCommands } from './wallet';
import { ledgerCommands } from './ledger';
import { backupCommands } from './backup';
import { auditCommands } from './audit';
import { payoutCommands } from './payouts';

/**
 * Every command group by its first word, in the order the usage lists them. A word two modules
 * both claim stops the console at start rather than hiding one of them.
 */
const COMMANDS: Record<string, CommandGroup> = {};
for (const table of [
  builtinCommands,
  eventCommands,
  marketCommands,
  messageCommands,
  referralCommands,
  walletCommands,
  ledgerCommands,
  backupCommands,
  auditCommands,
  payoutCommands,
]) {
  for (const [word, group] of Object.entries(table)) {
    if (Object.hasOwn(COMMANDS, word)) throw new Error(`Two console command groups are called "${word}"`);
    COMMANDS[word] = group;
  }
}

const USAGE = `usage: npm run -s admin -- <command>
${Object.values(COMMANDS)
  .map((g) => g.usage)
  .join('\n')}
JSON values: {"$timestamp": "<ISO 8601>"}, {"$increment": n}, {"$serverTimestamp": true}`;

/** Runs one command; returns what to print. */
export async function run(args: string[], conn: () => Connection): Promise<string | Printed> {
  const [group, cmd, ...rest] = args;
  const own = Object.hasOwn(COMMANDS, group ?? '') ? COMMANDS[group] : undefined;
  if (!own) usage(`unknown command: ${args.join(' ')}`);
  return own.run(cmd, rest, conn);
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
  const note = auditNoteFor(args);
  try {
    const result = await run(args, () => ({ ...conn(), audit: note }));
    const { out, warnings } = typeof result === 'string' ? { out: result, warnings: [] } : result;
    const stderr = warnings.map((w) => `warning: ${w}\n`).join('');
    return { stdout: out ? `${out}\n` : '', stderr, code: 0 };
  } catch (e) {
    if (e instanceof UsageError) return { stdout: '', stderr: `error: ${e.message}\n`, code: 2 };
    // Refused or failed, exit 1; a usage mistake, exit 2: both say "error:" first.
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
