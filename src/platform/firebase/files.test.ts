/**
 * The Cloud Storage adapter on the real `firebase/storage` SDK (Node build), against the test's
 * stand-ins of the Storage and Authentication REST endpoints (test/firebaseStandIns.ts).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import {
  startAuthStandIn,
  startStorageStandIn,
  type AuthStandIn,
  type StorageStandIn,
} from '../../../test/firebaseStandIns';
import { FirebaseFileStore } from './files';
import { FirebaseIdentity } from './identity';

const BUCKET = 'demo-brinel.appspot.com';
let auth: AuthStandIn;
let storage: StorageStandIn;
const apps: FirebaseApp[] = [];

function device(): { files: FirebaseFileStore; identity: FirebaseIdentity } {
  const app = initializeApp(
    { apiKey: 'test-key', projectId: 'demo-brinel', storageBucket: BUCKET },
    `files-${apps.length}`,
  );
  apps.push(app);
  const a = getAuth(app);
  connectAuthEmulator(a, auth.url, { disableWarnings: true });
  const s = getStorage(app);
  connectStorageEmulator(s, storage.host, storage.port);
  return { files: new FirebaseFileStore(s), identity: new FirebaseIdentity(a) };
}

beforeAll(async () => {
  auth = await startAuthStandIn();
  storage = await startStorageStandIn(BUCKET, (token) =>
    auth.verifyIdToken(token).then(
      () => true,
      () => false,
    ),
  );
});

afterAll(async () => {
  await Promise.all(apps.map((a) => deleteApp(a)));
  await storage.stop();
  await auth.stop();
});

describe('uploading a screenshot', () => {
  it('stores the bytes with their content type and custom metadata, and gives an address that serves them', async () => {
    const { files, identity } = device();
    const user = await identity.signInWithCredential({
      idToken: await auth.googleIdToken({ email: 'shot@example.com' }),
      accessToken: 'ya29.test',
    });
    const ref = files.ref('Brinel_PaymentProofs', `${user.uid}.jpg`);
    expect(ref.fullPath).toBe(`Brinel_PaymentProofs/${user.uid}.jpg`);
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
    await ref.put(new Blob([jpeg], { type: 'image/jpeg' }), 'image/jpeg', {
      'picked-file-path': '/gallery/shot.jpg',
    });
    const stored = storage.objects.get(`Brinel_PaymentProofs/${user.uid}.jpg`)!;
    expect(stored.contentType).toBe('image/jpeg');
    expect(stored.metadata).toEqual({ 'picked-file-path': '/gallery/shot.jpg' });
    expect([...stored.bytes]).toEqual([...jpeg]);

    const address = await ref.getDownloadURL();
    const res = await fetch(address);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(jpeg);
  });

  it('is refused for a signed-out device, and the failure says so', async () => {
    const { files } = device();
    const ref = files.ref('Brinel_Subscribers', 'nobody.jpg');
    await expect(ref.put(new Blob([new Uint8Array([1])]), 'image/jpeg')).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(storage.objects.has('Brinel_Subscribers/nobody.jpg')).toBe(false);
  });

  it('has no address before anything was uploaded', async () => {
    const { files } = device();
    await expect(files.ref('Brinel_Subscribers', 'never.jpg').getDownloadURL()).rejects.toMatchObject({
      code: 'not-found',
    });
  });
});
