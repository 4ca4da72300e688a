import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import * as tar from 'tar';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, signInUser, startBackend, type Backend } from '../test/backend';
import { backup, restore } from './backup';

const run = promisify(execFile);

/** The console as an operator runs it: its own process, on the data folder named by DATA_DIR. */
async function admin(
  dataDir: string,
  ...args: string[]
): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    const r = await run(
      process.execPath,
      ['--import', 'tsx', path.join(ROOT, 'operator/admin.ts'), ...args],
      {
        cwd: ROOT,
        env: { ...process.env, DATA_DIR: dataDir },
      },
    );
    return { code: 0, stdout: r.stdout, stderr: r.stderr };
  } catch (e) {
    const f = e as { code: number; stdout: string; stderr: string };
    return { code: f.code, stdout: f.stdout, stderr: f.stderr };
  }
}

const USERS = 4;
const tmp = (name: string) => fs.mkdtempSync(path.join(os.tmpdir(), name));

let backend: Backend;
let uids: string[];
beforeAll(async () => {
  backend = await startBackend();
  uids = [];
  for (let i = 0; i < USERS; i++) {
    const u = await signInUser(backend, { email: `saver${i}@example.com`, name: 'Saver' });
    uids.push(u.uid);
    await backend.api('POST', '/v1/docs/commit', {
      writes: [
        {
          op: 'set',
          path: `Brinel_Users/${u.uid}`,
          data: { uid: u.uid, email: `saver${i}@example.com`, points: 0 },
        },
      ],
    });
  }
  // A picture in the file store, which the backup carries too.
  const u = await signInUser(backend, { email: 'saver0@example.com', name: 'Saver' });
  const res = await fetch(`${backend.url}/v1/files/upload?name=Brinel_Subscribers/${u.uid}.jpg`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${u.idToken}`, 'content-type': 'image/jpeg' },
    body: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]),
  });
  expect(res.status).toBe(200);
});
afterAll(() => backend.stop());

describe('backup and restore', () => {
  it('copy a busy backend: every credit acknowledged before the backup is in the restored one', async () => {
    // Credits go on, one after another per user, for as long as the backup takes.
    const acknowledged = new Array<number>(USERS).fill(0);
    let loading = true;
    const load = uids.map(async (uid, i) => {
      while (loading) {
        await backend.api('POST', '/v1/docs/commit', {
          writes: [{ op: 'update', path: `Brinel_Users/${uid}`, data: { points: { $increment: 1 } } }],
        });
        acknowledged[i]++;
      }
    });
    // Under way for every user before the backup starts; a busy machine takes its time to get there.
    await expect.poll(() => Math.min(...acknowledged), { timeout: 10_000 }).toBeGreaterThan(10);
    const before = [...acknowledged];
    const archive = path.join(tmp('brinel-archive-'), 'nightly.tar.gz');
    const taken = await admin(backend.dataDir, 'backup', archive);
    const after = [...acknowledged];
    loading = false;
    await Promise.all(load);
    expect(taken).toMatchObject({ code: 0, stderr: '' });
    expect(taken.stdout).toMatch(/integrity check ok, every balance matches its ledger/);
    expect(fs.statSync(archive).mode & 0o077).toBe(0);

    const restoredDir = path.join(tmp('brinel-restore-'), 'data');
    const restored = await admin(restoredDir, 'restore', archive);
    expect(restored).toMatchObject({ code: 0, stderr: '' });
    expect(fs.existsSync(path.join(restoredDir, 'files/Brinel_Subscribers'))).toBe(true);

    const again = await startBackend({ dataDir: restoredDir });
    try {
      for (const [i, uid] of uids.entries()) {
        const doc = await again.api<{ data: { points: number } }>('POST', '/v1/docs/get', {
          path: `Brinel_Users/${uid}`,
        });
        expect(doc.data.points).toBeGreaterThanOrEqual(before[i]);
        expect(doc.data.points).toBeLessThanOrEqual(after[i] + 1);
      }
      const check = await again.admin('ledger', 'check');
      expect(check).toMatchObject({ code: 0 });
      expect(check.stdout).toMatch(/every balance matches its ledger/);
      // The picture came back, readable by the operator.
      const file = await again.admin(
        'file',
        'get',
        `Brinel_Subscribers/${uids[0]}.jpg`,
        path.join(restoredDir, '..', 'p.jpg'),
      );
      expect(file.code).toBe(0);
    } finally {
      await again.stop();
    }
  }, 60_000); // a backup and a restore, each a console process of its own started through tsx

  it('restores only into an empty data folder, and only a backup', async () => {
    const archive = path.join(tmp('brinel-archive-'), 'b.tar.gz');
    expect((await admin(backend.dataDir, 'backup', archive)).code).toBe(0);
    const busy = await admin(backend.dataDir, 'restore', archive);
    expect(busy).toMatchObject({ code: 1 });
    expect(busy.stderr).toMatch(/is not empty/);

    const notBackup = path.join(tmp('brinel-archive-'), 'x.tar.gz');
    fs.writeFileSync(notBackup, 'not an archive');
    const empty = path.join(tmp('brinel-restore-'), 'data');
    expect((await admin(empty, 'restore', notBackup)).code).toBe(1);
    expect(fs.existsSync(empty) ? fs.readdirSync(empty) : []).toEqual([]);
  }, 60_000); // four console processes, each started through tsx: seconds apiece on a loaded machine

  // Each made from a real backup, or from the pieces of one, the way a copy goes wrong on its way.
  const broken: [string, (good: Buffer, dir: string) => Promise<Buffer> | Buffer][] = [
    ['text that is no archive', () => Buffer.from('not an archive')],
    ['a copy cut short', (good) => good.subarray(0, Math.floor(good.length / 2))],
    [
      'a copy with damaged bytes',
      (good) => {
        const bad = Buffer.from(good);
        for (let i = 64; i < bad.length - 64; i += 97) bad[i] ^= 0xa5;
        return bad;
      },
    ],
    ['an archive of other files', (_good, dir) => archiveOf(dir, { 'notes.txt': 'hello' })],
    [
      'an archive whose database is no database',
      (_good, dir) =>
        archiveOf(dir, {
          'backup.json': JSON.stringify({ format: 1, created: '', schemaVersion: 1, users: 0, files: 0 }),
          'documents.sqlite': 'not a database at all, but long enough to look like a header..........',
        }),
    ],
  ];
  it.each(broken)('refuses %s as "not a valid backup", and leaves the folder empty', async (_what, make) => {
    const dir = tmp('brinel-broken-');
    const good = path.join(dir, 'good.tar.gz');
    await backup(good, backend.dataDir);
    const file = path.join(dir, 'bad.tar.gz');
    fs.writeFileSync(file, await make(fs.readFileSync(good), dir));
    const target = path.join(dir, 'data');
    const refused = await restore(file, target).then(
      () => null,
      (e: Error) => e.message,
    );
    expect(refused).toMatch(new RegExp(`^not a valid backup: ${file}: `));
    // The operator's words, never the unpacker's or the database's.
    expect(refused).not.toMatch(/zlib|TAR_|base256|SQLITE_|ENOENT|checksum|encoding/);
    expect(fs.readdirSync(target)).toEqual([]);
    // The refusal left nothing in the way of the right archive.
    await expect(restore(good, target)).resolves.toMatch(/^restore: /);
  });
});

/** A gzip-compressed tar archive of the given files, as bytes. */
async function archiveOf(dir: string, files: Record<string, string>): Promise<Buffer> {
  const from = fs.mkdtempSync(path.join(dir, 'src-'));
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(from, name), text);
  const out = path.join(dir, `other-${path.basename(from)}.tar.gz`);
  await tar.create({ gzip: true, file: out, cwd: from }, Object.keys(files));
  return fs.readFileSync(out);
}
