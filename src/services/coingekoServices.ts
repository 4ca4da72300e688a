/**
 * The coin's market figures from the markets service (the local backend serves the same address).
 * One GET, whatever the status: the answer must be a JSON array whose first element is the coin.
 */
import { settings } from '../config/settings';
import { CoingekoStatuss, MarketDataError } from '../models/coingekoStatus';
import { getPlatform } from '../platform';
import type { HttpPort } from '../platform/http';
import { debugLine } from '../utils/debug';

/** The coin's id at the markets service. */
export const COIN_ID = 'brinel';

/** A request that has not answered by then fails, so no screen waits on it for ever. */
const MARKET_TIMEOUT_MS = 15_000;

interface CoingekoServicesOptions {
  http?: HttpPort;
  baseUrl?: string;
  timeoutMs?: number;
}

export class CoingekoServices {
  private readonly http: HttpPort;
  private readonly baseUrl: string;
  private readonly timeoutMs: number;

  constructor(options: CoingekoServicesOptions = {}) {
    this.http = options.http ?? getPlatform().http;
    this.baseUrl = options.baseUrl ?? settings.marketDataBaseUrl;
    this.timeoutMs = options.timeoutMs ?? MARKET_TIMEOUT_MS;
  }

  /** The coin's record priced in `vsCurrency` (a short code such as "usd" or "btc"). */
  async loadCoingekoStatus({ vsCurrency = 'usd' }: { vsCurrency?: string } = {}): Promise<CoingekoStatuss> {
    // The short codes pass unchanged; anything else cannot reach past its own query value.
    const code = encodeURIComponent(vsCurrency);
    const url = `${this.baseUrl}/api/v3/coins/markets?ids=${COIN_ID}&vs_currency=${code}`;
    const res = await this.http.get(url, { timeoutMs: this.timeoutMs });
    const decoded: unknown = JSON.parse(res.body);
    debugLine(`The Response Body -   ${JSON.stringify(decoded)}`);
    if (!Array.isArray(decoded) || decoded.length === 0) {
      throw new MarketDataError(`The markets service answered ${res.status} without the coin`);
    }
    const first: unknown = decoded[0];
    if (typeof first !== 'object' || first === null || Array.isArray(first)) {
      throw new MarketDataError('The coin entry is not an object');
    }
    return CoingekoStatuss.fromJson(first as Record<string, unknown>);
  }
}
