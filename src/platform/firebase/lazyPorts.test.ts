/** The ports whose SDK loads on first use: loaded once, on first use, and the same answers after. */
import { describe, expect, it } from 'vitest';
import type { FileStorePort } from '../files';
import type { RemoteConfigPort } from '../remoteConfig';
import { lazyFileStore, lazyRemoteConfig } from './lazyPorts';

describe('ports loaded on first use', () => {
  it('loads the file store at the first upload, once, and tries again after a failed load', async () => {
    const puts: string[] = [];
    let loads = 0;
    const store = lazyFileStore(async () => {
      if (++loads === 1) throw new Error('offline');
      return {
        ref: (folder, name) => ({
          fullPath: `${folder}/${name}`,
          put: async (_d, type) => void puts.push(`${folder}/${name} ${type}`),
          getDownloadURL: async () => `https://files.example/${folder}/${name}`,
        }),
      } satisfies FileStorePort;
    });
    const ref = store.ref('Brinel_Subscribers', 'u1.jpg');
    expect([ref.fullPath, loads]).toEqual(['Brinel_Subscribers/u1.jpg', 0]);
    await expect(ref.put(new Blob(['x']), 'image/jpeg')).rejects.toThrow('offline');
    await ref.put(new Blob(['x']), 'image/jpeg');
    expect(await store.ref('Brinel_Subscribers', 'u1.jpg').getDownloadURL()).toBe(
      'https://files.example/Brinel_Subscribers/u1.jpg',
    );
    expect([puts, loads]).toEqual([['Brinel_Subscribers/u1.jpg image/jpeg'], 2]);
  });

  it('reads every key as "" until Remote Config has loaded, then its values', async () => {
    let loads = 0;
    const config = lazyRemoteConfig(async () => {
      loads++;
      return {
        setConfigSettings: async () => {},
        fetchAndActivate: async () => true,
        getString: (key) => (key === 'brinel_version_app' ? '4.1.0' : ''),
      } satisfies RemoteConfigPort;
    });
    expect([config.getString('brinel_version_app'), loads]).toEqual(['', 0]);
    await config.setConfigSettings({ fetchTimeoutMs: 1000, minimumFetchIntervalMs: 0 });
    expect(await config.fetchAndActivate()).toBe(true);
    expect([config.getString('brinel_version_app'), loads]).toEqual(['4.1.0', 1]);
  });
});
