import path from 'node:path';
import proxyAddr from '@fastify/proxy-addr';
import { dataDirOf } from './dataDir';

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
  /** Real Google sign-in; null keeps the sign-in stand-in. */
  google: GoogleSettings | null;
  /** Addresses of the TLS proxy in front, whose forwarded headers are believed; empty: none. */
  trustProxy: string[];
  /**
   * Client addresses the operator credential is accepted from (addresses, ranges, `loopback`):
   * this machine's loopback by default.
   */
  operatorAddresses: string[];
  /** The one origin of every absolute address (short links, previews); null: the listening address. */
  publicUrl: string | null;
  /** Abuse limits; null when they are off. */
  limits: LimitSettings | null;
  /**
   * How long the app may keep the clock offset a time answer gives it before it asks again (ms):
   * a minute by default; none in test mode, where a test may move the clock at any moment, unless
   * TIME_KEEP_MS says otherwise.
   */
  timeKeepMs: number;
  /** The Android app that may open this host's links (App Links); null: none is declared. */
  androidApp: AndroidAppSettings | null;
  /** Origins of the app's own shells (the Android web view) allowed to call the API from another origin. */
  appOrigins: string[];
}

/** The Android app whose links this host vouches for: its id and its signing keys' fingerprints. */
export interface AndroidAppSettings {
  packageName: string;
  /** SHA-256 fingerprints of the signing certificates, as upper-case hex pairs joined by ":". */
  sha256Fingerprints: string[];
}

/** Google Identity Services: whose ID tokens the backend takes, and where it finds their keys. */
export interface GoogleSettings {
  clientId: string;
  /**
   * The Android app's OAuth client ids (ANDROID_CLIENT_IDS, comma-separated: one per signing
   * key). A token the Android app gets names the web client as its audience and the Android client
   * as its presenter (`azp`).
   */
  androidClientIds: string[];
  jwksUrl: string;
  /** Google signs with either spelling of its issuer. */
  issuers: string[];
}

/** How many times a caller may do one thing in one window. */
export interface Limit {
  max: number;
  windowMs: number;
}

export interface LimitSettings {
  /** Sign-ins per client address. */
  signIns: Limit;
  /** Sign-ins refused for their credential, per client address: a budget of their own. */
  failedSignIns: Limit;
  /** New accounts per client address. */
  newAccounts: Limit;
  /** Commits per user, over HTTP and the live connection together. */
  commits: Limit;
  /** Feeds a user opens. */
  feeds: Limit;
  /** Short links a user has built. */
  shortLinks: Limit;
  /** Pictures a user uploads. */
  uploads: Limit;
  /** Health checks per client address (the operator's are not counted). */
  healthChecks: Limit;
}

const GOOGLE_JWKS_URL = 'https://www.googleapis.com/oauth2/v3/certs';
const GOOGLE_ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];

const DAY = 86_400_000;
/** Generous for a person playing, tight for a script; each is a setting (`<count>/<window>`). */
export const DEFAULT_LIMITS: LimitSettings = {
  signIns: { max: 20, windowMs: 15 * 60_000 },
  failedSignIns: { max: 20, windowMs: 15 * 60_000 },
  newAccounts: { max: 3, windowMs: DAY },
  commits: { max: 300, windowMs: 60_000 },
  feeds: { max: 300, windowMs: 60_000 },
  shortLinks: { max: 20, windowMs: DAY },
  uploads: { max: 10, windowMs: DAY },
  healthChecks: { max: 60, windowMs: 60_000 },
};

const LIMIT_VARIABLES: Record<keyof LimitSettings, string> = {
  signIns: 'LIMIT_SIGN_INS',
  failedSignIns: 'LIMIT_FAILED_SIGN_INS',
  newAccounts: 'LIMIT_NEW_ACCOUNTS',
  commits: 'LIMIT_COMMITS',
  feeds: 'LIMIT_FEEDS',
  shortLinks: 'LIMIT_SHORT_LINKS',
  uploads: 'LIMIT_UPLOADS',
  healthChecks: 'LIMIT_HEALTH_CHECKS',
};

const UNIT_MS: Record<string, number> = { s: 1000, m: 60_000, h: 3_600_000, d: DAY };

/** Reads a limit written as `<count>/<window>`: `20/15m`, `3/1d`. */
export function parseLimit(name: string, text: string): Limit {
  const m = /^\s*(\d+)\s*\/\s*(\d+)\s*([smhd])\s*$/.exec(text);
  if (!m || Number(m[2]) === 0)
    throw new Error(`${name} must be <count>/<window> with the window in s, m, h or d (20/15m), got ${text}`);
  return { max: Number(m[1]), windowMs: Number(m[2]) * UNIT_MS[m[3]] };
}

