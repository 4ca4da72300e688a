/**
 * A worker thread's code. The built backend carries each thread's entry bundled beside it
 * (scripts/buildServer.mjs); run from the sources (tsx, the tests), the entry is bundled here with
 * the same esbuild, once per process, so both run the same compiled TypeScript.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { THREAD_BUILD, THREAD_ENTRIES } from '../../scripts/threadBuild.mjs';

export type ThreadEntry = keyof typeof THREAD_ENTRIES;

const compiled = new Map<ThreadEntry, string>();

/** The code to start a `Worker` with (`eval: true`): a CommonJS script. */
export function threadCode(entry: ThreadEntry): string {
  const known = compiled.get(entry);
  if (known !== undefined) return known;
  const built = new URL(`./${entry}.cjs`, import.meta.url);
  let code: string;
  if (fs.existsSync(built)) {
    code = fs.readFileSync(built, 'utf8');
  } else {
    const esbuild = createRequire(import.meta.url)('esbuild') as typeof import('esbuild');
    code = esbuild.buildSync({
      entryPoints: [fileURLToPath(new URL(`../${THREAD_ENTRIES[entry]}`, import.meta.url))],
      ...THREAD_BUILD,
      write: false,
    }).outputFiles[0].text;
  }
  compiled.set(entry, code);
  return code;
}
