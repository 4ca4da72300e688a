/** `audit`: the operators' writes as the backend recorded them, oldest first. */
import { Timestamp } from '../../src/platform/values';
import type { AuditEntry } from '../audit/auditLog';
import { json, usage, type CommandGroup } from './console';

const FORM = 'audit [--since <ISO 8601>] [--limit <n>]';

function query(opts: string[]): string {
  const q = new URLSearchParams();
  for (let i = 0; i < opts.length; i++) {
    if (opts[i] === '--since') {
      const since = opts[++i];
      if (!since || Number.isNaN(Date.parse(since))) usage('--since needs an ISO 8601 date or date-time');
      q.set('since', since);
    } else if (opts[i] === '--limit') {
      const n = Number(opts[++i]);
      if (!Number.isInteger(n) || n < 1) usage('--limit needs a positive whole number');
      q.set('limit', String(n));
    } else usage(FORM);
  }
  return q.toString();
}

const audit: CommandGroup = {
  usage: `  ${FORM}        (who wrote what, and when; the latest n)`,
  async run(cmd, rest, conn) {
    const args = cmd === undefined ? rest : [cmd, ...rest];
    const { entries } = (await json(conn(), 'GET', `/v1/audit?${query(args)}`)) as {
      entries: AuditEntry[];
    };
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
