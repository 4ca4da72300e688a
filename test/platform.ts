/**
 * Every unit test file starts with a platform installed, as the app does at start-up. Its backend
 * is nowhere (nothing listens on port 9): a test that talks to a backend starts one and installs a
 * platform pointed at it (`nodePlatform`).
 */
import { setPlatform } from '../src/platform';
import { createLocalPlatform } from '../src/platform/local';
import { memoryStorage } from '../src/platform/web/preferences';

const NOWHERE = 'http://127.0.0.1:9';

setPlatform(
  createLocalPlatform({ backendUrl: NOWHERE, timeServerHost: NOWHERE }, { storage: memoryStorage() }),
);
