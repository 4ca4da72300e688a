/** `audit`: the operators' writes as the backend recorded them, oldest first. */
import { Timestamp } from '../src/platform/values';
import { usage, type CommandGroup } from './console';
import { windowOptions } from './ledger';

const FORM = 'audit [--since <ISO 8601>] [--limit <n>]';

const audit: CommandGroup = {
  usage: `  ${FORM}        (who wrote what, and when; the latest n)`,
  async run(cmd, rest, conn) {
    // This group has no subcommands, so the word the console split off as cmd is really the first
    // option and goes back in front: "audit --limit 1" arrives as "--limit" and ["1"].
    const args = cmd === undefined ? rest : [cmd, ...rest];
    const entries = await conn().auditEntries(windowOptions(args, () => usage(FORM)));
    // Absent names become placeholders, which keeps four columns in a row.
    return entries
      .map((e) =>
        [
          new Timestamp(e.time).toISOString(),
          e.user || e.host ? `${e.user}@${e.host}` : '(unnamed)',
          e.command || '(no command)',
          e.what,
        ].join('\t'),
      )
      .join('\n');
  },
};

export const auditCommands: Record<string, CommandGroup> = { audit };
