/** The thread entries by name, and their source under server/; see threadBuild.mjs. */
export const THREAD_ENTRIES: {
  readonly writerThread: string;
  readonly checkpointThread: string;
  readonly ledgerCheckThread: string;
};
/** esbuild's options for a thread; see threadBuild.mjs. */
export const THREAD_BUILD: {
  readonly bundle: true;
  readonly platform: 'node';
  readonly format: 'cjs';
  readonly target: 'node20';
  readonly packages: 'external';
  readonly logLevel: 'warning';
};
