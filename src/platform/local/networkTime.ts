import type { NetworkTimePort } from '../networkTime';
import type { TimeResponse } from '../wire';
import type { BackendClient } from './backendClient';

/** The time server answers at once or not at all: a slow answer would be a wrong time anyway. */
const TIME_TIMEOUT_MS = 5000;

/** The longest an offset is kept, whatever the time server allows (the backend's TIME_KEEP_MS cap). */
const MAX_KEEP_MS = 300_000;

/**
 * How far the device clock may move against the monotonic clock before the offset is measured again.
 * A larger step means the clock was set (by hand or by the system's own time sync) or the device
 * slept with the monotonic clock stopped; the offset no longer holds either way.
 */
export const CLOCK_JUMP_MS = 50;

/** Past this share of its keep time an offset is still used, and a new one is measured beside it. */
const REFRESH_AHEAD = 0.75;

export interface NetworkTimeClocks {
  /** The device clock, ms since the epoch (`Date.now`). */
  wall(): number;
  /** A clock that only moves forwards at a steady rate, ms (`performance.now`). */
  monotonic(): number;
}

const deviceClocks: NetworkTimeClocks = {
  wall: () => Date.now(),
  monotonic: () => performance.now(),
};

interface Sample {
  /** How far the server's clock is ahead of the device's, ms. */
  offsetMs: number;
  /** Both clocks when the answer came back. */
  wallAt: number;
  monotonicAt: number;
  keepMs: number;
}

/**
 * Network time from the backend's time endpoint, NTP-style: the client notes when it sent and got
 * the answer, the server when it received and sent it; the offset is the mean of the two legs.
 *
 * The offset is kept for as long as the time server's answer allows (`keepMs`, a minute from the
 * backend), so a credit does not wait for an exchange: the time returned is the device clock plus the
 * kept offset. It is measured again once it is that old (in the background from three quarters of
 * it), and at once when the device clock has jumped against the monotonic clock. The error stays
 * that of the exchange (half its round trip) plus at most CLOCK_JUMP_MS and the device clock's drift
 * over the keep time (docs/performance.md gives the bound).
 */
export class LocalNetworkTime implements NetworkTimePort {
  private sample: Sample | null = null;
  private exchanging: Promise<Sample> | null = null;
  /** Whether the time server lets answers be kept; until one says so, every call makes its own exchange. */
  private keeping = false;

  constructor(
    private readonly client: BackendClient,
    /** Base address of the time server when it is not the backend itself. */
    private readonly timeUrl: string = client.baseUrl,
    private readonly clocks: NetworkTimeClocks = deviceClocks,
  ) {}

  async now(): Promise<Date> {
    const kept = this.sample;
    if (kept) {
      const wall = this.clocks.wall();
      const age = this.clocks.monotonic() - kept.monotonicAt;
      const jumped = Math.abs(wall - kept.wallAt - age) > CLOCK_JUMP_MS;
      if (!jumped && age >= 0 && age < kept.keepMs) {
        if (age >= kept.keepMs * REFRESH_AHEAD) this.refreshInBackground();
        return new Date(wall + kept.offsetMs);
      }
      this.sample = null;
    }
    const fresh = await this.exchange();
    return new Date(this.clocks.wall() + fresh.offsetMs);
  }

  /** Drops the kept offset, so the next call measures one (after the server's clock was moved). */
  forget(): void {
    this.sample = null;
  }

  private refreshInBackground(): void {
    // A failed refresh leaves the kept offset in use until it runs out.
    this.exchange().catch(() => undefined);
  }

  /**
   * Where answers may be kept, one exchange at a time: callers arriving while it runs share its
   * answer. A server that allows no keeping (a test backend, whose clock moves at will) is asked by
   * every call.
   */
  private exchange(): Promise<Sample> {
    if (!this.keeping) return this.measure();
    this.exchanging ??= this.measure().finally(() => {
      this.exchanging = null;
    });
    return this.exchanging;
  }

  private async measure(): Promise<Sample> {
    const sample = await this.measureOnce();
    // A clock set while the request was out makes its offset wrong by the jump: measure once more.
    return (
      sample ?? (await this.measureOnce()) ?? Promise.reject(new Error('The device clock keeps jumping'))
    );
  }

  /** One exchange; null when the device clock jumped during it. */
  private async measureOnce(): Promise<Sample | null> {
    const t0 = this.clocks.wall();
    const m0 = this.clocks.monotonic();
    const res = await this.client.fetch(`${this.timeUrl.replace(/\/$/, '')}/v1/time`, {
      cache: 'no-store',
      timeoutMs: TIME_TIMEOUT_MS,
    });
    const t3 = this.clocks.wall();
    const monotonicAt = this.clocks.monotonic();
    if (!res.ok) throw new Error(`The time server answered ${res.status}`);
    const body = (await res.json()) as TimeResponse;
    if (typeof body.receive !== 'number' || typeof body.transmit !== 'number') {
      throw new Error('The time server gave an unreadable answer');
    }
    if (Math.abs(t3 - t0 - (monotonicAt - m0)) > CLOCK_JUMP_MS) return null;
    const keepMs =
      typeof body.keepMs === 'number' && body.keepMs > 0 ? Math.min(body.keepMs, MAX_KEEP_MS) : 0;
    const sample: Sample = {
      offsetMs: clockOffsetMs(t0, body.receive / 1000, body.transmit / 1000, t3),
      wallAt: t3,
      monotonicAt,
      keepMs,
    };
    this.keeping = keepMs > 0;
    this.sample = this.keeping ? sample : null;
    return sample;
  }
}

/** How far the server's clock is ahead of ours, from the four times of one exchange (ms). */
export function clockOffsetMs(t0: number, t1: number, t2: number, t3: number): number {
  return (t1 - t0 + (t2 - t3)) / 2;
}
