import { z } from 'zod';

// The geolocation service's answer; every member is optional because only `country` is used and a
// partial answer must not stop a registration.
const countrySchema = z
  .object({
    status: z.unknown(),
    country: z.unknown(),
    countryCode: z.unknown(),
    region: z.unknown(),
    regionName: z.unknown(),
    city: z.unknown(),
    zip: z.unknown(),
    lat: z.unknown(),
    lon: z.unknown(),
    timezone: z.unknown(),
    isp: z.unknown(),
    org: z.unknown(),
    as: z.unknown(),
    query: z.unknown(),
  })
  .partial();

export type CountryJson = z.infer<typeof countrySchema>;

/** The answer of the IP-geolocation service, members copied as they came. */
export class Country {
  constructor(readonly json: CountryJson) {}

  get country(): unknown {
    return this.json.country;
  }

  /** Fails when the body is not a JSON object. */
  static fromJson(body: unknown): Country {
    return new Country(countrySchema.parse(body));
  }
}
