// The geolocation service's answer; every member is optional because only `country` is used and a
// partial answer must not stop a registration. Checked by hand: this runs on the sign-up path, which
// loads no validation library.
const MEMBERS = [
  'status',
  'country',
  'countryCode',
  'region',
  'regionName',
  'city',
  'zip',
  'lat',
  'lon',
  'timezone',
  'isp',
  'org',
  'as',
  'query',
] as const;

type CountryJson = Partial<Record<(typeof MEMBERS)[number], unknown>>;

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

  /** Fails when the body is not a JSON object; members the answer does not name are left out. */
  static fromJson(body: unknown): Country {
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new TypeError('The geolocation answer is not an object');
    }
    const json: CountryJson = {};
    for (const key of MEMBERS) {
      if (Object.prototype.hasOwnProperty.call(body, key)) json[key] = (body as CountryJson)[key];
    }
    return new Country(json);
  }
}
