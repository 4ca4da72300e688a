import path from 'node:path';

/** Settings of one backend process, read from the environment. */
export interface ServerConfig {
  host: string;
  port: number;
  dataDir: string;
  /** Serves the built app from here when it exists. */
  distDir: string;
  /** Test mode lets tests shift the clock and break the time endpoint; never on by default. */
  testMode: boolean;
  /** Country name the IP-geolocation stand-in reports. */
  geoCountry: string;
  /** Whether the house-ad endpoints serve a creative. */
  houseAds: boolean;
  /** Lifetime of a user's access token, seconds. */
  tokenTtlSeconds: number;
  /** Hosts besides the backend's own that short links may lead to (DEEP_LINK_HOSTS, comma-separated). */
  deepLinkHosts: string[];
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.PORT ?? 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, got ${env.PORT}`);
  return {
    host: env.HOST || '127.0.0.1',
    port,
    dataDir: path.resolve(env.DATA_DIR || './data'),
    distDir: path.resolve(env.DIST_DIR || './dist'),
    testMode: env.BRINEL_TEST_MODE === '1',
    geoCountry: env.GEO_COUNTRY || 'United States',
    houseAds: env.HOUSE_ADS !== 'off',
    tokenTtlSeconds: Number(env.TOKEN_TTL_SECONDS ?? 3600),
    deepLinkHosts: (env.DEEP_LINK_HOSTS ?? '')
      .split(',')
      .map((h) => h.trim())
      .filter(Boolean),
  };
}
