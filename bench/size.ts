/**
 * Bundle size (`npm run size`): builds the app, walks a phone through the signed-out path (splash,
 * introduction, sign-up) against a real backend, and prints the gzip size of every script and style
 * sheet that path loaded, then of the whole app. Then builds the Firebase variant (`VITE_BACKEND=firebase`,
 * with a placeholder web configuration: nothing is contacted) and prints its whole size.
 *
 * The figures assert nothing, but the builds' contents are checked: the local build must hold none
 * of the Firebase SDK, the Firebase build none of the local backend's client. A build that does
 * makes the command exit 1.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { closeBrowser, newPhone, startBackend } from '../e2e/harness';
import { FIREBASE_PLACEHOLDERS, buildInto, strayCode } from '../scripts/buildContents';

const GOAL_KB = 150;
const FIREBASE_FIRST_PAGE_GOAL_KB = 180;
// What the first screens must not load: a validation library, Firebase, the component library.
const KEPT_OUT = /^(zod|firebase|@firebase\/.*|@mui\/.*|@emotion\/.*)$/;

const outDir = await buildInto({}, 'hidden');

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

/** The build `report` reads its files from. */
let reportDir = outDir;

function report(title: string, files: string[]): number {
  console.log(`\n${title}`);
  console.log(`${'raw KB'.padStart(7)} ${'gzip KB'.padStart(7)}  file`);
  let raw = 0;
  let gz = 0;
  for (const rel of files.sort()) {
    const file = path.join(reportDir, rel);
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

const codeOf = (dir: string) =>
  fs
    .readdirSync(path.join(dir, 'assets'))
    .filter(isCode)
    .map((f) => `assets/${f}`);
const whole = report('Whole app:', codeOf(outDir));

console.log(
  `\nsigned-out path: ${(signedOut / 1024).toFixed(1)} KB gzip (goal under ${GOAL_KB} KB); whole app: ${(whole / 1024).toFixed(1)} KB gzip`,
);

const firebaseDir = await buildInto(FIREBASE_PLACEHOLDERS, 'hidden');
reportDir = firebaseDir;
const firebaseWhole = report('Whole app, Firebase build:', codeOf(firebaseDir));
// The Firebase build's first page: what its index.html loads before any screen asks for more.
const firstPageOf = (dir: string) =>
  [
    ...fs
      .readFileSync(path.join(dir, 'index.html'), 'utf8')
      .matchAll(/(?:src|href)="\/([^"]+\.(?:m?js|css))"/g),
  ].map((m) => m[1]);
const firebaseFirst = report('First page, Firebase build:', firstPageOf(firebaseDir));
console.log(
  `\nFirebase build: first page ${(firebaseFirst / 1024).toFixed(1)} KB gzip (goal at most ${FIREBASE_FIRST_PAGE_GOAL_KB} KB${firebaseFirst / 1024 > FIREBASE_FIRST_PAGE_GOAL_KB ? ', NOT MET' : ''}); whole app ${(firebaseWhole / 1024).toFixed(1)} KB gzip`,
);

const strays = strayCode(outDir, firebaseDir);
fs.rmSync(outDir, { recursive: true, force: true });
fs.rmSync(firebaseDir, { recursive: true, force: true });
if (strays.length) {
  console.error(`\n${strays.join('\n')}`);
  process.exit(1);
}
console.log("each build holds only its own backend's code");
