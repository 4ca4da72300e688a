// How the backend's worker threads are bundled: by the build, beside build/server.mjs
// (buildServer.mjs), and by the backend itself when it runs from the sources
// (server/store/threadCode.ts). Plain data, so both can load it.

/** The thread entries, by name, and their source under server/; each is bundled to `<name>.cjs`. */
export const THREAD_ENTRIES = {
  writerThread: 'store/writerThread.ts',
  checkpointThread: 'store/checkpointThread.ts',
  ledgerCheckThread: 'ledger/ledgerCheckThread.ts',
};

/** esbuild's options for a thread: a CommonJS script a `Worker` runs with `eval`. */
export const THREAD_BUILD = {
  bundle: true,
  platform: 'node',
  format: 'cjs',
  target: 'node20',
  packages: 'external',
  logLevel: 'warning',
};
