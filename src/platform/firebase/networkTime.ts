/**
 * Network time on Firebase: the `Date` header of a Hosting response. Hosting is the one server a
 * Firebase deployment of the app always has, and its clock is Google's; a function would cost an
 * invocation per reading and a cold start now and then. The header is whole seconds, so a reading
 * is taken as the middle of that second, and its error bound is half a second plus half the round
 * trip. A reading is kept for a minute, as the local backend's answers are (see KeptNetworkTime).
 */
import { deviceClocks, KeptNetworkTime, type NetworkTimeClocks } from '../keptNetworkTime';

/** The time server answers at once or not at all: a slow answer would be a wrong time anyway. */
const TIME_TIMEOUT_MS = 5000;

export interface TimeReading {
  /** How far the server's clock is ahead of the device's, milliseconds. */
  offsetMs: number;
  /** The most the true offset can differ from `offsetMs`, milliseconds. */
  errorBoundMs: number;
}

/** How long a reading is used: Hosting says nothing of it, so the local backend's minute. */
export const HOSTING_KEEP_MS = 60_000;

export class HostingNetworkTime extends KeptNetworkTime {
  /** The last reading, for diagnostics. */
  lastReading: TimeReading | null = null;
  private readonly clock: () => number;

  constructor(
    /** Base address of the Hosting site (the page's own origin in the app). */
    private readonly baseUrl: string,
    private readonly fetchImpl: typeof fetch = (...args) => fetch(...args),
    clocks: NetworkTimeClocks = deviceClocks,
  ) {
    super(async () => ({ offsetMs: (await this.measure()).offsetMs, keepMs: HOSTING_KEEP_MS }), clocks);
    this.clock = () => clocks.wall();
  }

  async measure(): Promise<TimeReading> {
    // A fresh address each time: a cached answer would carry the time it was first served.
    const url = `${this.baseUrl.replace(/\/$/, '')}/?time=${Math.random().toString(36).slice(2)}`;
    const t0 = this.clock();
    const res = await this.fetchImpl(url, {
      method: 'HEAD',
      cache: 'no-store',
      signal: AbortSignal.timeout(TIME_TIMEOUT_MS),
    });
    const t3 = this.clock();
    const header = res.headers.get('date');
    const serverSecond = header ? Date.parse(header) : NaN;
    if (Number.isNaN(serverSecond)) throw new Error('The time server sent no readable Date header');
    // A response a cache kept says how old it is; its Date is that much behind.
    const age = Number(res.headers.get('age') ?? 0) * 1000 || 0;
    const server = serverSecond + age + 500;
    const reading = { offsetMs: server - (t0 + t3) / 2, errorBoundMs: 500 + (t3 - t0) / 2 };
    this.lastReading = reading;
    return reading;
  }
}
