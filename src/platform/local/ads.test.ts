import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { houseAdsRoutes } from '../../../server/ads/houseAds';
import type { AdEvent } from '../ads';
import { createHouseAdBridge, type HouseAdBridgeOptions } from './ads';
import { BackendClient } from './backendClient';

type Extra = Partial<HouseAdBridgeOptions> & { baseUrl?: string; fetch?: typeof fetch };

const REWARDED = '0a1b2c3d4e5f6071';
const INTER = '8192a3b4c5d6e7f8';

describe('house ad bridge against the backend', () => {
  let app: FastifyInstance;
  let baseUrl: string;
  let fill = true;
  let events: AdEvent[];
  const imagesLoaded: string[] = [];

  beforeAll(async () => {
    app = Fastify();
    await app.register(houseAdsRoutes, { fill: () => fill });
    baseUrl = await app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(() => app.close());
  beforeEach(() => {
    fill = true;
    events = [];
    imagesLoaded.length = 0;
  });

  function bridge({ baseUrl: url = baseUrl, fetch: fetchImpl, ...extra }: Extra = {}) {
    const b = createHouseAdBridge({
      client: new BackendClient({ baseUrl: url, fetchImpl }),
      document: null,
      loadImage: async (url) => void imagesLoaded.push(url),
      ...extra,
    });
    b.setEventListener((e) => events.push(e));
    return b;
  }

  it('loads both units, preloads the pictures on the backend origin and reports AdLoaded', async () => {
    const b = bridge();
    expect(await b.invokeMethod('IsRewardLoaded')).toBe(false);
    await b.invokeMethod('InitRewardAd', { UnitId: REWARDED });
    await b.invokeMethod('InitInterAd', { UnitId: INTER });
    expect(await b.invokeMethod('IsRewardLoaded')).toBe(true);
    expect(await b.invokeMethod('IsInterLoaded')).toBe(true);
    expect(events).toEqual([
      { name: 'AdLoaded', format: 'rewarded', adUnitId: REWARDED },
      { name: 'AdLoaded', format: 'interstitial', adUnitId: INTER },
    ]);
    expect(imagesLoaded).toEqual([
      `${baseUrl}/assets/ads/house_rewarded.png`,
      `${baseUrl}/assets/ads/house_interstitial.png`,
    ]);
  });

  it('does not fetch again while a loaded ad waits, and loads a new one for another unit', async () => {
    const b = bridge();
    await b.invokeMethod('InitInterAd', { UnitId: INTER });
    await Promise.all([
      b.invokeMethod('InitInterAd', { UnitId: INTER }),
      b.invokeMethod('InitInterAd', { UnitId: INTER }),
    ]);
    expect(imagesLoaded).toHaveLength(1);
    await b.invokeMethod('InitInterAd', { UnitId: 'ffffffffffffffff' });
    expect(imagesLoaded).toHaveLength(2);
    expect(events.map((e) => e.adUnitId)).toEqual([INTER, 'ffffffffffffffff']);
  });

  it.each<[string, () => Extra, string]>([
    [
      'no fill',
      () => {
        fill = false;
        return {};
      },
      'No fill',
    ],
    [
      'a picture that does not load',
      () => ({ loadImage: () => Promise.reject(new Error('broken picture')) }),
      'broken picture',
    ],
    ['an unreachable backend', () => ({ baseUrl: 'http://127.0.0.1:9' }), 'fetch failed'],
    [
      'a malformed answer',
      () => ({ fetch: async () => new Response(JSON.stringify({ title: 1 }), { status: 200 }) }),
      'imageUrl',
    ],
    ['a server error', () => ({ fetch: async () => new Response('oops', { status: 503 }) }), '503'],
  ])('reports AdLoadFailed and stays not loaded on %s', async (_what, setUp, reason) => {
    const b = bridge(setUp());
    await b.invokeMethod('InitRewardAd', { UnitId: REWARDED });
    expect(await b.invokeMethod('IsRewardLoaded')).toBe(false);
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({ name: 'AdLoadFailed', format: 'rewarded', adUnitId: REWARDED });
    expect(events[0].error).toContain(reason);
  });

  it('loads on the next init after a failed one', async () => {
    fill = false;
    const b = bridge();
    await b.invokeMethod('InitInterAd', { UnitId: INTER });
    fill = true;
    await b.invokeMethod('InitInterAd', { UnitId: INTER });
    expect(await b.invokeMethod('IsInterLoaded')).toBe(true);
    expect(events.map((e) => e.name)).toEqual(['AdLoadFailed', 'AdLoaded']);
  });

  it('reports AdFailedToDisplay for a show without a loaded ad or without a screen, keeping the ad', async () => {
    const b = bridge();
    await b.invokeMethod('ShowRewardVideo');
    await b.invokeMethod('InitRewardAd', { UnitId: REWARDED });
    await b.invokeMethod('ShowRewardVideo');
    expect(events.map((e) => [e.name, e.error])).toEqual([
      ['AdFailedToDisplay', 'Ad not ready'],
      ['AdLoaded', undefined],
      ['AdFailedToDisplay', 'No screen to show the ad on'],
    ]);
    expect(await b.invokeMethod('IsRewardLoaded')).toBe(true);
  });

  it('refuses an init without a unit id', async () => {
    const b = bridge();
    await expect(b.invokeMethod('InitRewardAd', { UnitId: '' })).rejects.toThrow(
      'InitRewardAd needs a UnitId',
    );
    expect(events).toEqual([]);
  });
});
