// Bundles the backend (server/main.ts and what it imports from src/) into one plain JavaScript file,
// build/server.mjs, with its worker threads' code beside it, which `npm start` runs with plain Node:
// no TypeScript loader in the running backend, which starts faster and keeps tens of megabytes less
// in memory. Packages stay outside the bundle and load from node_modules. Run: node scripts/buildServer.mjs
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { THREAD_BUILD, THREAD_ENTRIES } from './threadBuild.mjs';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SERVER_BUNDLE = path.join(ROOT, 'build', 'server.mjs');

/** Writes the bundle to `outfile` (build/server.mjs by default) and returns its path. */
export async function buildServerBundle(outfile = SERVER_BUNDLE) {
  await build({
    entryPoints: [path.join(ROOT, 'server', 'main.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    // No keepNames: nothing is minified, so names stay as written (stacks also have the source map),
    // and keepNames would give every function the backend creates, every closure of every live
    // connection included, a property of its own: about 250 bytes each, and a call to set it.
    sourcemap: true,
    logLevel: 'warning',
  });
  // The worker threads' code, beside the bundle, where server/store/threadCode.ts looks for it.
  await Promise.all(
    Object.entries(THREAD_ENTRIES).map(([entry, source]) =>
      build({
        entryPoints: [path.join(ROOT, 'server', source)],
        outfile: path.join(path.dirname(outfile), `${entry}.cjs`),
        ...THREAD_BUILD,
      }),
    ),
  );
  return outfile;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildServerBundle();
}
