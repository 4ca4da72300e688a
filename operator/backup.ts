/**
 * `backup <file>` and `restore <file>`: a copy of DATA_DIR's database and uploaded files in one
 * archive, taken while the backend runs, and put back into an empty DATA_DIR. Both work on the
 * folder itself, on this machine, not through the backend's API.
 *
 * The database is copied with SQLite's online backup in one step, so the copy is one moment of it
 * however busy the backend is; the files are copied after, so every picture a record names is there.
 * A copy is checked (SQLite's integrity check, and the ledger check: every balance is what its
 * entries add up to) before the command says it is done. The token-signing key and the operator
 * credential stay out of the archive: a restored backend makes new ones, users' sessions go on
 * through their refresh tokens, and a stolen backup holds no key to the backend.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import * as tar from 'tar';
import { Ledger } from '../server/ledger/ledger';
import { DATABASE_FILE } from '../server/store/db';
import { Failure, usage, type CommandGroup } from './console';

const FILES = 'files';
const MANIFEST = 'backup.json';
/** Pages per backup step: more than any database has, so the copy is taken in one go. */
const ALL_PAGES = 0x7fffffff;

interface Manifest {
  format: 1;
  created: string;
  schemaVersion: number;
  users: number;
  files: number;
}

/** Files of the store, without the half-written ones a running upload leaves for a moment. */
function copyFiles(from: string, to: string): number {
  if (!fs.existsSync(from)) return 0;
  let count = 0;
  fs.cpSync(from, to, {
    recursive: true,
    filter: (src) => {
      if (src.endsWith('.tmp')) return false;
      if (fs.statSync(src).isFile() && !src.endsWith('.meta.json')) count++;
      return true;
    },
  });
  return count;
}

