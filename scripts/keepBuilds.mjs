/**
 * A Vite plugin that keeps the hashed files (`assets/<name>-<hash>.js`, their .br and .gz copies) of
 * the two builds before this one in the build folder. A page opened before an upgrade goes on asking
 * for the chunks of its own build as the user moves to a screen it has not shown yet; with them gone
 * it would get 404s where its screens should be. A build's files go once two newer builds have come,
 * or once it has been replaced for KEEP_OLD_ASSETS_DAYS days (7 by default; 0 keeps none).
 *
 * Vite empties the folder before it writes: the files to keep are read at the start of the build and
 * written back at its very end, after the service worker's list of files was made, so the worker
 * never precaches an old build. Which file belongs to which build is kept in `.builds.json`.
 */
import fs from 'node:fs';
import path from 'node:path';

export const RECORD = '.builds.json';
/** How many builds before the current one keep their files. */
export const PREVIOUS_BUILDS = 2;
const DAY_MS = 86_400_000;
/** Named with a content hash by the build: never rewritten, only added or removed. */
const HASHED = /^[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+(?:\.(?:br|gz))?$/;

/**
 * @typedef {{ builtAt: number, replacedAt: number | null, files: string[] }} Build
 * @typedef {{ builds: Build[] }} BuildRecord
 */

/** @param {string} outDir @returns {string[]} the hashed files in the folder now, as `assets/…` */
function hashedFiles(outDir) {
  const dir = path.join(outDir, 'assets');
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .filter((e) => e.isFile() && HASHED.test(e.name))
    .map((e) => `assets/${e.name}`);
}

/** @param {string} outDir @returns {Build[]} newest first; a folder from before the record is one build */
function readBuilds(outDir) {
  try {
    const record = /** @type {BuildRecord} */ (
      JSON.parse(fs.readFileSync(path.join(outDir, RECORD), 'utf8'))
    );
    if (Array.isArray(record.builds)) return record.builds;
  } catch {
    // No record, or an unreadable one: what is in the folder is the build being replaced.
  }
  const files = hashedFiles(outDir);
  return files.length ? [{ builtAt: 0, replacedAt: null, files }] : [];
}

/**
 * Before the build: the files of the builds that stay (the one being replaced and the one before it),
 * read into memory, and their record.
 * @param {string} outDir
 * @param {{ now: number, days: number }} options
 * @returns {{ kept: Build[], bytes: Map<string, Buffer> }}
 */
export function takePreviousBuilds(outDir, { now, days }) {
  const bytes = new Map();
  if (days <= 0) return { kept: [], bytes };
  const kept = readBuilds(outDir)
    .map((b) => ({ ...b, replacedAt: b.replacedAt ?? now }))
    .slice(0, PREVIOUS_BUILDS)
    .filter((b) => now - b.replacedAt < days * DAY_MS);
  for (const build of kept) {
    build.files = build.files.filter((file) => {
      try {
        bytes.set(file, fs.readFileSync(path.join(outDir, file)));
        return true;
      } catch {
        return false;
      }
    });
  }
  return { kept, bytes };
}

/**
 * After the build: the kept files back in place beside the new ones, any other hashed file gone (a
 * folder Vite did not empty holds older builds too), and the record of all three.
 * @param {string} outDir
 * @param {{ kept: Build[], bytes: Map<string, Buffer> }} previous
 * @param {number} now
 * @param {string[]} current this build's hashed files; by default every one in the folder
 */
export function putBackPreviousBuilds(outDir, { kept, bytes }, now, current = hashedFiles(outDir)) {
  const ours = new Set(current);
  for (const file of hashedFiles(outDir)) {
    if (!ours.has(file) && !bytes.has(file)) fs.rmSync(path.join(outDir, file), { force: true });
  }
  for (const [file, content] of bytes) {
    if (!ours.has(file)) fs.writeFileSync(path.join(outDir, file), content);
  }
  /** @type {BuildRecord} */
  const record = { builds: [{ builtAt: now, replacedAt: null, files: current }, ...kept] };
  fs.writeFileSync(path.join(outDir, RECORD), `${JSON.stringify(record, null, 1)}\n`);
}

/**
 * The hashed files a build wrote, from its bundle, with the compressed copies made of them.
 * @param {string} outDir
 * @param {string[]} written
 */
function writtenHashed(outDir, written) {
  return written
    .filter((file) => /^assets\/[^/]+$/.test(file) && HASHED.test(file.slice('assets/'.length)))
    .flatMap((file) => [file, `${file}.br`, `${file}.gz`])
    .filter((file) => fs.existsSync(path.join(outDir, file)));
}

/** The days a replaced build's files stay: KEEP_OLD_ASSETS_DAYS, 7 by default. */
export function keepDays(env = process.env) {
  const text = env.KEEP_OLD_ASSETS_DAYS;
  if (text === undefined || text === '') return 7;
  const days = Number(text);
  if (!Number.isFinite(days) || days < 0)
    throw new Error(`KEEP_OLD_ASSETS_DAYS must be a number of days, not ${text}`);
  return days;
}

/** @returns {import('vite').Plugin} */
export function keepBuilds({ now = () => Date.now(), days = keepDays() } = {}) {
  /** @type {string} */
  let outDir;
  /** @type {{ kept: Build[], bytes: Map<string, Buffer> }} */
  let previous = { kept: [], bytes: new Map() };
  let at = 0;
  /** @type {string[]} */
  let written = [];
  return {
    name: 'brinel-keep-builds',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    buildStart() {
      at = now();
      previous = takePreviousBuilds(outDir, { now: at, days });
    },
    writeBundle(_options, bundle) {
      written = Object.keys(bundle);
      // Before the service worker's list is made from the folder: a folder Vite did not empty (one
      // outside the project) would otherwise have the worker precache the builds before this one.
      const ours = new Set(written);
      for (const file of hashedFiles(outDir)) {
        if (!ours.has(file)) fs.rmSync(path.join(outDir, file), { force: true });
      }
    },
    closeBundle: {
      // After every other plugin, the service worker's list and the compressed copies included.
      order: 'post',
      sequential: true,
      handler() {
        putBackPreviousBuilds(outDir, previous, at, writtenHashed(outDir, written));
      },
    },
  };
}
