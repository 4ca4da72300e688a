import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT } from '../test/backend';

/** Starts the backend as `npm start` would and gives back its start line (the first that is not a
 * JSON log record, such as a warning about the settings), then stops it. */
function startLine(env: Record<string, string>): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/main.ts')], {
      cwd: ROOT,
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (b: Buffer) => {
      out += b.toString();
      const line = out
        .split('\n')
        .slice(0, -1)
        .find((l) => !l.startsWith('{'));
      if (line !== undefined) {
        child.kill('SIGTERM');
        resolve(line);
      }
    });
    child.stderr.on('data', (b: Buffer) => (out += b.toString()));
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
  });
}

describe('the start line', () => {
  it.each([
    [
      {},
      /^Brinel Faucet is running at http:\/\/127\.0\.0\.1:(\d+)\/ with the sign-in stand-in, public URL http:\/\/127\.0\.0\.1:\1 \(data in (.+)\)$/,
    ],
    [
      {
        GOOGLE_CLIENT_ID: 'abc.apps.googleusercontent.com',
        PUBLIC_URL: 'https://faucet.example',
        TRUST_PROXY: '127.0.0.1',
      },
      /^Brinel Faucet is running at http:\/\/127\.0\.0\.1:\d+\/ with Google sign-in, public URL https:\/\/faucet\.example \(data in (.+)\)$/,
    ],
  ])(
    'says the mode, the public address and the data folder (%o)',
    async (env, line) => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brinel-start-'));
      const first = await startLine({ DATA_DIR: dataDir, ...env });
      expect(first).toMatch(line);
      expect(first.endsWith(`(data in ${dataDir})`)).toBe(true);
      // Each case starts the backend from its sources with the TypeScript loader: a loaded machine
      // has taken over 20 s for one such start.
    },
    60_000,
  );
});
