/**
 * The network time every platform answers with: the device clock plus an offset measured against a
 * time server, kept for as long as the measurement allows, so a credit does not wait for an
 * exchange. The offset is measured again once it is that old (in the background from three
 * quarters of it), and at once when the device clock has jumped against the monotonic clock. The
 * error stays that of the exchange plus at most CLOCK_JUMP_MS and the device clock's drift over the
 * keep time (docs/performance.md gives the bound).
 */
import type { NetworkTimePort } from './networkTime';

/** The longest an offset is kept, whatever the time server allows. */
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

export const deviceClocks: NetworkTimeClocks = {
  wall: () => Date.now(),
  monotonic: () => performance.now(),
};

/** What one exchange with a time server found. */
export interface Measured {
  /** How far the server's clock is ahead of the device's, ms. */
  offsetMs: number;
  /** How long the offset may be used; 0 for not at all (every call asks). */
  keepMs: number;
}

interface Sample extends Measured {
  /** Both clocks when the answer came back. */
  wallAt: number;
  monotonicAt: number;
}

export class KeptNetworkTime implements NetworkTimePort {
  private sample: Sample | null = null;
  private exchanging: Promise<Sample> | null = null;
  /** Whether the time server lets answers be kept; until one says so, every call makes its own exchange. */
  private keeping = false;

  constructor(
    /** One exchange, timed with `clocks.wall()`; fails when the time server cannot be reached. */
    private readonly exchangeOnce: () => Promise<Measured>,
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
    if (!this.keeping) return this.takeSample();
    this.exchanging ??= this.takeSample().finally(() => {
      this.exchanging = null;
    });
    return this.exchanging;
  }

  private async takeSample(): Promise<Sample> {
    const sample = await this.takeSampleOnce();
    // A clock set while the request was out makes its offset wrong by the jump: measure once more.
    return (
      sample ?? (await this.takeSampleOnce()) ?? Promise.reject(new Error('The device clock keeps jumping'))
    );
  }

  /** One exchange; null when the device clock jumped during it. */
  private async takeSampleOnce(): Promise<Sample | null> {
    const t0 = this.clocks.wall();
    const m0 = this.clocks.monotonic();
    const measured = await this.exchangeOnce();
    const wallAt = this.clocks.wall();
    const monotonicAt = this.clocks.monotonic();
    if (Math.abs(wallAt - t0 - (monotonicAt - m0)) > CLOCK_JUMP_MS) return null;
    const keepMs = measured.keepMs > 0 ? Math.min(measured.keepMs, MAX_KEEP_MS) : 0;
    const sample: Sample = { offsetMs: measured.offsetMs, keepMs, wallAt, monotonicAt };
    this.keeping = keepMs > 0;
    this.sample = this.keeping ? sample : null;
    return sample;
  }
}
