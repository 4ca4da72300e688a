import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './context';

/** The IP-geolocation stand-in: the public service's JSON shape; on loopback the country is a setting. */
export function geolocationRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/json', async (req) => ({
    status: 'success',
    country: ctx.config.geoCountry,
    countryCode: '',
    region: '',
    regionName: '',
    city: '',
    zip: '',
    lat: 0,
    lon: 0,
    timezone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    isp: '',
    org: '',
    as: '',
    query: req.ip,
  }));
}
