/** Small helpers of the benchmarks: percentiles, and what a process costs, read from /proc. */
import fs from 'node:fs';
import os from 'node:os';

export const pct = (sorted: number[], p: number): number =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : NaN;

export const ms = (n: number): string => `${n.toFixed(1)} ms`;
/** Milliseconds shown in microseconds: a cost per credit is a fraction of a millisecond. */
export const us = (n: number): string => `${(n * 1000).toFixed(0)} µs`;

/** Resident memory of a process, in MB. */
export function residentMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

/** CPU time (user + system) a process has used so far, in ms. */
export function cpuMs(pid: number): number {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  // Fields after the command name, which may hold spaces, start after the last ')'.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const ticks = Number(fields[11]) + Number(fields[12]);
  // Linux reports CPU time in clock ticks of 100 Hz on every platform Node runs on.
  return ticks * 10;
}

export function machine(): string {
  return `${os.cpus().length} cores (${os.cpus()[0]?.model.trim()}), Node ${process.version}, load ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}`;
}

/** Prints aligned rows of a table under a heading. */
export function table(heading: string, rows: [string, string][]): void {
  console.log(heading);
  const width = Math.max(...rows.map(([k]) => k.length));
  for (const [k, v] of rows) console.log(`  ${k.padEnd(width)}  ${v}`);
}

/** Size of a database's write-ahead log (`<file>-wal`), MB; 0 when there is none. */
export function walMb(databaseFile: string): number {
  try {
    return fs.statSync(`${databaseFile}-wal`).size / 1024 / 1024;
  } catch {
    return 0;
  }
}
