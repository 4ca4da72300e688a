/**
 * One coin's market record as the markets service delivers it. Every figure may be empty (the record
 * also exists empty, before any answer). Numbers are kept exactly as delivered.
 */

/** Keys whose values must be texts (or empty). */
const TEXT_KEYS = ['id', 'symbol', 'name', 'image'] as const;
/** Keys whose values must be numbers (or empty). */
const NUMBER_KEYS = [
  'market_cap_rank',
  'market_cap_change_24h',
  'price_change_percentage_24h',
  'ath',
  'atl',
] as const;

/** The answer does not have the shape the app reads. */
export class MarketDataError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MarketDataError';
  }
}

type Empty = null | undefined;
const isEmpty = (v: unknown): v is Empty => v === null || v === undefined;

export class CoingekoStatuss {
  id?: string | null;
  symbol?: string | null;
  name?: string | null;
  image?: string | null;
  current_price?: unknown;
  market_cap?: unknown;
  market_cap_rank?: number | null;
  market_cap_change_24h?: number | null;
  total_volume?: unknown;
  high_24h?: unknown;
  low_24h?: unknown;
  price_change_24h?: unknown;
  price_change_percentage_24h?: number | null;
  circulating_supply?: unknown;
  total_supply?: unknown;
  ath?: number | null;
  atl?: number | null;
  last_updated?: unknown;

  static readonly KEYS = [
    'id',
    'symbol',
    'name',
    'image',
    'current_price',
    'market_cap',
    'market_cap_rank',
    'market_cap_change_24h',
    'total_volume',
    'high_24h',
    'low_24h',
    'price_change_24h',
    'price_change_percentage_24h',
    'circulating_supply',
    'total_supply',
    'ath',
    'atl',
    'last_updated',
  ] as const;

  /** The empty record shown before any answer. */
  static empty(): CoingekoStatuss {
    return new CoingekoStatuss();
  }

  /** Reads one coin object of the answer; a typed key holding another kind of value fails. */
  static fromJson(json: Record<string, unknown>): CoingekoStatuss {
    for (const key of TEXT_KEYS) {
      if (!isEmpty(json[key]) && typeof json[key] !== 'string') {
        throw new MarketDataError(`${key} is not a text`);
      }
    }
    for (const key of NUMBER_KEYS) {
      if (!isEmpty(json[key]) && typeof json[key] !== 'number') {
        throw new MarketDataError(`${key} is not a number`);
      }
    }
    const status = new CoingekoStatuss();
    const target = status as unknown as Record<string, unknown>;
    for (const key of CoingekoStatuss.KEYS) target[key] = json[key];
    return status;
  }

  toJson(): Record<string, unknown> {
    const source = this as unknown as Record<string, unknown>;
    return Object.fromEntries(CoingekoStatuss.KEYS.map((key) => [key, source[key] ?? null]));
  }
}
