import type { NetworkTimePort } from '../networkTime';
import type { TimeResponse } from '../wire';
import type { BackendClient } from './backendClient';

/** The time server answers at once or not at all: a slow answer would be a wrong time anyway. */
const TIME_TIMEOUT_MS = 5000;

/**
 * Network time from the backend's time endpoint, NTP-style: the client notes when it sent and got
 * the answer, the server when it received and sent it; the offset is the mean of the two legs.
 */
export class LocalNetworkTime implements NetworkTimePort {
  constructor(
    private readonly client: BackendClient,
    /** Base address of the time server when it is not the backend itself. */
    private readonly timeUrl: string = client.baseUrl,
  ) {}

  async now(): Promise<Date> {
    const t0 = Date.now();
    const res = await this.client.fetch(`${this.timeUrl.replace(/\/$/, '')}/v1/time`, {
      cache: 'no-store',
      timeoutMs: TIME_TIMEOUT_MS,
    });
    const t3 = Date.now();
    if (!res.ok) throw new Error(`The time server answered ${res.status}`);
    const body = (await res.json()) as TimeResponse;
    if (typeof body.receive !== 'number' || typeof body.transmit !== 'number') {
      throw new Error('The time server gave an unreadable answer');
    }
    return new Date(Date.now() + clockOffsetMs(t0, body.receive / 1000, body.transmit / 1000, t3));
  }
}

/** How far the server's clock is ahead of ours, from the four times of one exchange (ms). */
export function clockOffsetMs(t0: number, t1: number, t2: number, t3: number): number {
  return (t1 - t0 + (t2 - t3)) / 2;
}
