/**
 * The data folder holds the database, the uploads and both secrets: everything in it is created for
 * the owner alone, whatever the umask or the folder's own mode.
 */
import fs from 'node:fs';
import path from 'node:path';

/** The data folder a process is told of: DATA_DIR, or `data` in the folder it runs in. */
export const dataDirOf = (env: Readonly<Record<string, string | undefined>>): string =>
  path.resolve(env.DATA_DIR || './data');

/** Makes the folder (owner-only when new); returns a warning when an existing one is open to others. */
export function prepareDataDir(dir: string): string | null {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const mode = fs.statSync(dir).mode & 0o777;
  if ((mode & 0o077) === 0) return null;
  return (
    `DATA_DIR ${dir} is open to other users (mode ${mode.toString(8)}); the backend's files in it are ` +
    'owner-only, but run chmod 700 on it to keep others from listing it'
  );
}

/** Creates `file` empty and owner-only if missing, and takes group and other rights from it if not. */
export function ownerOnlyFile(file: string): void {
  try {
    fs.closeSync(fs.openSync(file, fs.constants.O_CREAT | fs.constants.O_WRONLY, 0o600));
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  const mode = fs.statSync(file).mode & 0o777;
  if (mode & 0o077) fs.chmodSync(file, mode & 0o700);
}
