/**
 * Runs the ledger check off the backend's event loop, in a thread of its own (ledgerCheckThread.ts)
 * with its own connection, so users' requests go on while it adds up every balance.
 */
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { BalanceReport } from './balanceCheck';

/**
 * The thread. The backend's bundle has it built beside itself as `ledgerCheckThread.mjs`. From the
 * sources (the tests, `tsx`) it is TypeScript, which a thread loads through the TypeScript loader's
 * own `require`: a loader given to the thread as an option does not reach it.
 */
function startThread(workerData: unknown): Worker {
  if (!import.meta.url.endsWith('.ts'))
    return new Worker(new URL('./ledgerCheckThread.mjs', import.meta.url), { workerData });
  const loader = createRequire(import.meta.url).resolve('tsx/cjs/api');
  const file = fileURLToPath(new URL('./ledgerCheckThread.ts', import.meta.url));
  return new Worker(`require(${JSON.stringify(loader)}).require(${JSON.stringify(file)}, __filename);`, {
    eval: true,
    workerData,
  });
}

/** The check of the database at `file`, made on a thread of its own. */
export function checkBalancesInThread(file: string): Promise<BalanceReport> {
  return new Promise((resolve, reject) => {
    const worker = startThread({ file });
    let report: BalanceReport | null = null;
    worker.once('message', (m: BalanceReport) => (report = m));
    worker.once('error', reject);
    worker.once('exit', (code) => {
      if (report) resolve(report);
      else reject(new Error(`the ledger check's thread ended with ${code} and no answer`));
    });
  });
}