/** The checks a copy must pass; the number of users on success. */
function checkCopy(dir: string): { users: number; schemaVersion: number } {
  const db = new Database(path.join(dir, DATABASE_FILE), { readonly: true, fileMustExist: true });
  try {
    const integrity = db.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') throw new Failure(`the copy's database is damaged: ${String(integrity)}`);
    const { users, differences } = new Ledger(db).check();
    if (differences.length)
      throw new Failure(
        `ledger check of the copy: ${differences.length} of ${users} users differ (${differences
          .slice(0, 5)
          .map((d) => d.uid)
          .join(', ')})`,
      );
    return { users, schemaVersion: db.pragma('user_version', { simple: true }) as number };
  } finally {
    db.close();
  }
}

/** Makes every file owner-only and every folder owner-only, as the backend keeps DATA_DIR. */
function ownerOnly(p: string): void {
  const st = fs.statSync(p);
  fs.chmodSync(p, st.isDirectory() ? 0o700 : 0o600);
  if (st.isDirectory()) for (const name of fs.readdirSync(p)) ownerOnly(path.join(p, name));
}

/** Exported for its tests; the console runs it as `backup <file>`. */
export async function backup(file: string, dataDir: string): Promise<string> {
  const source = path.join(dataDir, DATABASE_FILE);
  if (!fs.existsSync(source)) throw new Failure(`no database in ${dataDir}`);
  const target = path.resolve(file);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'brinel-backup-'));
  try {
    fs.chmodSync(work, 0o700);
    const db = new Database(source, { readonly: true, fileMustExist: true });
    try {
      await db.backup(path.join(work, DATABASE_FILE), { progress: () => ALL_PAGES });
    } finally {
      db.close();
    }
    const files = copyFiles(path.join(dataDir, FILES), path.join(work, FILES));
    const { users, schemaVersion } = checkCopy(work);
    const manifest: Manifest = { format: 1, created: new Date().toISOString(), schemaVersion, users, files };
    fs.writeFileSync(path.join(work, MANIFEST), JSON.stringify(manifest, null, 2), { mode: 0o600 });
    // Written beside the target and renamed: a failed backup never leaves half an archive under its name.
    const part = `${target}.part`;
    await tar.create(
      { gzip: true, file: part, cwd: work, portable: true, mode: 0o600 },
      fs.readdirSync(work),
    );
    fs.chmodSync(part, 0o600);
    fs.renameSync(part, target);
    return `backup: ${target}: ${users} users, ${files} files; integrity check ok, every balance matches its ledger`;
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/** Where restore unpacks: inside DATA_DIR itself, the one folder the service's own user may write. */
const RESTORE_WORK = '.brinel-restore-';

/** A restore that stopped half-way leaves its work folder: that alone does not make DATA_DIR full. */
function leftovers(dataDir: string): string[] {
  return fs.readdirSync(dataDir).filter((name) => name.startsWith(RESTORE_WORK));
}

/** Why an archive is no backup, in the operator's words rather than the unpacker's. */
function unpackFailure(e: unknown): string {
  const { code, message } = e as { code?: string; message?: string };
  if (code === 'Z_BUF_ERROR' || /unexpected end/i.test(message ?? ''))
    return 'the archive ends early (a copy cut short?)';
  if (code === 'TAR_BAD_ARCHIVE' || code === 'Z_DATA_ERROR' || /incorrect header/i.test(message ?? ''))
    return 'not a gzip-compressed tar archive, or a damaged one';
  return 'the archive is damaged';
}

/** The checks of an unpacked archive; any failure is the archive's, said as such. */
function checkUnpacked(work: string): { users: number; manifest: Manifest } {
  if (!fs.existsSync(path.join(work, MANIFEST)) || !fs.existsSync(path.join(work, DATABASE_FILE)))
    throw new Error(`it holds no ${MANIFEST} and ${DATABASE_FILE}: not a backup of this backend`);
  let manifest: Manifest;
  try {
    manifest = JSON.parse(fs.readFileSync(path.join(work, MANIFEST), 'utf8')) as Manifest;
  } catch (e) {
    throw new Error(`its ${MANIFEST} is unreadable`, { cause: e });
  }
  if (manifest?.format !== 1) throw new Error(`its ${MANIFEST} is of a format this backend does not know`);
  try {
    return { users: checkCopy(work).users, manifest };
  } catch (e) {
    if (e instanceof Failure) throw new Error(e.message.replace(/^the copy's/, 'its'), { cause: e });
    throw new Error('its database is damaged or no database at all', { cause: e });
  }
}

/** Exported for its tests; the console runs it as `restore <file>`. */
export async function restore(file: string, dataDir: string): Promise<string> {
  const archive = path.resolve(file);
  if (!fs.existsSync(archive)) throw new Failure(`no backup at ${archive}`);
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  for (const name of leftovers(dataDir))
    fs.rmSync(path.join(dataDir, name), { recursive: true, force: true });
  if (fs.readdirSync(dataDir).length > 0)
    throw new Failure(`${dataDir} is not empty: restore puts a backup only into an empty DATA_DIR`);
  // Unpacked inside DATA_DIR (the service's user owns it; its parent is often root's), checked, then
  // renamed into place on the same file system: a bad archive leaves DATA_DIR empty.
  const work = fs.mkdtempSync(path.join(dataDir, RESTORE_WORK));
  try {
    try {
      await tar.extract({ file: archive, cwd: work, strict: true });
    } catch (e) {
      throw new Failure(`not a valid backup: ${archive}: ${unpackFailure(e)}`, { cause: e });
    }
    let checked: { users: number; manifest: Manifest };
    try {
      checked = checkUnpacked(work);
    } catch (e) {
      throw new Failure(`not a valid backup: ${archive}: ${(e as Error).message}`, { cause: e });
    }
    const { users, manifest } = checked;
    for (const name of [DATABASE_FILE, FILES]) {
      if (fs.existsSync(path.join(work, name)))
        fs.renameSync(path.join(work, name), path.join(dataDir, name));
    }
    fs.rmSync(work, { recursive: true, force: true });
    ownerOnly(dataDir);
    return `restore: ${dataDir}: ${users} users, ${manifest.files} files from the backup of ${manifest.created}; integrity check ok, every balance matches its ledger`;
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

const backupCommand: CommandGroup = {
  usage: '  backup <file>            (a checked copy of DATA_DIR, while the backend runs)',
  async run(file, rest, conn) {
    if (!file || rest.length) usage('backup <file>');
    return backup(file, conn().dataDir());
  },
};

const restoreCommand: CommandGroup = {
  usage: '  restore <file>           (into an empty DATA_DIR, with the backend stopped)',
  async run(file, rest, conn) {
    if (!file || rest.length) usage('restore <file>');
    return restore(file, conn().dataDir());
  },
};

export const backupCommands: Record<string, CommandGroup> = {
  backup: backupCommand,
  restore: restoreCommand,
};
