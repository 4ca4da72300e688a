import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startBackend } from '../../test/backend';
import { loadSecret, MIN_SECRET_LENGTH, SIGNING_KEY_FILE } from './secrets';

const freshDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'brinel-secret-'));

describe('secrets in the data folder', () => {
  it('makes a secret at first start, owner-only, and reads the same one later', () => {
    const dir = freshDir();
    const made = loadSecret(dir, 'k');
    expect(made.length).toBeGreaterThanOrEqual(MIN_SECRET_LENGTH);
    expect(fs.statSync(path.join(dir, 'k')).mode & 0o777).toBe(0o600);
    expect(loadSecret(dir, 'k')).toBe(made);
  });

  it.each([
    ['empty', ''],
    ['one short of the minimum', 'x'.repeat(MIN_SECRET_LENGTH - 1)],
    ['short once trimmed', `  ${'x'.repeat(10)}  \n`],
  ])('refuses a secret file that is %s, naming the file', (_what, content) => {
    const dir = freshDir();
    fs.writeFileSync(path.join(dir, 'k'), content);
    expect(() => loadSecret(dir, 'k')).toThrow(
      new RegExp(`${path.join(dir, 'k')} holds a secret of \\d+ characters; at least ${MIN_SECRET_LENGTH}`),
    );
    expect(fs.readFileSync(path.join(dir, 'k'), 'utf8')).toBe(content);
  });

  it('stops the backend at start with that message when the token-signing key is short', async () => {
    const dataDir = freshDir();
    fs.writeFileSync(path.join(dataDir, SIGNING_KEY_FILE), 'too-short\n');
    const started = startBackend({ dataDir, process: true });
    await expect(started).rejects.toThrow(/exited with 1/);
    await expect(started).rejects.toThrow(
      /Brinel Faucet could not start: .*token-signing\.key holds a secret of 9 characters; at least 32 are needed/,
    );
    expect(fs.readdirSync(dataDir)).toEqual([SIGNING_KEY_FILE]);
  }, 60_000); // a backend process of its own, whose start through tsx takes long on a loaded machine
});
