/**
 * The signed-out first page as a phone on a slow network sees it (`npm run bench:page`): builds the
 * app, serves it from a real backend, and runs Lighthouse's mobile performance audit three times
 * (`npx lighthouse@12.2.3`, the Chromium on PATH or CHROME_PATH). Prints each run's score and
 * metrics and their medians, and what the first page transfers. Prints figures; asserts nothing.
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

interface Report {
  categories: { performance: { score: number } };
  audits: Record<string, { numericValue?: number; displayValue?: string; details?: unknown }>;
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
        '--only-categories=performance',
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

const scores = reports.map((r) => Math.round(r.categories.performance.score * 100));
const rows: [string, string][] = [['performance score', `${median(scores)}   (runs: ${scores.join(', ')})`]];
for (const [id, name] of METRICS) {
  const values = reports.map((r) => r.audits[id]?.numericValue ?? NaN);
  const unit = id === 'cumulative-layout-shift' ? '' : ' ms';
  const show = (v: number) => (unit ? `${v.toFixed(0)}${unit}` : v.toFixed(3));
  rows.push([name, `${show(median(values))}   (runs: ${values.map(show).join(', ')})`]);
}
const bytes = reports.map((r) => r.audits['total-byte-weight']?.numericValue ?? NaN);
rows.push(['bytes transferred', `${(median(bytes) / 1024).toFixed(0)} KiB`]);
table(`first page, signed out: Lighthouse mobile, median of ${RUNS} (reports in ${out})`, rows);
