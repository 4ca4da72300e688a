/**
 * The operator console: `npm run -s admin -- [--firebase <service-account.json>] <command>`. By
 * default it talks to the running local backend with the operator credential from DATA_DIR, so live
 * feeds see its changes; with `--firebase` (or GOOGLE_APPLICATION_CREDENTIALS set) to a Firebase
 * project through firebase-admin. Only the result goes to stdout.
 */
import { pathToFileURL } from 'node:url';
import type { AuditNote } from '../shared/audit';
import { auditNoteFor, Failure, usage, UsageError, type CommandGroup, type Printed } from './console';
import { Later } from './failures';
import { localBackend, localConnectionFromEnv } from './localBackend';
import type { OperatorBackend } from './operatorBackend';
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
import { DASHBOARD_USAGE } from './dashboard/command';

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

const USAGE = `usage: npm run -s admin -- [--firebase <service-account.json>] <command>
${Object.values(COMMANDS)
  .map((g) => g.usage)
  .join('\n')}
${DASHBOARD_USAGE}
JSON values: {"$timestamp": "<ISO 8601>"}, {"$increment": n}, {"$serverTimestamp": true}`;

/** Runs one command; returns what to print. */
export async function run(args: string[], conn: () => OperatorBackend): Promise<string | Printed> {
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

/** Makes the backend one run talks to, with the run's audit note. */
export type Connect = (audit: AuditNote) => OperatorBackend | Promise<OperatorBackend>;

/** The service account a run is to use: `--firebase <file>` first, else GOOGLE_APPLICATION_CREDENTIALS. */
export function firebaseChoice(
  args: string[],
  env: NodeJS.ProcessEnv,
): { args: string[]; serviceAccount: string | null } {
  if (args[0] === '--firebase') {
    if (!args[1] || args[1].startsWith('--')) usage('--firebase needs the service account file');
    return { args: args.slice(2), serviceAccount: args[1] };
  }
  return { args, serviceAccount: env.GOOGLE_APPLICATION_CREDENTIALS?.trim() || null };
}

const localFromEnv: Connect = (audit) => localBackend(() => localConnectionFromEnv(), audit);

/**
 * Runs one command line as the console's process would: what it prints and its exit code (2 for a
 * usage mistake, 1 for a refused or failed call, 3 for something left for a later run). Tests call this in their own process, with the
 * backend they started as `connect`; `--firebase` still chooses Firebase.
 */
export async function runConsole(
  commandLine: string[],
  connect?: Connect,
  env: NodeJS.ProcessEnv = process.env,
): Promise<ConsoleResult> {
  let backend: OperatorBackend | undefined;
  try {
    const { args, serviceAccount } = firebaseChoice(commandLine, env);
    if (args.length === 0 || args[0] === '--help' || args[0] === 'help') {
      return { stdout: `${USAGE}\n`, stderr: '', code: 0 };
    }
    const chosen: Connect =
      serviceAccount !== null && (connect === undefined || commandLine[0] === '--firebase')
        ? // Loaded only for a Firebase run: the local console starts without firebase-admin.
          async (audit) => (await import('./firebaseBackend')).firebaseBackend(serviceAccount, audit, env)
        : (connect ?? localFromEnv);
    if (args[0] === 'dashboard') {
      const { serveDashboard } = await import('./dashboard/command');
      await serveDashboard(
        args.slice(1),
        chosen,
        run,
        serviceAccount === null ? 'local backend' : 'Firebase project',
      );
      return { stdout: '', stderr: '', code: 0 };
    }
    backend = await chosen(auditNoteFor(args));
    const b = backend;
    const result = await run(args, () => b);
    const { out, warnings } = typeof result === 'string' ? { out: result, warnings: [] } : result;
    const stderr = warnings.map((w) => `warning: ${w}\n`).join('');
    return { stdout: out ? `${out}\n` : '', stderr, code: 0 };
  } catch (e) {
    if (e instanceof UsageError) return { stdout: '', stderr: `error: ${e.message}\n`, code: 2 };
    // Left for a later run, exit 3: what was done goes out as a success's would.
    if (e instanceof Later) {
      return { stdout: e.done ? `${e.done}\n` : '', stderr: `needs a later run: ${e.message}\n`, code: 3 };
    }
    // Refused or failed, exit 1; a usage mistake, exit 2: both say "error:" first.
    const done = e instanceof Failure && e.done ? `${e.done}\n` : '';
    return { stdout: done, stderr: `error: ${(e as Error).message}\n`, code: 1 };
  } finally {
    await backend?.close();
  }
}

// Run as a program, not when a test imports `runConsole`.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const r = await runConsole(process.argv.slice(2));
  process.stdout.write(r.stdout);
  process.stderr.write(r.stderr);
  process.exitCode = r.code;
}
