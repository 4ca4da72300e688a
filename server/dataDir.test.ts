import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operatorCredential, signInUser, startBackend, type Backend } from '../test/backend';

let backend: Backend;
let uid: string;
const logs: string[] = [];
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brinel-open-'));

beforeAll(async () => {
  // A folder open to others, and a secret copied in with loose rights.
  fs.chmodSync(dataDir, 0o755);
  fs.writeFileSync(path.join(dataDir, 'operator.credential'), `${'c'.repeat(43)}\n`, { mode: 0o644 });
  fs.chmodSync(path.join(dataDir, 'operator.credential'), 0o644);
  backend = await startBackend({ dataDir, logStream: { write: (l) => void logs.push(l) } });
  const user = await signInUser(backend, { email: 'perm@example.com', name: 'P' });
  uid = user.uid;
  await backend.api('POST', '/v1/docs/commit', { writes: [{ op: 'set', path: 'any/doc', data: { a: 1 } }] });
  const jpeg = Buffer.alloc(64, 1);
  jpeg.set([0xff, 0xd8, 0xff, 0xe0], 0);
  const res = await fetch(`${backend.url}/v1/files/upload?name=Brinel_Subscribers/${uid}.jpg`, {
    method: 'PUT',
    headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${user.idToken}` },
    body: new Uint8Array(jpeg),
  });
  expect(res.status).toBe(200);
});
afterAll(() => backend.stop());

describe('the data folder', () => {
  it.each([
    ['documents.sqlite', 0o600],
    ['documents.sqlite-wal', 0o600],
    ['documents.sqlite-shm', 0o600],
    ['token-signing.key', 0o600],
    ['operator.credential', 0o600],
    ['files', 0o700],
    ['files/Brinel_Subscribers', 0o700],
    ['files/Brinel_Subscribers/{uid}.jpg', 0o600],
    ['files/.meta/Brinel_Subscribers/{uid}.jpg.json', 0o600],
  ])('keeps %s to its owner', (name, mode) => {
    expect(fs.statSync(path.join(dataDir, name.replace('{uid}', uid))).mode & 0o777).toBe(mode);
  });

  it('says at start that the folder itself is open to others, and still takes the copied credential', () => {
    const warnings = logs
      .map((l) => JSON.parse(l) as { level: number; msg: string })
      .filter((l) => l.level === 40);
    expect(warnings.map((w) => w.msg)).toEqual([
      `DATA_DIR ${dataDir} is open to other users (mode 755); the backend's files in it are owner-only, but run chmod 700 on it to keep others from listing it`,
    ]);
    expect(operatorCredential(dataDir)).toBe('c'.repeat(43));
  });
});
