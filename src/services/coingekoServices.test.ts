/**
 * The market-data client against the real local backend and its simulated market: what is asked,
 * which answers fail a load, and the one refresh chain that survives a failed load.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../test/backend';
import { CoingekoBlocs } from '../blocs/coingekoBlocs';
import type { ReplayChannel } from '../blocs/replayChannel';
import { CoingekoProvider } from '../providers/coingekoProvider';
import { setDebugSink } from '../utils/debug';
import { CoingekoServices } from './coingekoServices';

let backend: Backend;
let lines: string[];
const toDispose: { dispose(): void }[] = [];

beforeAll(async () => {
  backend = await startBackend({ testMode: true });
});
afterAll(() => backend?.stop());
beforeEach(() => {
  lines = [];
  setDebugSink((l) => lines.push(l));
});
afterEach(async () => {
  toDispose.splice(0).forEach((d) => d.dispose());
  await backend.api('DELETE', '/v1/market/pin');
});

const services = () => new CoingekoServices({ baseUrl: backend.url });
const pin = (figures: Record<string, unknown>) => backend.api('PUT', '/v1/market/pin', { figures });
const asked = () => backend.api<{ requests: number; lastUrl: string }>('GET', '/v1/test/market/requests');

describe('loadCoingekoStatus', () => {
  it('asks for the coin in US dollars by default, logs the answer and reads its figures', async () => {
    await pin({ current_price: 0.0712, market_cap_rank: 12, total_supply: null });
    const status = await services().loadCoingekoStatus();
    expect((await asked()).lastUrl).toBe('/api/v3/coins/markets?ids=brinel&vs_currency=usd');
    expect(status).toMatchObject({
      id: 'brinel',
      current_price: 0.0712,
      market_cap_rank: 12,
      total_supply: null,
    });
    expect(typeof status.last_updated).toBe('string');
    expect(lines.some((l) => l.startsWith('The Response Body -   [{"id":"brinel"'))).toBe(true);
    expect(status.toJson()).toMatchObject({ current_price: 0.0712, total_supply: null });
  });

  it('prices the coin in the currency it is given, which stays inside its own query value', async () => {
    expect((await services().loadCoingekoStatus({ vsCurrency: 'brn' })).current_price).toBe(1);
    expect((await asked()).lastUrl).toBe('/api/v3/coins/markets?ids=brinel&vs_currency=brn');
    await expect(services().loadCoingekoStatus({ vsCurrency: 'usd&ids=other' })).rejects.toThrow();
    expect((await asked()).lastUrl).toBe('/api/v3/coins/markets?ids=brinel&vs_currency=usd%26ids%3Dother');
  });

  const failing: [string, Record<string, unknown> | null, string][] = [
    ['an empty array (the coin listed under another id)', { id: 'brinel-classic' }, 'usd'],
    ['a non-array (the error of an unknown currency)', null, 'eur'],
    ['a text figure that must be a number', { ath: 'high' }, 'usd'],
    ['a number where a text belongs', { name: 7 }, 'usd'],
    ['a true/false rank', { market_cap_rank: true }, 'usd'],
  ];
  it.each(failing)('fails on %s', async (_what, figures, vsCurrency) => {
    if (figures) await pin(figures);
    await expect(services().loadCoingekoStatus({ vsCurrency })).rejects.toThrow();
  });

  it('takes untyped figures as they come', async () => {
    await pin({ total_volume: 'lots', market_cap_rank: null });
    expect(await services().loadCoingekoStatus()).toMatchObject({
      total_volume: 'lots',
      market_cap_rank: null,
    });
  });

  it('fails when the service cannot be reached', async () => {
    const dead = new CoingekoServices({ baseUrl: 'http://127.0.0.1:9', timeoutMs: 500 });
    await expect(dead.loadCoingekoStatus()).rejects.toThrow();
  });
});

/** The channel's current value when it has one, otherwise the first one it publishes. */
const valueOf = <T>(channel: ReplayChannel<T>) =>
  new Promise<T>((resolve) => {
    const cancel = channel.listen((v) => {
      queueMicrotask(() => cancel());
      resolve(v);
    });
  });

/** The first value the channel publishes from now on. */
const nextOf = <T>(channel: ReplayChannel<T>) =>
  new Promise<T>((resolve) => {
    let replay = channel.hasValue;
    const cancel = channel.listen((v) => {
      if (replay) {
        replay = false;
        return;
      }
      cancel();
      resolve(v);
    });
  });

describe('CoingekoBlocs', () => {
  const blocs = (beatMs = 300) => {
    const b = new CoingekoBlocs({ services: services(), beatMs });
    toDispose.push(b);
    return b;
  };

  it('runs one chain however many read it, and hands the latest record to a late listener', async () => {
    const before = (await asked()).requests;
    const provider = new CoingekoProvider(() => blocs(60_000));
    toDispose.push(provider);
    const seen: unknown[] = [];
    for (let i = 0; i < 3; i++) provider.blocs.coinStatus.listen((s) => seen.push(s));
    await valueOf(provider.blocs.coinStatus);
    expect((await asked()).requests - before).toBe(1);
    expect(seen).toHaveLength(3);
    const late: unknown[] = [];
    provider.blocs.coinStatus.listen((s) => late.push(s));
    expect(late).toEqual([seen[0]]);
    expect(provider.blocs.refreshSeconds.value).toBe(60);
    await provider.blocs.refreshCoinsStatus(); // a call between beats replaces the pending load
    expect((await asked()).requests - before).toBe(2);
  });

  it('keeps the last record through a failed load and loads again on the next beat', async () => {
    await pin({ current_price: 0.02 });
    const b = blocs();
    const first = await valueOf(b.coinStatus);
    expect(first.current_price).toBe(0.02);
    expect(b.loadFailed.value).toBe(false);

    await pin({ ath: 'broken' });
    expect(await nextOf(b.loadFailed)).toBe(true);
    expect(b.coinStatus.value).toBe(first);

    await pin({ current_price: 0.03 });
    expect((await nextOf(b.coinStatus)).current_price).toBe(0.03);
    expect(b.loadFailed.value).toBe(false);
  });

  it('tells of a failure before any record and stops loading once disposed', async () => {
    await pin({ id: 'gone' });
    const b = blocs();
    expect(await valueOf(b.loadFailed)).toBe(true);
    expect(b.coinStatus.hasValue).toBe(false);
    b.dispose();
    const count = (await asked()).requests;
    // A chain on the same beat, started now, has loaded twice once a whole beat has passed.
    let loads = 0;
    const control = new CoingekoServices({ baseUrl: backend.url });
    const load = control.loadCoingekoStatus.bind(control);
    control.loadCoingekoStatus = (...args) => (loads++, load(...args));
    const beside = new CoingekoBlocs({ services: control, beatMs: 300 });
    toDispose.push(beside);
    await expect.poll(() => loads, { timeout: 10_000 }).toBe(2);
    beside.dispose();
    expect((await asked()).requests).toBe(count + loads);
  });

  it('keeps the converter currency and tells its watchers without loading', async () => {
    const before = (await asked()).requests;
    const provider = new CoingekoProvider(() => blocs());
    toDispose.push(provider);
    expect(provider.vsCurrency).toBe('btc');
    let told = 0;
    provider.subscribe(() => told++);
    provider.setVsCurrency('ltc');
    expect([provider.vsCurrency, told]).toEqual(['ltc', 1]);
    expect((await asked()).requests).toBe(before);
  });
});
