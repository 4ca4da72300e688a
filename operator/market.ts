/**
 * Console commands of the simulated market: pin the figures the app shows (a demo, a test) and go
 * back to the moving simulation. Each prints the coin's US-dollar entry as now served.
 */
import { CoingekoStatuss, MarketDataError } from '../src/models/coingekoStatus';
import { parseObject, usage, type CommandGroup, type Printed } from './console';

type Figures = Record<string, unknown>;

/**
 * Figures of one entry that cannot all be true at once, as the dashboard would show them side by
 * side. Only figures that are numbers are compared.
 */
export function contradictions(r: Figures): string[] {
  const n = (k: string) => (typeof r[k] === 'number' ? (r[k] as number) : null);
  const out: string[] = [];
  const above = (a: string, b: string, what: string) => {
    const x = n(a);
    const y = n(b);
    if (x !== null && y !== null && x > y) out.push(`${a} ${x} is above ${b} ${y}: ${what}`);
  };
  above('current_price', 'high_24h', 'the price is higher than its own 24-hour high');
  above('low_24h', 'current_price', 'the price is lower than its own 24-hour low');
  above('low_24h', 'high_24h', 'the 24-hour low is above the 24-hour high');
  above('high_24h', 'ath', 'the 24-hour high is above the all-time high');
  above('atl', 'low_24h', 'the all-time low is above the 24-hour low');
  const change = n('price_change_24h');
  const percent = n('price_change_percentage_24h');
  if (change !== null && percent !== null && Math.sign(change) * Math.sign(percent) < 0) {
    out.push(`price_change_24h ${change} and price_change_percentage_24h ${percent} point different ways`);
  }
  return out;
}

/** Figures the dashboard and the converter show as amounts: numbers, and never below 0. */
const AMOUNTS = [
  'current_price',
  'high_24h',
  'low_24h',
  'market_cap',
  'total_volume',
  'circulating_supply',
  'total_supply',
  'ath',
  'atl',
] as const;
/** Figures shown as changes, either way. */
const CHANGES = ['price_change_24h', 'price_change_percentage_24h', 'market_cap_change_24h'] as const;

/**
 * The app's own check of an entry (a value of the wrong kind would show every user the error view),
 * and what it would show but makes no sense: a price in words, a negative price.
 */
function checkKinds(figures: Figures): void {
  for (const key of [...AMOUNTS, ...CHANGES]) {
    const v = figures[key];
    if (v === undefined || v === null) continue;
    if (typeof v !== 'number' || !Number.isFinite(v))
      usage(`${key} is not a number: the app would show ${JSON.stringify(v)} as a figure`);
    if ((AMOUNTS as readonly string[]).includes(key) && v < 0)
      usage(`${key} ${v} is below 0: a price, a volume or a supply cannot be negative`);
  }
  try {
    CoingekoStatuss.fromJson(figures);
  } catch (e) {
    if (e instanceof MarketDataError)
      usage(`${e.message}: the app would show its error view instead of the figures`);
    throw e;
  }
}

const market: CommandGroup = {
  usage: `  market get
  market set <json>          pin figures in USD, e.g. '{"current_price": 0.05, "price_change_percentage_24h": -2.5}'
  market reset               back to the simulated market`,
  async run(cmd, rest, conn): Promise<Printed> {
    let answer: unknown;
    let check = false;
    if (cmd === 'get' && rest.length === 0) {
      answer = await conn().market({ get: true });
    } else if (cmd === 'set' && rest.length === 1) {
      const figures = parseObject(rest[0], 'the figures');
      checkKinds(figures);
      answer = await conn().market({ pin: figures });
      check = true;
    } else if (cmd === 'reset' && rest.length === 0) {
      answer = await conn().market({ reset: true });
    } else {
      usage(`unknown market command: ${[cmd ?? '', ...rest].join(' ')}`);
    }
    const record = (answer as { record: Figures }).record;
    // Pinned figures sit beside the simulated ones they leave alone: compare what is served.
    return { out: JSON.stringify(record), warnings: check ? contradictions(record) : [] };
  },
};

export const marketCommands: Record<string, CommandGroup> = { market };
