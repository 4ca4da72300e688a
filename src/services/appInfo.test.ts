/*
 * Checks the device description and the version name against small hand-made ports passed as
 * arguments, so no real platform is needed. The description is compared as a whole, including
 * label spacing and pair order.
 */
import { describe, expect, it } from 'vitest';
import { webDeviceInfo } from '../platform/web/deviceInfo';
import type { DeviceInfoPort } from '../platform/deviceInfo';
import { installedVersion, readDeviceDescription } from './appInfo';

const android: DeviceInfoPort = {
  deviceBuild: async () => ({ platform: 'android', model: 'Pixel 8', id: 'AP2A.240805.005' }),
};
/**
 * The throw inside an async function becomes a rejected promise, which `readDeviceDescription`
 * turns into one error pair instead of passing it on.
 */
const broken: DeviceInfoPort = {
  deviceBuild: async () => {
    throw new Error('no build service');
  },
};

describe('device description', () => {
  it.each([
    [
      'an Android device: model, then build id',
      android,
      [
        ['MODEL : ', 'Pixel 8'],
        ['ID :', 'AP2A.240805.005'],
      ],
    ],
    ['the web: nothing', webDeviceInfo(), []],
    ['a platform that cannot tell', broken, [['Error:', 'Failed to get platform version.']]],
  ])('%s', async (_what, port, expected) => {
    expect(await readDeviceDescription(port)).toEqual(expected);
  });
});

it('reads the installed version without surrounding white space', async () => {
  expect(await installedVersion({ versionName: async () => ' 4.0.1\n' })).toBe('4.0.1');
});
