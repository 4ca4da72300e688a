/**
 * The console never loads a module of functions/: once an operator has installed the functions'
 * own packages (`cd functions && npm ci`, as deploying asks), such a module would take its
 * firebase-admin from functions/node_modules, a second copy whose field values (an increment, a
 * server time) the console's copy cannot write ("Couldn't serialize object of type
 * NumericIncrementTransform"). What both need lives in shared/.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe("the console and the functions' packages", () => {
  it('loads no module of functions/, whatever functions/node_modules holds', async () => {
    const result = await build({
      entryPoints: [path.join(ROOT, 'operator/admin.ts')],
      bundle: true,
      write: false,
      metafile: true,
      platform: 'node',
      format: 'esm',
      // Only our own modules matter here: every package stays outside the bundle.
      packages: 'external',
      logLevel: 'silent',
    });
    const ours = Object.keys(result.metafile.inputs);
    expect(ours.some((f) => f.startsWith('operator/'))).toBe(true);
    expect(ours.filter((f) => f.startsWith('functions/'))).toEqual([]);
  });
});
