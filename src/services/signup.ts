/** What a new user's record is made of besides the sign-in: the country of the device's address. */
import { Country } from '../models/country';
import type { HttpPort } from '../platform/http';

/** The country of this device's IP address, or null when the service gives none. */
export async function getCountryForSignup(
  http: HttpPort,
  ipGeolocationBaseUrl: string,
): Promise<string | null> {
  const res = await http.get(`${ipGeolocationBaseUrl}/json`, { timeoutMs: 10_000 });
  if (res.status < 200 || res.status >= 300) throw new Error(`Geolocation answered ${res.status}`);
  const country = Country.fromJson(JSON.parse(res.body)).country;
  return typeof country === 'string' ? country : null;
}
