import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../../test/backend';
import { BackendClient } from './backendClient';
import { clockOffsetMs, LocalNetworkTime } from './networkTime';

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend({ testMode: true });
});
afterAll(() => backend.stop());

describe('network time', () => {
  it('takes the offset as the mean of the two legs of the exchange', () => {
    // Sent at 1000, server got it at 1510 and answered at 1512, back at 1030: the server is ~496 ms ahead.
    expect(clockOffsetMs(1000, 1510, 1512, 1030)).toBe(496);
    expect(clockOffsetMs(0, 0, 0, 0)).toBe(0);
  });

  it('follows the backend clock, not the device clock, and fails when the time server is down', async () => {
    const time = new LocalNetworkTime(new BackendClient({ baseUrl: backend.url }));
    expect(Math.abs((await time.now()).getTime() - Date.now())).toBeLessThan(1000);
    await backend.setClockOffset(-90 * 60_000);
    expect((await time.now()).getTime() - Date.now()).toBeLessThan(-89 * 60_000);
    await backend.setClockOffset(0);
    await backend.setTimeFailing(true);
    await expect(time.now()).rejects.toThrow(/503/);
    await backend.setTimeFailing(false);
    await expect(
      new LocalNetworkTime(new BackendClient({ baseUrl: 'http://127.0.0.1:9' })).now(),
    ).rejects.toThrow();
  });
});
