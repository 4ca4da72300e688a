import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../../test/backend';
import { BackendClient } from './backendClient';
import { CLOCK_JUMP_MS, type NetworkTimeClocks } from '../keptNetworkTime';
import { clockOffsetMs, LocalNetworkTime } from './networkTime';

const MINUTE = 60_000;

describe('network time', () => {
  let backend: Backend;
  beforeAll(async () => {
    backend = await startBackend({ testMode: true });
  });
  afterAll(() => backend.stop());

  it('takes the offset as the mean of the two legs of the exchange', () => {
    // Sent at 1000, server got it at 1510 and answered at 1512, back at 1030: the server is ~496 ms ahead.
    expect(clockOffsetMs(1000, 1510, 1512, 1030)).toBe(496);
    expect(clockOffsetMs(0, 0, 0, 0)).toBe(0);
  });

  it('follows the backend clock, not the device clock, and fails when the time server is down', async () => {
    // A test-mode backend lets the app keep nothing, so every call sees the clock as just moved.
    const time = new LocalNetworkTime(new BackendClient({ baseUrl: backend.url }));
    expect(Math.abs((await time.now()).getTime() - Date.now())).toBeLessThan(1000);
    await backend.setClockOffset(-90 * MINUTE);
    expect((await time.now()).getTime() - Date.now()).toBeLessThan(-89 * MINUTE);
    await backend.setClockOffset(0);
    await backend.setTimeFailing(true);
    await expect(time.now()).rejects.toThrow(/503/);
    await backend.setTimeFailing(false);
    await expect(
      new LocalNetworkTime(new BackendClient({ baseUrl: 'http://127.0.0.1:9' })).now(),
    ).rejects.toThrow();
  });

  it('asks for every call, also calls at once, while the server lets nothing be kept', async () => {
    let exchanges = 0;
    const client = new BackendClient({
      baseUrl: backend.url,
      fetchImpl: (...args) => {
        exchanges++;
        return fetch(...args);
      },
    });
    const time = new LocalNetworkTime(client);
    await time.now();
    await Promise.all([time.now(), time.now(), time.now()]);
    // At least: a clock that seems to jump during one (a busy machine) makes it measure once more.
    expect(exchanges).toBeGreaterThanOrEqual(4);
  });
});

describe('the kept offset', () => {
  const KEEP = MINUTE;
  let backend: Backend;
  beforeAll(async () => {
    backend = await startBackend({ testMode: true, env: { TIME_KEEP_MS: String(KEEP) } });
  });
  afterAll(() => backend.stop());

  // The device's clocks stand still but for the test's own moves, so a busy machine cannot make them
  // part as for a jump (two real clocks read one after the other can); every time request counted.
  let frozenAt: number;
  let wallShift: number;
  let monotonicShift: number;
  let exchanges: number;
  let duringExchange: (() => void) | null;
  let time: LocalNetworkTime;
  const clocks: NetworkTimeClocks = {
    wall: () => frozenAt + wallShift,
    monotonic: () => monotonicShift,
  };
  /** The device lives `ms` on: both clocks move. */
  const live = (ms: number) => {
    wallShift += ms;
    monotonicShift += ms;
  };
  /** What the backend's clock says now, ms. */
  const serverNow = (offset: number) => Date.now() + offset;

  beforeEach(async () => {
    await backend.setClockOffset(0);
    await backend.setTimeFailing(false);
    frozenAt = Date.now();
    wallShift = 0;
    monotonicShift = 0;
    exchanges = 0;
    duringExchange = null;
    const client = new BackendClient({
      baseUrl: backend.url,
      fetchImpl: async (...args) => {
        exchanges++;
        const res = await fetch(...args);
        duringExchange?.();
        return res;
      },
    });
    time = new LocalNetworkTime(client, backend.url, clocks);
  });

  it('answers from one exchange while the offset is fresh, one exchange for callers at once', async () => {
    expect(Math.abs((await time.now()).getTime() - serverNow(0))).toBeLessThan(1000);
    // The backend's clock moves, but the kept offset is still used: no request goes out.
    await backend.setClockOffset(10 * MINUTE);
    live(KEEP / 2);
    expect(Math.abs((await time.now()).getTime() - (serverNow(0) + KEEP / 2))).toBeLessThan(1000);
    expect(exchanges).toBe(1);
    // Once it has run out, callers arriving together share one exchange, which sees the moved clock.
    live(KEEP / 2);
    const all = await Promise.all(Array.from({ length: 10 }, () => time.now()));
    expect(exchanges).toBe(2);
    for (const t of all) expect(Math.abs(t.getTime() - serverNow(10 * MINUTE))).toBeLessThan(1000);
  });

  it('measures again once the offset is as old as the server allows', async () => {
    await time.now();
    await backend.setClockOffset(10 * MINUTE);
    live(KEEP);
    const t = await time.now();
    expect(exchanges).toBe(2);
    expect(Math.abs(t.getTime() - serverNow(10 * MINUTE))).toBeLessThan(1000);
  });

  it('measures beside the kept offset from three quarters of its age, without making the caller wait', async () => {
    await time.now();
    await backend.setClockOffset(10 * MINUTE);
    live(KEEP * 0.8);
    const kept = await time.now();
    expect(Math.abs(kept.getTime() - (serverNow(0) + KEEP * 0.8))).toBeLessThan(1000);
    expect(exchanges).toBe(2);
    await expect
      .poll(async () => (await time.now()).getTime() - clocks.wall(), { interval: 20 })
      .toBeGreaterThan(9 * MINUTE);
    expect(exchanges).toBe(2);
  });

  it('measures again at once when the device clock jumps, either way, or the device slept', async () => {
    await time.now();
    for (const [what, move] of [
      ['set forwards', () => (wallShift += 10 * MINUTE)],
      ['set backwards', () => (wallShift -= 3 * MINUTE)],
      // Some devices stop the monotonic clock in sleep: the two clocks part as for a jump.
      ['asleep', () => (wallShift += 20_000)],
    ] as const) {
      const before = exchanges;
      move();
      const t = await time.now();
      expect(exchanges, what).toBe(before + 1);
      expect(Math.abs(t.getTime() - serverNow(0)), what).toBeLessThan(1000);
    }
    // A step under the jump threshold is the timers' own graininess, not a set clock.
    wallShift += CLOCK_JUMP_MS / 2;
    await time.now();
    expect(exchanges).toBe(4);
  });

  it('measures a second time when the clock was set while the request was out', async () => {
    duringExchange = () => {
      if (exchanges === 1) wallShift += 5 * MINUTE;
    };
    const t = await time.now();
    expect(exchanges).toBe(2);
    expect(Math.abs(t.getTime() - serverNow(0))).toBeLessThan(1000);
  });

  it('still answers from a fresh offset while the time server is down, and fails once it has run out', async () => {
    await time.now();
    await backend.setTimeFailing(true);
    live(KEEP * 0.9);
    // The refresh it starts fails; the kept offset is still good for its last tenth.
    expect(Math.abs((await time.now()).getTime() - (serverNow(0) + KEEP * 0.9))).toBeLessThan(1000);
    live(KEEP * 0.1);
    await expect(time.now()).rejects.toThrow(/503/);
    await expect(time.now()).rejects.toThrow(/503/);
    await backend.setTimeFailing(false);
    expect(Math.abs((await time.now()).getTime() - serverNow(0))).toBeLessThan(1000);
  });
});
