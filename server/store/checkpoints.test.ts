import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { startBackend } from '../../test/backend';
import { WAL_KEEP_BYTES } from './walSize';

const size = (file: string) => (fs.existsSync(file) ? fs.statSync(file).size : 0);

/**
 * The write-ahead log's checkpoint sequence and first salt (bytes 12–19 of its header): SQLite
 * changes both each time the log restarts from its start, which it does only once every page in it
 * has been copied into the database file.
 */
function logGeneration(wal: string): string {
  const fd = fs.openSync(wal, 'r');
  try {
    const header = Buffer.alloc(8);
    fs.readSync(fd, header, 0, 8, 12);
    return header.toString('hex');
  } finally {
    fs.closeSync(fd);
  }
}

describe('checkpoints in the background', () => {
  it('copy the log into the database file while the backend writes, restart the log, and fold it in at the stop', async () => {
    const backend = await startBackend({ testMode: true });
    const file = path.join(backend.dataDir, 'documents.sqlite');
    const wal = `${file}-wal`;
    const filler = 'x'.repeat(100_000);
    const commit = (writes: { path: string; data: object }[]) =>
      backend.api('POST', '/v1/docs/commit', { writes: writes.map((w) => ({ op: 'set', ...w })) });
    try {
      // Ten bursts of 2 MB each: below the thousand pages that would make the writer checkpoint itself.
      for (let burst = 0; burst < 10; burst++) {
        for (let i = 0; i < 20; i += 5) {
          await commit(
            Array.from({ length: 5 }, (_, k) => ({ path: `Filler/b${burst}-${i + k}`, data: { filler } })),
          );
        }
        const written = logGeneration(wal);
        // The next write starts the log over once the background thread has copied all of it; how
        // soon that is depends on the machine's load, so each try writes again until it has.
        let tries = 0;
        await expect
          .poll(
            async () => {
              await commit([{ path: `Filler/probe-${burst}-${tries++}`, data: { burst } }]);
              return logGeneration(wal);
            },
            { timeout: 10_000 },
          )
          .not.toBe(written);
      }
    } finally {
      await backend.stop();
    }
    expect(size(file)).toBeGreaterThan(20_000_000);
    expect(fs.existsSync(wal)).toBe(false);
  });

  it('empty a log grown past its size once the writer rests', async () => {
    const backend = await startBackend({ testMode: true });
    const file = path.join(backend.dataDir, 'documents.sqlite');
    const filler = 'x'.repeat(100_000);
    // A long reader (a backup, say) keeps the log from starting over: it grows with every write.
    const reader = new Database(file, { readonly: true });
    try {
      reader.exec('BEGIN');
      reader.prepare('SELECT COUNT(*) FROM docs').get();
      // About 40 MB, in commits of 0.9 MB.
      for (let i = 0; i < 45; i++) {
        await backend.api('POST', '/v1/docs/commit', {
          writes: Array.from({ length: 9 }, (_, k) => ({
            op: 'set',
            path: `Filler/r${i}-${k}`,
            data: { filler },
          })),
        });
      }
      expect(size(`${file}-wal`)).toBeGreaterThan(2 * WAL_KEEP_BYTES);
      reader.exec('COMMIT');
    } finally {
      reader.close();
    }
    try {
      // Nothing more is written: the log would keep its size for good.
      await expect.poll(() => size(`${file}-wal`), { timeout: 15_000 }).toBeLessThanOrEqual(WAL_KEEP_BYTES);
    } finally {
      await backend.stop();
    }
  }, 60_000);
});
