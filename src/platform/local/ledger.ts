import type { LedgerDay, LedgerDayRange, LedgerPage, LedgerPort, LedgerRange } from '../ledger';
import { Timestamp } from '../values';
import type { WireLedgerDay, WireLedgerPage } from '../wire';
import type { BackendClient } from './backendClient';

const micros = (date: Date) => date.getTime() * 1000;

/** The user's own ledger on the local backend; its failures are `DocumentError`s, as documents' are. */
export class LocalLedger implements LedgerPort {
  constructor(
    private readonly client: BackendClient,
    private readonly getToken: () => Promise<string | null>,
  ) {}

  async ownEntries(range: LedgerRange = {}): Promise<LedgerPage> {
    const page = await this.client.call<WireLedgerPage>('/v1/ledger/own', range, await this.getToken());
    return {
      entries: page.entries.map((e) => ({ ...e, time: new Timestamp(e.time) })),
      next: page.next,
      serverTime: new Timestamp(page.now),
    };
  }

  async ownDays(days: LedgerDayRange[]): Promise<LedgerDay[]> {
    const body = { days: days.map((d) => ({ start: micros(d.start), end: micros(d.end) })) };
    const answer = await this.client.call<{ days: WireLedgerDay[] }>(
      '/v1/ledger/own/days',
      body,
      await this.getToken(),
    );
    return answer.days.map((d) => ({
      ...d,
      start: new Date(d.start / 1000),
      end: new Date(d.end / 1000),
    }));
  }
}
