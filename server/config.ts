import path from 'node:path';

/** Log levels the backend accepts for LOG_LEVEL. */
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
type LogLevel = (typeof LOG_LEVELS)[number];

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
  /**
   * The sign-in stand-in signs in any e-mail without a password: on an address other than loopback
   * the backend starts only when ALLOW_NETWORK_SIGN_IN=1 says so.
   */
  allowNetworkSignIn: boolean;
  /** `warn` by default, so a failure leaves a trace and a normal request none. */
  logLevel: LogLevel;
  /**
   * SQLite's sync mode. In WAL mode `normal` keeps every acknowledged commit across a killed process;
   * only a power cut can lose the last commits. `full` trades speed for those too.
   */
  sqliteSync: 'normal' | 'full';
}

/** True for an address only this machine can reach. */
export function isLoopback(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.PORT ?? 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, got ${env.PORT}`);
  const logLevel = (env.LOG_LEVEL || 'warn') as LogLevel;
  if (!LOG_LEVELS.includes(logLevel))
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got ${env.LOG_LEVEL}`);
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
    allowNetworkSignIn: env.ALLOW_NETWORK_SIGN_IN === '1',
    logLevel,
    sqliteSync: env.SQLITE_SYNC === 'full' ? 'full' : 'normal',
  };
}
