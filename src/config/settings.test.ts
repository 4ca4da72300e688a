/** The Firebase build's settings: its web configuration, and the emulators a build may talk to. */
import { describe, expect, it } from 'vitest';
import { firebaseSettings, parseEmulators, STANDARD_EMULATORS } from './settings';

describe('VITE_FIREBASE_EMULATORS', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['0', null],
    ['1', STANDARD_EMULATORS],
    ['true', STANDARD_EMULATORS],
    ['auth=127.0.0.1:41001', { auth: '127.0.0.1:41001' }],
    [
      'auth=localhost:9099, firestore=127.0.0.1:8181,storage=10.0.2.2:9199',
      { auth: 'localhost:9099', firestore: '127.0.0.1:8181', storage: '10.0.2.2:9199' },
    ],
  ])('%j gives %j', (value, emulators) => {
    expect(parseEmulators(value)).toEqual(emulators);
  });

  it.each(['auth', 'auth=127.0.0.1', 'database=127.0.0.1:9000', 'auth=127.0.0.1:9099;firestore=1:2'])(
    'refuses %j, naming what it takes',
    (value) => {
      expect(() => parseEmulators(value)).toThrow(/<auth\|firestore\|storage>=<host>:<port>/);
    },
  );
});

describe('the Firebase web configuration', () => {
  const project = {
    VITE_FIREBASE_API_KEY: 'key',
    VITE_FIREBASE_AUTH_DOMAIN: 'p.firebaseapp.com',
    VITE_FIREBASE_PROJECT_ID: 'p',
    VITE_FIREBASE_STORAGE_BUCKET: 'p.appspot.com',
    VITE_FIREBASE_MESSAGING_SENDER_ID: '1',
    VITE_FIREBASE_APP_ID: '1:1:web:1',
    VITE_FIREBASE_VAPID_KEY: 'vapid',
  };

  it('needs every value of a deployed project, and names the one missing', () => {
    expect(firebaseSettings(project)).toMatchObject({ projectId: 'p', vapidKey: 'vapid', emulators: null });
    expect(() => firebaseSettings({ ...project, VITE_FIREBASE_VAPID_KEY: '' })).toThrow(
      'The Firebase build needs VITE_FIREBASE_VAPID_KEY',
    );
  });

  it('needs nothing but the flag on the emulators, with a demo project that asks Google for nothing', () => {
    expect(firebaseSettings({ VITE_FIREBASE_EMULATORS: '1' })).toMatchObject({
      projectId: 'demo-brinel',
      storageBucket: 'demo-brinel.appspot.com',
      emulators: STANDARD_EMULATORS,
    });
    expect(
      firebaseSettings({ VITE_FIREBASE_EMULATORS: 'auth=127.0.0.1:1', VITE_FIREBASE_PROJECT_ID: 'demo-x' }),
    ).toMatchObject({ projectId: 'demo-x', emulators: { auth: '127.0.0.1:1' } });
  });
});
