import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startBackend } from '../../test/backend';

const size = (file: string) => (fs.existsSync(file) ? fs.statSync(file).size : 0);

describe('checkpoints in the background', () => {
  it('copy the log into the database file while the backend writes, keep the log small, and fold it in at the stop', async () => {
    const backend = await startBackend({ testMode: true });
    const file = path.join(backend.dataDir, 'documents.sqlite');
    const filler = 'x'.repeat(100_000);
    let wal = 0;
    try {
      // Ten bursts of 2 MB each: below the thousand pages that would make the writer checkpoint itself.
      for (let burst = 0; burst < 10; burst++) {
        const grown = size(file) + 1_500_000;
        for (let i = 0; i < 20; i += 5) {
          await backend.api('POST', '/v1/docs/commit', {
            writes: Array.from({ length: 5 }, (_, k) => ({
              op: 'set',
              path: `Filler/b${burst}-${i + k}`,
              data: { filler },
            })),
          });
        }
        await expect.poll(() => size(file), { timeout: 5000 }).toBeGreaterThan(grown);
        wal = Math.max(wal, size(`${file}-wal`));
      }
    } finally {
      await backend.stop();
    }
    // 20 MB written; the log restarted from its start after each copy.
    expect(wal).toBeLessThan(8_000_000);
    expect(size(file)).toBeGreaterThan(20_000_000);
    expect(fs.existsSync(`${file}-wal`)).toBe(false);
  });
});
