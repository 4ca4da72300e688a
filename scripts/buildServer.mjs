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

/**
 * Code the backend runs on threads of its own, each started from a file: bundled beside the backend as
 * `<name>.mjs`, where the backend's bundle looks for it.
 */
const THREADS = { ledgerCheckThread: path.join(ROOT, 'server', 'ledger', 'ledgerCheckThread.ts') };

/** Writes the bundle to `outfile` (build/server.mjs by default), its threads beside it; returns its path. */
export async function buildServerBundle(outfile = SERVER_BUNDLE) {
  const options = {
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
  };
  await build({ ...options, entryPoints: [path.join(ROOT, 'server', 'main.ts')], outfile });
  await build({
    ...options,
    entryPoints: THREADS,
    outdir: path.dirname(outfile),
    outExtension: { '.js': '.mjs' },
  });
  // The worker threads' code, beside the bundle, where server/store/threadCode.ts looks for it.
  await Promise.all(
    THREAD_ENTRIES.map((entry) =>
      build({
        entryPoints: [path.join(ROOT, 'server', 'store', `${entry}.ts`)],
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
