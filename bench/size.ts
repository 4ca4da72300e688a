/**
 * Bundle size (`npm run size`): builds the app, walks a phone through the signed-out path (splash,
 * introduction, sign-up) against a real backend, and prints the gzip size of every script and style
 * sheet that path loaded, then of the whole app. Prints figures; asserts nothing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { build } from 'vite';
import { ROOT, closeBrowser, newPhone, startBackend } from '../e2e/harness';

const GOAL_KB = 150;
// What the first screens must not load: a validation library, Firebase, the component library.
const KEPT_OUT = /^(zod|firebase|@firebase\/.*|@mui\/.*|@emotion\/.*)$/;

const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brinel-size-'));
// The project's own vite.config.ts, so the figures are those of the real build.
await build({ root: ROOT, logLevel: 'error', build: { outDir, emptyOutDir: true, sourcemap: 'hidden' } });

const gzipSize = (file: string) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
const kb = (bytes: number) => (bytes / 1024).toFixed(1).padStart(7);
const isCode = (name: string) => /\.(m?js|css)$/.test(name);

const backend = await startBackend({ env: { DIST_DIR: outDir } });
const loaded = new Set<string>();
try {
  const phone = await newPhone();
  phone.page.on('response', (res) => {
    const url = new URL(res.url());
    if (url.origin === backend.url && isCode(url.pathname)) loaded.add(url.pathname);
  });
  await phone.page.goto(backend.url);
  await phone.page.getByText('Welcome ! Nice to meet You', { exact: true }).waitFor({ timeout: 15_000 });
  await phone.page.getByText('Skip', { exact: true }).click();
  await phone.page.getByText('Terms of use.', { exact: true }).waitFor();
  await phone.page.waitForLoadState('networkidle');
  await phone.close();
} finally {
  await closeBrowser();
  await backend.stop();
}

function report(title: string, files: string[]): number {
  console.log(`\n${title}`);
  console.log(`${'raw KB'.padStart(7)} ${'gzip KB'.padStart(7)}  file`);
  let raw = 0;
  let gz = 0;
  for (const rel of files.sort()) {
    const file = path.join(outDir, rel);
    const size = fs.statSync(file).size;
    const g = gzipSize(file);
    raw += size;
    gz += g;
    console.log(`${kb(size)} ${kb(g)}  ${rel}`);
  }
  console.log(`${kb(raw)} ${kb(gz)}  total`);
  return gz;
}

const signedOut = report(
  'Signed-out path (splash, introduction, sign-up):',
  [...loaded].map((p) => p.replace(/^\//, '')),
);
// The packages each loaded file was built from, read from its (hidden) source map.
function packagesOf(rel: string): string[] {
  const map = path.join(outDir, `${rel}.map`);
  if (!fs.existsSync(map)) return [];
  const sources: string[] = JSON.parse(fs.readFileSync(map, 'utf8')).sources ?? [];
  return sources.flatMap((src) => {
    const m = /node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(src);
    return m ? [m[1]] : [];
  });
}
const packages = [...new Set([...loaded].flatMap((p) => packagesOf(p.replace(/^\//, ''))))].sort();
const keptOut = packages.filter((name) => KEPT_OUT.test(name));
console.log(`\npackages on the signed-out path: ${packages.join(', ')}`);
console.log(
  keptOut.length
    ? `  of which the first screens should not load: ${keptOut.join(', ')}`
    : '  none of zod, Firebase, MUI or emotion',
);

const all = fs
  .readdirSync(path.join(outDir, 'assets'))
  .filter(isCode)
  .map((f) => `assets/${f}`);
const whole = report('Whole app:', all);

console.log(
  `\nsigned-out path: ${(signedOut / 1024).toFixed(1)} KB gzip (goal under ${GOAL_KB} KB); whole app: ${(whole / 1024).toFixed(1)} KB gzip`,
);
fs.rmSync(outDir, { recursive: true, force: true });
