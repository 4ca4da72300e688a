/**
 * House ads: the backend's own creatives for the app's rewarded and interstitial units. The fill
 * switch lets operators (and tests) serve none, so the app's "not loaded" paths can be seen.
 */
import type { FastifyInstance } from 'fastify';
import { invalid } from '../errors';
import { adRequestSchema } from '../http/schemas';

type HouseAdFormat = 'rewarded' | 'interstitial';

export interface HouseAdCreative {
  imageUrl: string;
  title: string;
  adUnitId: string;
}

/** The creatives, as served paths of the built app. */
export const HOUSE_AD_CREATIVES: Readonly<Record<HouseAdFormat, Omit<HouseAdCreative, 'adUnitId'>>> = {
  rewarded: {
    imageUrl: '/assets/ads/house_rewarded.png',
    title: 'Spin, scratch and collect Brinel every day',
  },
  interstitial: {
    imageUrl: '/assets/ads/house_interstitial.png',
    title: 'Invite your friends to Brinel Faucet',
  },
};

export async function houseAdsRoutes(app: FastifyInstance, opts: { fill: () => boolean }): Promise<void> {
  for (const format of ['rewarded', 'interstitial'] as const) {
    app.get(`/v1/ads/${format}`, async (request, reply) => {
      const parsed = adRequestSchema.safeParse(request.query ?? {});
      if (!parsed.success) throw invalid(parsed.error.issues.map((i) => i.message).join('; '));
      reply.header('cache-control', 'no-store');
      if (!opts.fill()) return reply.code(204).send();
      const creative: HouseAdCreative = {
        ...HOUSE_AD_CREATIVES[format],
        adUnitId: parsed.data.adUnitId ?? '',
      };
      return reply.code(200).send(creative);
    });
  }
}
