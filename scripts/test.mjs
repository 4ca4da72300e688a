// Every test suite of the repository, run as `npm test`: the stages below, each started as soon as
// the stages it needs have passed, so the type check, the lint, the unit tests and the browser tests
// (after the one build they share) run at the same time. A stage's output is printed whole when it
// ends, the failed ones last, then how long each took. A new suite is one more entry in STAGES.
//
//   node scripts/test.mjs                 every stage
//   node scripts/test.mjs unit e2e        those stages and the ones they need
//   node scripts/test.mjs --list          the stages and what each needs
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(ROOT, 'node_modules', '.bin', name);

/**
 * `run` is the command and its arguments; `after` the stages that must pass before it starts, `env`
 * what it adds to the environment. The browser tests read the app's build from dist/ and the
 * operators' dashboard's from build/dashboard/, each made once by its build stage; their global
 * setup bundles the backend once for all their files (e2e/serverBundle.ts).
 */
const STAGES = [
  { name: 'typecheck', run: [bin('tsc'), '-p', 'tsconfig.json', '--noEmit'] },
  { name: 'eslint', run: [bin('eslint'), '.'] },
  { name: 'import cycles', run: [bin('tsx'), 'scripts/importCycles.ts'] },
  { name: 'prettier', run: [bin('prettier'), '--check', '.'] },
  { name: 'unit', run: [bin('vitest'), 'run'] },
  { name: 'build', run: [bin('vite'), 'build'] },
  { name: 'dashboard build', run: [bin('vite'), 'build', '-c', 'vite.dashboard.config.ts'] },
  {
    name: 'e2e',
    run: [bin('vitest'), 'run', '--config', 'vitest.e2e.config.ts'],
    after: ['build', 'dashboard build'],
  },
];

function runStage(stage) {
  const started = performance.now();
  return new Promise((resolve) => {
    const child = spawn(stage.run[0], stage.run.slice(1), {
      cwd: ROOT,
      env: { ...process.env, FORCE_COLOR: process.stdout.isTTY ? '1' : '0', ...stage.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const out = [];
    child.stdout.on('data', (b) => out.push(b));
    child.stderr.on('data', (b) => out.push(b));
    const done = (code, error) =>
      resolve({
        stage,
        ok: code === 0,
        seconds: (performance.now() - started) / 1000,
        output: Buffer.concat(out).toString() + (error ? `\n${error.message}\n` : ''),
      });
    child.once('error', (error) => done(1, error));
    child.once('close', (code, signal) => done(signal ? 1 : code));
  });
}

/** The stages asked for and every stage they need. */
function selected(names) {
  if (!names.length) return STAGES;
  const byName = new Map(STAGES.map((s) => [s.name, s]));
  const wanted = new Set();
  const add = (name) => {
    const stage = byName.get(name);
    if (!stage) throw new Error(`No stage "${name}"; the stages: ${STAGES.map((s) => s.name).join(', ')}`);
    if (wanted.has(stage)) return;
    wanted.add(stage);
    for (const need of stage.after ?? []) add(need);
  };
  names.forEach(add);
  return STAGES.filter((s) => wanted.has(s));
}

async function main(argv) {
  if (argv.includes('--list')) {
    for (const s of STAGES) console.log(`${s.name}${s.after ? `  (after ${s.after.join(', ')})` : ''}`);
    return 0;
  }
  const stages = selected(argv);
  const started = performance.now();
  const results = new Map();
  const running = new Map();
  const failedOutputs = [];
  const finish = (r) => {
    results.set(r.stage.name, r);
    const mark = r.ok ? 'passed' : 'FAILED';
    if (r.ok)
      process.stdout.write(`\n── ${r.stage.name}: ${mark} in ${r.seconds.toFixed(1)} s ──\n${r.output}`);
    else failedOutputs.push(r);
  };
  // Starts every stage whose needs have passed; a stage whose need failed is skipped.
  const startReady = () => {
    for (const s of stages) {
      if (results.has(s.name) || running.has(s.name)) continue;
      const needs = (s.after ?? []).filter((n) => stages.some((t) => t.name === n));
      if (needs.some((n) => results.get(n) && !results.get(n).ok)) {
        results.set(s.name, { stage: s, ok: false, skipped: true, seconds: 0, output: '' });
        continue;
      }
      if (needs.every((n) => results.get(n)?.ok)) running.set(s.name, runStage(s));
    }
  };
  startReady();
  while (running.size) {
    const r = await Promise.race(running.values());
    running.delete(r.stage.name);
    finish(r);
    startReady();
  }
  for (const r of failedOutputs)
    process.stdout.write(`\n── ${r.stage.name}: FAILED in ${r.seconds.toFixed(1)} s ──\n${r.output}`);
  console.log(`\n── ${((performance.now() - started) / 1000).toFixed(1)} s in all ──`);
  for (const s of stages) {
    const r = results.get(s.name);
    const state = r.skipped ? 'skipped: a stage it needs failed' : r.ok ? 'passed' : 'FAILED';
    console.log(
      `  ${s.name.padEnd(14)} ${r.skipped ? '' : `${r.seconds.toFixed(1).padStart(6)} s  `}${state}`,
    );
  }
  return [...results.values()].every((r) => r.ok) ? 0 : 1;
}

process.exitCode = await main(process.argv.slice(2));
