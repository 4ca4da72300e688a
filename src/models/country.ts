// zod's small build: this runs on the sign-up path, which has to load fast.
import * as z from 'zod/mini';

// The geolocation service's answer; every member is optional because only `country` is used and a
// partial answer must not stop a registration.
const countrySchema = z.object({
  status: z.optional(z.unknown()),
  country: z.optional(z.unknown()),
  countryCode: z.optional(z.unknown()),
  region: z.optional(z.unknown()),
  regionName: z.optional(z.unknown()),
  city: z.optional(z.unknown()),
  zip: z.optional(z.unknown()),
  lat: z.optional(z.unknown()),
  lon: z.optional(z.unknown()),
  timezone: z.optional(z.unknown()),
  isp: z.optional(z.unknown()),
  org: z.optional(z.unknown()),
  as: z.optional(z.unknown()),
  query: z.optional(z.unknown()),
});

type CountryJson = z.infer<typeof countrySchema>;

/** The answer of the IP-geolocation service, members copied as they came. */
export class Country {
  readonly status: unknown;
  readonly country: unknown;
  readonly countryCode: unknown;
  readonly region: unknown;
  readonly regionName: unknown;
  readonly city: unknown;
  readonly zip: unknown;
  readonly lat: unknown;
  readonly lon: unknown;
  readonly timezone: unknown;
  readonly isp: unknown;
  readonly org: unknown;
  readonly as: unknown;
  readonly query: unknown;

  constructor(json: CountryJson) {
    Object.assign(this, json);
  }

  /** Fails when the body is not a JSON object. */
  static fromJson(body: unknown): Country {
    return new Country(countrySchema.parse(body));
  }
}
