/**
 * The signed-out first page as a phone on a slow network sees it (`npm run bench:page`): builds the
 * app, serves it from a real backend, and runs Lighthouse's mobile audits of performance,
 * accessibility and search three times (`npx lighthouse@12.2.3`, the Chromium on PATH or
 * CHROME_PATH). Prints each run's scores and metrics and their medians, what the first page
 * transfers, and the accessibility and search audits that failed. Prints figures; asserts nothing.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { ROOT, startBackend } from '../e2e/harness';
import { table } from './figures';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const METRICS = [
  ['first-contentful-paint', 'First Contentful Paint'],
  ['largest-contentful-paint', 'Largest Contentful Paint'],
  ['total-blocking-time', 'Total Blocking Time'],
  ['cumulative-layout-shift', 'Cumulative Layout Shift'],
  ['speed-index', 'Speed Index'],
] as const;

const CATEGORIES = ['performance', 'accessibility', 'seo'] as const;

interface Report {
  categories: Record<
    (typeof CATEGORIES)[number],
    { score: number; auditRefs: { id: string; weight: number }[] }
  >;
  audits: Record<
    string,
    { score?: number | null; numericValue?: number; displayValue?: string; details?: unknown }
  >;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

if (!process.argv.includes('--no-build')) await build({ root: ROOT, logLevel: 'error' });
const backend = await startBackend({ testMode: false });
const out = fs.mkdtempSync(path.join(os.tmpdir(), 'brinel-lighthouse-'));
const reports: Report[] = [];
try {
  for (let run = 1; run <= RUNS; run++) {
    const file = path.join(out, `run-${run}.json`);
    execFileSync(
      'npx',
      [
        '-y',
        'lighthouse@12.2.3',
        `${backend.url}/`,
        `--only-categories=${CATEGORIES.join(',')}`,
        '--output=json',
        `--output-path=${file}`,
        '--quiet',
        '--chrome-flags=--headless --no-sandbox',
      ],
      {
        stdio: 'inherit',
        env: { ...process.env, CHROME_PATH: process.env.CHROME_PATH ?? '/usr/bin/chromium' },
      },
    );
    reports.push(JSON.parse(fs.readFileSync(file, 'utf8')) as Report);
  }
} finally {
  await backend.stop();
}

const rows: [string, string][] = [];
for (const category of CATEGORIES) {
  const scores = reports.map((r) => Math.round(r.categories[category].score * 100));
  rows.push([`${category} score`, `${median(scores)}   (runs: ${scores.join(', ')})`]);
}
for (const [id, name] of METRICS) {
  const values = reports.map((r) => r.audits[id]?.numericValue ?? NaN);
  const unit = id === 'cumulative-layout-shift' ? '' : ' ms';
  const show = (v: number) => (unit ? `${v.toFixed(0)}${unit}` : v.toFixed(3));
  rows.push([name, `${show(median(values))}   (runs: ${values.map(show).join(', ')})`]);
}
const bytes = reports.map((r) => r.audits['total-byte-weight']?.numericValue ?? NaN);
rows.push(['bytes transferred', `${(median(bytes) / 1024).toFixed(0)} KiB`]);
table(`first page, signed out: Lighthouse mobile, median of ${RUNS} (reports in ${out})`, rows);

// What keeps accessibility and search below 100, from the last run.
const last = reports[reports.length - 1];
const failed = (['accessibility', 'seo'] as const).flatMap((c) =>
  last.categories[c].auditRefs
    .filter((a) => a.weight > 0 && last.audits[a.id]?.score === 0)
    .map((a): [string, string] => [`${c} failed`, a.id]),
);
if (failed.length) table('failed audits (last run)', failed);
