/**
 * Runs the ledger check off the backend's event loop, in a thread of its own (ledgerCheckThread.ts)
 * with its own connection, so users' requests go on while it adds up every balance.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { threadCode } from '../store/threadCode';
import type { BalanceReport } from './balanceCheck';
import type { LedgerCheckThreadData } from './ledgerCheckThread';

/** The check of the database at `file`, made on a thread of its own. */
export function checkBalancesInThread(file: string): Promise<BalanceReport> {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  return new Promise((resolve, reject) => {
    const worker = new Worker(threadCode('ledgerCheckThread'), {
      eval: true,
      workerData: { driver, file } satisfies LedgerCheckThreadData,
    });
    let report: BalanceReport | null = null;
    worker.once('message', (m: BalanceReport) => (report = m));
    worker.once('error', reject);
    worker.once('exit', (code) => {
      if (report) resolve(report);
      else reject(new Error(`the ledger check's thread ended with ${code} and no answer`));
    });
  });
}
