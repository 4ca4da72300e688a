/**
 * The simulated market of the Brinel coin: figures that wander a little from minute to minute, the
 * same for every caller at the same moment. Each price is a pure function of the minute, so the
 * 24-hour high, low and change come from the same curve without keeping any history.
 */
import { CoingekoStatuss } from '../../src/models/coingekoStatus';

export const COIN_ID = 'brinel';

/** Currencies the coin is priced in, as the markets service spells them. */
export const VS_CURRENCIES = ['usd', 'btc', 'ltc', 'xlm', 'brn', 'bch'] as const;
export type VsCurrency = (typeof VS_CURRENCIES)[number];

export function isVsCurrency(code: string): code is VsCurrency {
  return (VS_CURRENCIES as readonly string[]).includes(code);
}

const MINUTE_MS = 60_000;
const DAY_MINUTES = 1440;

/** Each asset's US-dollar level and how it swings; `seed` keeps the assets' noise apart. */
interface Asset {
  usd: number;
  swing: number;
  seed: number;
}

const ASSETS: Record<'brn' | 'btc' | 'ltc' | 'xlm' | 'bch', Asset> = {
  brn: { usd: 0.0125, swing: 0.045, seed: 11 },
  btc: { usd: 43_250, swing: 0.02, seed: 23 },
  ltc: { usd: 72.4, swing: 0.03, seed: 37 },
  xlm: { usd: 0.118, swing: 0.035, seed: 41 },
  bch: { usd: 238.5, swing: 0.025, seed: 53 },
};

const CIRCULATING_SUPPLY = 1_250_000_000;
const TOTAL_SUPPLY = 2_000_000_000;
const MARKET_CAP_RANK = 2874;
const ATH_USD = { value: 0.0893, date: '2021-11-10T14:24:11.849Z' };
const ATL_USD = { value: 0.00198, date: '2020-05-03T00:00:00.000Z' };
const VOLUME_USD = 846_000;

/** A deterministic number in [-1, 1) for an asset and a minute (a small integer hash). */
function noise(seed: number, minute: number): number {
  let h = (Math.imul(minute | 0, 0x9e3779b1) ^ Math.imul(seed, 0x85ebca6b)) >>> 0;
  h = Math.imul(h ^ (h >>> 16), 0x7feb352d) >>> 0;
  h = Math.imul(h ^ (h >>> 15), 0x846ca68b) >>> 0;
  h = (h ^ (h >>> 16)) >>> 0;
  return h / 2 ** 31 - 1;
}

/** Rounds to `digits` significant digits, as a market's quotes are. */
function sig(value: number, digits = 8): number {
  return value === 0 ? 0 : Number(value.toPrecision(digits));
}

/** An asset's US-dollar price in a given minute: a slow daily wave, a weekly drift and a little noise. */
function usdPrice(asset: Asset, minute: number): number {
  const day = Math.sin((2 * Math.PI * (minute + asset.seed * 97)) / DAY_MINUTES);
  const week = Math.sin((2 * Math.PI * (minute + asset.seed * 331)) / (7 * DAY_MINUTES));
  const wobble = asset.swing * (0.6 * day + 0.3 * week) + (asset.swing / 10) * noise(asset.seed, minute);
  return asset.usd * Math.exp(wobble);
}

/** How many US dollars one unit of `vs` is worth in a minute. */
function usdPerUnit(vs: VsCurrency, minute: number): number {
  if (vs === 'usd') return 1;
  return usdPrice(ASSETS[vs], minute);
}

/** The coin's price in `vs` in a minute (in its own coin it is always 1). */
function priceIn(vs: VsCurrency, minute: number): number {
  if (vs === 'brn') return 1;
  return sig(usdPrice(ASSETS.brn, minute) / usdPerUnit(vs, minute));
}

/** One coin's entry in the markets answer, with the service's keys. */
export type MarketRecord = Record<string, unknown>;

/**
 * Keys of the record, which a pinned figure may set (anything else of the entry is derived): those
 * the app reads, and those the service sends beside them.
 */
export const RECORD_KEYS = [
  ...CoingekoStatuss.KEYS,
  'fully_diluted_valuation',
  'market_cap_change_percentage_24h',
  'max_supply',
  'ath_change_percentage',
  'ath_date',
  'atl_change_percentage',
  'atl_date',
  'roi',
] as const;
export type RecordKey = (typeof RECORD_KEYS)[number];

