import { deviceClocks, KeptNetworkTime, type Measured, type NetworkTimeClocks } from '../keptNetworkTime';
import type { TimeResponse } from '../wire';
import type { BackendClient } from './backendClient';

/** The time server answers at once or not at all: a slow answer would be a wrong time anyway. */
const TIME_TIMEOUT_MS = 5000;

/**
 * Network time from the backend's time endpoint, NTP-style: the client notes when it sent and got
 * the answer, the server when it received and sent it; the offset is the mean of the two legs. The
 * offset is kept for as long as the answer allows (`keepMs`, a minute from the backend).
 */
export class LocalNetworkTime extends KeptNetworkTime {
  constructor(
    client: BackendClient,
    /** Base address of the time server when it is not the backend itself. */
    timeUrl: string = client.baseUrl,
    clocks: NetworkTimeClocks = deviceClocks,
  ) {
    super(() => exchange(client, timeUrl, clocks), clocks);
  }
}

async function exchange(
  client: BackendClient,
  timeUrl: string,
  clocks: NetworkTimeClocks,
): Promise<Measured> {
  const t0 = clocks.wall();
  const res = await client.fetch(`${timeUrl.replace(/\/$/, '')}/v1/time`, {
    cache: 'no-store',
    timeoutMs: TIME_TIMEOUT_MS,
  });
  const t3 = clocks.wall();
  if (!res.ok) throw new Error(`The time server answered ${res.status}`);
  const body = (await res.json()) as TimeResponse;
  if (typeof body.receive !== 'number' || typeof body.transmit !== 'number') {
    throw new Error('The time server gave an unreadable answer');
  }
  return {
    offsetMs: clockOffsetMs(t0, body.receive / 1000, body.transmit / 1000, t3),
    keepMs: typeof body.keepMs === 'number' && body.keepMs > 0 ? body.keepMs : 0,
  };
}

/** How far the server's clock is ahead of ours, from the four times of one exchange (ms). */
export function clockOffsetMs(t0: number, t1: number, t2: number, t3: number): number {
  return (t1 - t0 + (t2 - t3)) / 2;
}
