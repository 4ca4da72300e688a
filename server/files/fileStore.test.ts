import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_FILE_BYTES } from './fileStore';
import {
  operatorCredential,
  requestWithDeclaredBody,
  signInUser,
  startBackend,
  type Backend,
} from '../../test/backend';

let backend: Backend;
let user: { uid: string; idToken: string };

const JPEG = (fill: number, size = 64) => {
  const b = Buffer.alloc(size, fill);
  b.set([0xff, 0xd8, 0xff, 0xe0], 0);
  return b;
};

function upload(
  name: string,
  body: Buffer,
  token: string | null = user.idToken,
  type = 'image/jpeg',
  scheme: 'Bearer' | 'Operator' = 'Bearer',
) {
  const url = `${backend.url}/v1/files/upload?name=${encodeURIComponent(name)}`;
  const headers = {
    'content-type': type,
    'x-file-metadata': JSON.stringify({ 'picked-file-path': '/storage/emulated/0/DCIM/proof.jpg' }),
    ...(token ? { authorization: `${scheme} ${token}` } : {}),
  };
  if (body.length > MAX_FILE_BYTES)
    return requestWithDeclaredBody(url, { method: 'PUT', headers, bodyLength: body.length });
  return fetch(url, { method: 'PUT', headers, body: new Uint8Array(body) });
}

beforeAll(async () => {
  backend = await startBackend({ testMode: true });
  user = await signInUser(backend, { email: 'files@example.com', name: 'F' });
});
afterAll(() => backend.stop());

describe('file store', () => {
  it('stores a proof, serves it at an unguessable address, and serves new bytes after a replace', async () => {
    const name = `Brinel_Subscribers/${user.uid}.jpg`;
    const first = await upload(name, JPEG(1));
    expect(first.status).toBe(200);
    const { downloadUrl, metadata, contentType } = (await first.json()) as {
      downloadUrl: string;
      metadata: Record<string, string>;
      contentType: string;
    };
    expect(contentType).toBe('image/jpeg');
    expect(metadata['picked-file-path']).toBe('/storage/emulated/0/DCIM/proof.jpg');
    expect(downloadUrl).toMatch(/token=[\w-]{20,}/);
    expect(Buffer.from(await (await fetch(backend.url + downloadUrl)).arrayBuffer())).toEqual(JPEG(1));
    expect((await fetch(backend.url + downloadUrl.replace(/token=.*/, 'token=guess'))).status).toBe(404);

    expect((await upload(name, JPEG(2, 128))).status).toBe(200);
    expect(Buffer.from(await (await fetch(backend.url + downloadUrl)).arrayBuffer())).toEqual(JPEG(2, 128));

    const out = `${backend.dataDir}/copy.jpg`;
    expect((await backend.admin('file', 'get', name, out)).code).toBe(0);
    expect((await import('node:fs')).readFileSync(out)).toEqual(JPEG(2, 128));
  });

  it('keeps the picture of a filed proof: once its record exists, the same task’s picture cannot be replaced', async () => {
    const writer = await signInUser(backend, { email: 'filed@example.com', name: 'G' });
    const put = (folder: string, fill: number) =>
      upload(`${folder}/${writer.uid}.jpg`, JPEG(fill), writer.idToken);
    const first = (await (await put('Brinel_Subscribers', 1)).json()) as { downloadUrl: string };
    await backend.api('POST', '/v1/docs/commit', {
      writes: [
        { op: 'set', path: `Brinel_Subscribers/${writer.uid}`, data: { uid: writer.uid, status: 'pending' } },
      ],
    });
    const again = await put('Brinel_Subscribers', 2);
    expect(again.status).toBe(403);
    expect(((await again.json()) as { error: { code: string } }).error.code).toBe('permission-denied');
    expect(Buffer.from(await (await fetch(backend.url + first.downloadUrl)).arrayBuffer())).toEqual(JPEG(1));
    // The other task is still open.
    expect((await put('Brinel_PaymentProofs', 3)).status).toBe(200);
  });

  const refused: [string, () => Promise<Response>, number][] = [
    ['signed out', () => upload(`Brinel_Subscribers/${user.uid}.jpg`, JPEG(1), null), 401],
    ['another user’s name', () => upload('Brinel_Subscribers/someoneelse.jpg', JPEG(1)), 403],
    ['a folder of its own', () => upload(`Elsewhere/${user.uid}.jpg`, JPEG(1)), 403],
    ['a ../ name', () => upload(`../${user.uid}.jpg`, JPEG(1)), 400],
    [
      'a name where the store keeps metadata, even from the operator',
      () =>
        upload(
          `Brinel_Subscribers/${user.uid}.jpg.meta.json`,
          JPEG(1),
          operatorCredential(backend.dataDir),
          'image/jpeg',
          'Operator',
        ),
      400,
    ],
    ['a nested ../ name', () => upload(`Brinel_Subscribers/../../${user.uid}.jpg`, JPEG(1)), 400],
    [
      'not a picture',
      () => upload(`Brinel_PaymentProofs/${user.uid}.jpg`, Buffer.from('#!/bin/sh\necho hi\n'.repeat(4))),
      400,
    ],
    ['over 10 MB', () => upload(`Brinel_PaymentProofs/${user.uid}.jpg`, JPEG(3, 10 * 1024 * 1024 + 1)), 413],
  ];
  it.each(refused)('refuses %s', async (_what, send, status) => {
    const res = await send();
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error: { message: string } }).error.message).toBeTruthy();
  });
});
