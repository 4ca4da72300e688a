import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { errorHandler } from '../http/errors';
import { HOUSE_AD_CREATIVES, houseAdsRoutes } from './houseAds';

describe('house ad routes', () => {
  let app: FastifyInstance;
  let fill = true;

  afterEach(async () => {
    await app?.close();
  });

  async function start(): Promise<FastifyInstance> {
    app = Fastify();
    app.setErrorHandler(errorHandler);
    await app.register(houseAdsRoutes, { fill: () => fill });
    await app.ready();
    return app;
  }

  it.each([
    ['rewarded', '0a1b2c3d4e5f6071'],
    ['interstitial', '8192A3B4C5D6E7F8'],
  ] as const)('serves the %s creative for its unit', async (format, unitId) => {
    fill = true;
    await start();
    const res = await app.inject({ method: 'GET', url: `/v1/ads/${format}?adUnitId=${unitId}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.json()).toEqual({ ...HOUSE_AD_CREATIVES[format], adUnitId: unitId });
  });

  it('answers 204 with no body while the fill switch is off, and fills again when it is on', async () => {
    fill = false;
    await start();
    for (const format of ['rewarded', 'interstitial']) {
      const res = await app.inject({ method: 'GET', url: `/v1/ads/${format}` });
      expect(res.statusCode).toBe(204);
      expect(res.body).toBe('');
    }
    fill = true;
    const res = await app.inject({ method: 'GET', url: '/v1/ads/rewarded' });
    expect(res.statusCode).toBe(200);
    expect(res.json().adUnitId).toBe('');
  });

  it.each(['123', 'zzzzzzzzzzzzzzzz', '0a1b2c3d4e5f60711'])('refuses the unit id %s', async (unitId) => {
    fill = true;
    await start();
    const res = await app.inject({ method: 'GET', url: `/v1/ads/interstitial?adUnitId=${unitId}` });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({
      error: { code: 'invalid-argument', message: 'adUnitId must be 16 hexadecimal digits' },
    });
  });
});
