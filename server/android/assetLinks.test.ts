import { afterAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../test/backend';

const KEY_A = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0').toUpperCase()).join(':');
const KEY_B = Array.from({ length: 32 }, (_, i) => (255 - i).toString(16).toUpperCase()).join(':');

const started: Backend[] = [];
afterAll(() => Promise.all(started.map((b) => b.stop())));

async function backendWith(env: Record<string, string>): Promise<Backend> {
  const backend = await startBackend({ env });
  started.push(backend);
  return backend;
}

interface Case {
  what: string;
  env: Record<string, string>;
}

describe('GET /.well-known/assetlinks.json', () => {
  it.each<Case & { packageName: string; fingerprints: string[] }>([
    {
      what: 'the app id and one signing key',
      env: { ANDROID_CERT_SHA256: KEY_A },
      packageName: 'com.brinel.faucet',
      fingerprints: [KEY_A],
    },
    {
      what: 'an upload key and the store key, written in lower case with spaces',
      env: { ANDROID_CERT_SHA256: ` ${KEY_A.toLowerCase()} , ${KEY_B}`, ANDROID_PACKAGE_NAME: 'com.brinel.faucet' },
      packageName: 'com.brinel.faucet',
      fingerprints: [KEY_A, KEY_B],
    },
    {
      what: 'another application id',
      env: { ANDROID_CERT_SHA256: KEY_B, ANDROID_PACKAGE_NAME: 'org.example.faucet_beta' },
      packageName: 'org.example.faucet_beta',
      fingerprints: [KEY_B],
    },
  ])('vouches for $what', async ({ env, packageName, fingerprints }) => {
    const backend = await backendWith(env);
    const res = await fetch(`${backend.url}/.well-known/assetlinks.json`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: packageName, sha256_cert_fingerprints: fingerprints },
      },
    ]);
  });

  it('serves nothing without a signing key, not even the app page', async () => {
    const backend = await backendWith({ ANDROID_PACKAGE_NAME: 'com.brinel.faucet' });
    const res = await fetch(`${backend.url}/.well-known/assetlinks.json`);
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).not.toMatch(/html/);
  });

  it.each<Case>([
    { what: 'a fingerprint of the wrong length', env: { ANDROID_CERT_SHA256: KEY_A.slice(3) } },
    { what: 'a SHA-1 fingerprint', env: { ANDROID_CERT_SHA256: KEY_A.slice(0, 59) } },
    { what: 'an application id that is no id', env: { ANDROID_CERT_SHA256: KEY_A, ANDROID_PACKAGE_NAME: 'faucet' } },
  ])('refuses to start with $what', async ({ env }) => {
    await expect(startBackend({ env })).rejects.toThrow(/ANDROID_/);
  });
});
