import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { LIMITS } from '../../src/platform/wire';
import { invalid } from '../errors';

interface StoredFile {
  name: string;
  contentType: string;
  size: number;
  metadata: Record<string, string>;
  token: string;
  updated: number;
}

/** Largest upload accepted, bytes. */
export const MAX_FILE_BYTES = LIMITS.uploadBytes;
const NAME = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,199}$/;
/**
 * Endings the store keeps for itself: metadata beside the data (where older versions kept it) and
 * files half written. An object may not be named so.
 */
const RESERVED_ENDINGS = ['.meta.json', '.tmp'];
/** Where metadata lives: a folder no object name can reach, since names never start with ".". */
const META_FOLDER = '.meta';

/** Checks "folder/name": exactly two plain segments, so a name can never leave the store's folder. */
export function objectName(name: unknown): [string, string] {
  if (typeof name !== 'string') throw invalid('A file name is needed');
  const parts = name.split('/');
  if (parts.length !== 2 || !parts.every((p) => NAME.test(p) && !p.includes('..'))) {
    throw invalid(
      `Bad file name "${name.slice(0, 100)}": use folder/name with letters, digits, "_", "-" and "."`,
    );
  }
  const reserved = RESERVED_ENDINGS.find((e) => parts[1].endsWith(e));
  if (reserved)
    throw invalid(`Bad file name "${name.slice(0, 100)}": names ending in ${reserved} are reserved`);
  return [parts[0], parts[1]];
}

/** True when the bytes start like a JPEG, PNG, GIF or WebP picture. */
export function looksLikeImage(b: Buffer): boolean {
  if (b.length < 12) return false;
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return true;
  if (b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return true;
  if (b.subarray(0, 4).toString('latin1') === 'GIF8') return true;
  return b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP';
}

/** Writes a file in full under a temporary name, then renames it in place: a reader sees the old or the new. */
function writeWhole(file: string, bytes: Buffer | string): void {
  const tmp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
  fs.writeFileSync(tmp, bytes, { mode: 0o600 });
  fs.renameSync(tmp, file);
}

/** Uploaded files under the data folder; each object has a secret token for its download address. */
export class FileStore {
  constructor(private readonly root: string) {
    fs.mkdirSync(root, { recursive: true, mode: 0o700 });
  }

  private paths(name: string) {
    const [folder, file] = objectName(name);
    const dir = path.join(this.root, folder);
    const data = path.join(dir, file);
    if (path.relative(this.root, data).startsWith('..')) throw invalid('Bad file name');
    const metaDir = path.join(this.root, META_FOLDER, folder);
    return { dir, data, metaDir, meta: path.join(metaDir, `${file}.json`), oldMeta: `${data}.meta.json` };
  }

  /** Writes or replaces an object; the download token stays the same across replacements. */
  put(name: string, bytes: Buffer, contentType: string, metadata: Record<string, string>): StoredFile {
    const p = this.paths(name);
    fs.mkdirSync(p.dir, { recursive: true, mode: 0o700 });
    fs.mkdirSync(p.metaDir, { recursive: true, mode: 0o700 });
    const old = this.stat(name);
    const info: StoredFile = {
      name,
      contentType,
      size: bytes.length,
      metadata,
      token: old?.token ?? crypto.randomBytes(24).toString('base64url'),
      updated: Date.now(),
    };
    // The bytes first, then what describes them: a crash in between leaves the old description,
    // whose token still opens the new bytes.
    writeWhole(p.data, bytes);
    writeWhole(p.meta, JSON.stringify(info));
    fs.rmSync(p.oldMeta, { force: true });
    return info;
  }

  stat(name: string): StoredFile | null {
    const p = this.paths(name);
    // Files stored by older versions keep their metadata beside the data until they are replaced.
    for (const file of [p.meta, p.oldMeta]) {
      try {
        return JSON.parse(fs.readFileSync(file, 'utf8')) as StoredFile;
      } catch {
        // not there: try the next place
      }
    }
    return null;
  }

  read(name: string): { info: StoredFile; bytes: Buffer } | null {
    const info = this.stat(name);
    if (!info) return null;
    return { info, bytes: fs.readFileSync(this.paths(name).data) };
  }
}
