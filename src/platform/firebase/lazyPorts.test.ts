/** The ports whose SDK loads on first use: loaded once, on first use, and the same answers after. */
import { describe, expect, it } from 'vitest';
import type { FileStorePort } from '../files';
import type { RemoteConfigPort } from '../remoteConfig';
import type { DocumentError } from '../documentError';
import { lazyFileStore, lazyFirestore, lazyRemoteConfig, type ClosableDocuments } from './lazyPorts';

describe('ports loaded on first use', () => {
  it('loads the file store at the first upload, once, and tries again after a failed load', async () => {
    const puts: string[] = [];
    let loads = 0;
    const store = lazyFileStore(async () => {
      // The first load rejects, which makes `once` drop its remembered promise; the next call
      // therefore runs this loader again, with `loads` at 2.
      if (++loads === 1) throw new Error('offline');
      return {
        ref: (folder, name) => ({
          fullPath: `${folder}/${name}`,
          put: async (_d, type) => void puts.push(`${folder}/${name} ${type}`),
          getDownloadURL: async () => `https://files.example/${folder}/${name}`,
        }),
      } satisfies FileStorePort;
    });
    // Making a reference builds `fullPath` from the two names alone, so `loads` is still 0 here.
    const ref = store.ref('Brinel_Subscribers', 'u1.jpg');
    expect([ref.fullPath, loads]).toEqual(['Brinel_Subscribers/u1.jpg', 0]);
    await expect(ref.put(new Blob(['x']), 'image/jpeg')).rejects.toThrow('offline');
    await ref.put(new Blob(['x']), 'image/jpeg');
    // A new reference shares the store that the second `put` loaded, so asking for its address
    // adds no third load.
    expect(await store.ref('Brinel_Subscribers', 'u1.jpg').getDownloadURL()).toBe(
      'https://files.example/Brinel_Subscribers/u1.jpg',
    );
    // The rejected `put` failed before it had a store, so it left no entry: one upload from two
    // loads.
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
    // `getString` is synchronous and looks only at what has already loaded; it gives "" and starts
    // no load itself.
    expect([config.getString('brinel_version_app'), loads]).toEqual(['', 0]);
    await config.setConfigSettings({ fetchTimeoutMs: 1000, minimumFetchIntervalMs: 0 });
    expect(await config.fetchAndActivate()).toBe(true);
    expect([config.getString('brinel_version_app'), loads]).toEqual(['4.1.0', 1]);
  });

  it('holds feeds opened before Firestore came, through a failed fetch, and drops those stopped meanwhile', async () => {
    const log: string[] = [];
    let loads = 0;
    // Replaced once the second load runs; until the test calls it, that load stays pending.
    let arrive: () => void = () => {};
    const fake: ClosableDocuments = {
      get: async (path) => ({ path, data: { n: 1 } }) as never,
      query: async () => [],
      commit: async () => undefined,
      runTransaction: async (attempt) => attempt({ get: async () => ({}) as never, write: () => {} }),
      listenDoc: (path, onNext) => {
        log.push(`open ${path}`);
        // Calls back before returning, so each "next" line follows its "open" line directly in the
        // log.
        onNext({ path } as never);
        return () => log.push(`stop ${path}`);
      },
      listenQuery: () => () => {},
      close: () => log.push('close'),
    };
    // Takes the place of `window` as the source of the `online` event.
    const page = new EventTarget();
    const firestore = lazyFirestore(async () => {
      if (++loads === 1) throw new TypeError('Failed to fetch dynamically imported module');
      await new Promise<void>((resolve) => (arrive = resolve));
      return {
        documents: fake,
        ledger: {
          ownEntries: async () => {
            throw new Error('unused');
          },
          ownDays: async () => [],
        },
      };
    }, page);
    const errors: string[] = [];
    // Offline, Firestore's own feeds wait rather than fail: so do these.
    firestore.documents.listenDoc(
      'users/a',
      () => log.push('next users/a'),
      (e: DocumentError) => errors.push(e.code),
    );
    const stopC = firestore.documents.listenDoc(
      'users/c',
      () => log.push('next users/c'),
      () => {},
    );
    // Stopping takes the feed out of the waiting set, so `users/c` never shows up in the log.
    stopC();
    // This read joins the load that the `users/a` feed began, hence one load. The `TypeError`
    // reaches the caller as a `DocumentError`, while the feed's `onError` hears nothing.
    await expect(firestore.documents.get('users/a')).rejects.toMatchObject({ code: 'unavailable' });
    expect([errors, log, loads]).toEqual([[], [], 1]);

    // The network back: the waiting feed fetches the module again by itself.
    page.dispatchEvent(new Event('online'));
    await new Promise((r) => setTimeout(r, 0));
    expect(loads).toBe(2);
    // Joins the second load, still pending until `arrive()`, rather than starting a third.
    const read = firestore.documents.get('users/b');
    arrive();
    expect(await read).toMatchObject({ path: 'users/b' });
    await new Promise((r) => setTimeout(r, 0));
    expect(log).toEqual(['open users/a', 'next users/a']);
    // Once it has come, a feed opens at once.
    firestore.documents.listenDoc(
      'users/d',
      () => log.push('next users/d'),
      () => {},
    )();
    // The ledger comes from the same load as the documents, so the count stays at 2.
    expect(await firestore.ledger.ownDays([])).toEqual([]);
    firestore.documents.close();
    // `close` goes through to the loaded store without stopping open feeds one by one, so there is
    // no "stop users/a".
    expect([log, errors, loads]).toEqual([
      ['open users/a', 'next users/a', 'open users/d', 'next users/d', 'stop users/d', 'close'],
      [],
      2,
    ]);
  });
});