/** Figures counted in the quote currency; supplies, ranks, percentages and texts are not. */
const MONEY_KEYS = new Set([
  'current_price',
  'market_cap',
  'fully_diluted_valuation',
  'total_volume',
  'high_24h',
  'low_24h',
  'price_change_24h',
  'market_cap_change_24h',
  'ath',
  'atl',
]);

const percent = (part: number, whole: number) => Number(((part / whole) * 100).toFixed(5));

/** The simulated entry at `nowMs`, priced in `vs`; `imageUrl` is the coin's logo address. */
export function simulatedRecord(vs: VsCurrency, nowMs: number, imageUrl: string): Record<RecordKey, unknown> {
  const minute = Math.floor(nowMs / MINUTE_MS);
  const price = priceIn(vs, minute);
  const dayAgo = priceIn(vs, minute - DAY_MINUTES);
  let high = price;
  let low = price;
  for (let m = minute - DAY_MINUTES + 1; m < minute; m++) {
    const p = priceIn(vs, m);
    if (p > high) high = p;
    if (p < low) low = p;
  }
  const rate = vs === 'brn' ? usdPrice(ASSETS.brn, minute) : usdPerUnit(vs, minute);
  const inVs = (usd: number) => sig(usd / rate);
  const marketCap = sig(price * CIRCULATING_SUPPLY, 12);
  const marketCapDayAgo = sig(dayAgo * CIRCULATING_SUPPLY, 12);
  // The coin in itself never moved from 1.
  const ath = vs === 'brn' ? 1 : Math.max(inVs(ATH_USD.value), high);
  const atl = vs === 'brn' ? 1 : Math.min(inVs(ATL_USD.value), low);
  return {
    id: COIN_ID,
    symbol: 'brn',
    name: 'Brinel',
    image: imageUrl,
    current_price: price,
    market_cap: marketCap,
    market_cap_rank: MARKET_CAP_RANK,
    fully_diluted_valuation: sig(price * TOTAL_SUPPLY, 12),
    total_volume: inVs(VOLUME_USD * (1 + 0.2 * noise(ASSETS.brn.seed + 1, minute))),
    high_24h: high,
    low_24h: low,
    price_change_24h: sig(price - dayAgo),
    price_change_percentage_24h: percent(price - dayAgo, dayAgo),
    market_cap_change_24h: sig(marketCap - marketCapDayAgo, 12),
    market_cap_change_percentage_24h: percent(marketCap - marketCapDayAgo, marketCapDayAgo),
    circulating_supply: CIRCULATING_SUPPLY,
    total_supply: TOTAL_SUPPLY,
    max_supply: TOTAL_SUPPLY,
    ath,
    ath_change_percentage: percent(price - ath, ath),
    ath_date: ATH_USD.date,
    atl,
    atl_change_percentage: percent(price - atl, atl),
    atl_date: ATL_USD.date,
    roi: null,
    last_updated: new Date(minute * MINUTE_MS).toISOString(),
  };
}

/**
 * The entry while an operator has pinned figures: the market as it stood at `pinnedAtMs`, with the
 * pinned US-dollar figures over it. In another currency the pinned money figures are converted at
 * that moment's rate (the coin in itself stays at 1); other pinned values pass on unchanged.
 */
export function pinnedRecord(
  vs: VsCurrency,
  pinned: MarketRecord,
  pinnedAtMs: number,
  imageUrl: string,
): MarketRecord {
  const base: MarketRecord = { ...simulatedRecord(vs, pinnedAtMs, imageUrl) };
  const minute = Math.floor(pinnedAtMs / MINUTE_MS);
  const pinnedUsd = pinned.current_price;
  const rate =
    vs === 'brn'
      ? typeof pinnedUsd === 'number' && pinnedUsd > 0
        ? pinnedUsd
        : usdPrice(ASSETS.brn, minute)
      : usdPerUnit(vs, minute);
  for (const [key, value] of Object.entries(pinned)) {
    base[key] = vs !== 'usd' && MONEY_KEYS.has(key) && typeof value === 'number' ? sig(value / rate) : value;
  }
  if (vs === 'brn' && typeof pinnedUsd === 'number') base.current_price = 1;
  return base;
}