function limitsFromEnv(env: NodeJS.ProcessEnv, onByDefault: boolean): LimitSettings | null {
  const mode = env.RATE_LIMITS;
  if (mode !== undefined && mode !== '' && mode !== 'on' && mode !== 'off')
    throw new Error(`RATE_LIMITS must be on or off, got ${mode}`);
  if (mode === 'off' || (!mode && !onByDefault)) return null;
  const out = { ...DEFAULT_LIMITS };
  for (const [key, variable] of Object.entries(LIMIT_VARIABLES) as [keyof LimitSettings, string][]) {
    const text = env[variable];
    if (text) out[key] = parseLimit(variable, text);
  }
  return out;
}

/** PUBLIC_URL as an origin without a trailing slash; a path or query would make every address wrong. */
function publicUrlFrom(text: string | undefined): string | null {
  if (!text) return null;
  let u: URL;
  try {
    u = new URL(text);
  } catch {
    throw new Error(`PUBLIC_URL must be an address like https://faucet.example, got ${text}`);
  }
  if ((u.protocol !== 'https:' && u.protocol !== 'http:') || u.pathname !== '/' || u.search || u.hash)
    throw new Error(`PUBLIC_URL must be an http(s) origin without a path, got ${text}`);
  return u.origin;
}

/** The app keeps an offset five minutes at most, whatever the backend says (src/platform/local/networkTime.ts). */
const MAX_TIME_KEEP_MS = 300_000;

/** True for an address only this machine can reach. */
export function isLoopback(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;
const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

/** ANDROID_CERT_SHA256 (comma-separated) names the app's signing keys; without it no app is declared. */
function androidAppFrom(env: NodeJS.ProcessEnv): AndroidAppSettings | null {
  const fingerprints = (env.ANDROID_CERT_SHA256 ?? '')
    .split(',')
    .map((f) => f.trim().toUpperCase())
    .filter(Boolean);
  if (fingerprints.length === 0) return null;
  for (const f of fingerprints) {
    if (!FINGERPRINT.test(f))
      throw new Error(
        `ANDROID_CERT_SHA256 must be SHA-256 fingerprints (32 hex pairs joined by ":"), got ${f}`,
      );
  }
  const packageName = env.ANDROID_PACKAGE_NAME?.trim() || 'com.brinel.faucet';
  if (!PACKAGE_NAME.test(packageName))
    throw new Error(`ANDROID_PACKAGE_NAME must be an Android application id, got ${packageName}`);
  return { packageName, sha256Fingerprints: fingerprints };
}

/** A list of addresses, ranges (`10.0.0.0/8`) and names (`loopback`), each checked. */
function addressesFrom(name: string, text: string): string[] {
  const list = listOf(text);
  for (const entry of list) {
    try {
      proxyAddr.compile(entry);
    } catch {
      throw new Error(`${name} must list addresses, ranges (10.0.0.0/8) or loopback, got ${entry}`);
    }
  }
  return list;
}

/** A comma-separated setting as its entries. */
function listOf(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean);
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.PORT ?? 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, got ${env.PORT}`);
  const logLevel = (env.LOG_LEVEL || 'warn') as LogLevel;
  if (!LOG_LEVELS.includes(logLevel))
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got ${env.LOG_LEVEL}`);
  const host = env.HOST || '127.0.0.1';
  const clientId = env.GOOGLE_CLIENT_ID?.trim() || null;
  const testMode = env.BRINEL_TEST_MODE === '1';
  const timeKeepMs = Number(env.TIME_KEEP_MS || (testMode ? 0 : 60_000));
  if (!Number.isInteger(timeKeepMs) || timeKeepMs < 0 || timeKeepMs > MAX_TIME_KEEP_MS)
    throw new Error(
      `TIME_KEEP_MS must be a whole number of ms from 0 to ${MAX_TIME_KEEP_MS}, got ${env.TIME_KEEP_MS}`,
    );
  return {
    host,
    port,
    dataDir: dataDirOf(env),
    distDir: path.resolve(env.DIST_DIR || './dist'),
    testMode,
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
    google: clientId
      ? {
          clientId,
          androidClientIds: listOf(env.ANDROID_CLIENT_IDS),
          jwksUrl: env.GOOGLE_JWKS_URL || GOOGLE_JWKS_URL,
          issuers: env.GOOGLE_ISSUER ? [env.GOOGLE_ISSUER] : GOOGLE_ISSUERS,
        }
      : null,
    trustProxy: (env.TRUST_PROXY ?? '')
      .split(',')
      .map((a) => a.trim())
      .filter(Boolean),
    operatorAddresses: addressesFrom('OPERATOR_ADDRESSES', env.OPERATOR_ADDRESSES ?? 'loopback'),
    publicUrl: publicUrlFrom(env.PUBLIC_URL),
    // On by default wherever strangers can reach the backend.
    limits: limitsFromEnv(env, clientId !== null || !isLoopback(host)),
    timeKeepMs,
    androidApp: androidAppFrom(env),
    // The Android shell's web view runs the app on https://localhost.
    appOrigins: (env.APP_ORIGINS ?? 'https://localhost')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
  };
}
