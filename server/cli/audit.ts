/** `audit`: the operators' writes as the backend recorded them, oldest first. */
import { Timestamp } from '../../src/platform/values';
import { usage, type CommandGroup } from './console';
import { sinceOption } from './ledger';
import type { Window } from './operatorBackend';

const FORM = 'audit [--since <ISO 8601>] [--limit <n>]';

function window(opts: string[]): Window {
  const q: Window = {};
  for (let i = 0; i < opts.length; i++) {
    if (opts[i] === '--since') {
      q.since = sinceOption(opts[++i]);
    } else if (opts[i] === '--limit') {
      const n = Number(opts[++i]);
      if (!Number.isInteger(n) || n < 1) usage('--limit needs a positive whole number');
      q.limit = n;
    } else usage(FORM);
  }
  return q;
}

const audit: CommandGroup = {
  usage: `  ${FORM}        (who wrote what, and when; the latest n)`,
  async run(cmd, rest, conn) {
    const args = cmd === undefined ? rest : [cmd, ...rest];
    const entries = await conn().auditEntries(window(args));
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
