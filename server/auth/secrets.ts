import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ownerOnlyFile } from '../dataDir';

/** Shortest secret the backend accepts: 32 characters of base64url carry 192 bits. */
export const MIN_SECRET_LENGTH = 32;

/**
 * Reads a secret from the data folder, creating it on first start with owner-only permissions.
 * Secrets never live in the repository and are never logged. A secret file that is too short is an
 * operator's mistake (a truncated copy, a hand-typed key): refuse it rather than sign with it.
 */
export function loadSecret(dataDir: string, name: string, bytes = 32): string {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, name);
  const existing = readSecret(file);
  if (existing !== null) return existing;
  const value = crypto.randomBytes(bytes).toString('base64url');
  // wx: two processes starting at once must not overwrite each other's secret.
  try {
    fs.writeFileSync(file, `${value}\n`, { mode: 0o600, flag: 'wx' });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return readSecret(file)!;
    throw e;
  }
  fs.chmodSync(file, 0o600);
  return value;
}

function readSecret(file: string): string | null {
  let value: string;
  try {
    value = fs.readFileSync(file, 'utf8').trim();
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
  if (value.length < MIN_SECRET_LENGTH) {
    throw new Error(
      `${file} holds a secret of ${value.length} characters; at least ${MIN_SECRET_LENGTH} are needed. ` +
        'Put a longer one there, or remove the file to have a new one made at start.',
    );
  }
  // A copy put there by hand may have come with looser rights.
  ownerOnlyFile(file);
  return value;
}

export const OPERATOR_CREDENTIAL_FILE = 'operator.credential';
export const SIGNING_KEY_FILE = 'token-signing.key';

/** Constant-time comparison of two secrets. */
export function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}
