import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { configFromEnv, DEFAULT_LIMITS, isLoopback } from './config';

describe('settings', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.12.0.9', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['::ffff:127.0.0.1', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['127.example.com', false],
    ['phone-lab', false],
  ])('%s is loopback: %s', (host, loopback) => {
    expect(isLoopback(host)).toBe(loopback);
  });

  it('reads the log level and the sync mode, and refuses a log level it does not know', () => {
    expect(configFromEnv({})).toMatchObject({
      logLevel: 'warn',
      sqliteSync: 'normal',
      allowNetworkSignIn: false,
    });
    expect(configFromEnv({ LOG_LEVEL: 'info', SQLITE_SYNC: 'full' })).toMatchObject({
      logLevel: 'info',
      sqliteSync: 'full',
    });
    expect(() => configFromEnv({ LOG_LEVEL: 'loud' })).toThrow(/LOG_LEVEL must be one of/);
  });

  it('lets the app keep a time answer a minute, none in test mode unless TIME_KEEP_MS says so', () => {
    expect(configFromEnv({}).timeKeepMs).toBe(60_000);
    expect(configFromEnv({ BRINEL_TEST_MODE: '1' }).timeKeepMs).toBe(0);
    expect(configFromEnv({ BRINEL_TEST_MODE: '1', TIME_KEEP_MS: '30000' }).timeKeepMs).toBe(30_000);
    for (const bad of ['-1', '1.5', 'soon', '300001']) {
      expect(() => configFromEnv({ TIME_KEEP_MS: bad })).toThrow(/TIME_KEEP_MS must be/);
    }
  });
});

describe('production settings', () => {
  it("keep today's behaviour without them: the stand-in, no limits, no proxy, the listening address", () => {
    expect(configFromEnv({})).toMatchObject({ google: null, limits: null, trustProxy: [], publicUrl: null });
  });

  it('turn the limits on with Google sign-in or off loopback, with each limit a setting', () => {
    const google = configFromEnv({ GOOGLE_CLIENT_ID: 'abc.apps.googleusercontent.com' });
    expect(google.google).toEqual({
      clientId: 'abc.apps.googleusercontent.com',
      androidClientIds: [],
      jwksUrl: 'https://www.googleapis.com/oauth2/v3/certs',
      issuers: ['https://accounts.google.com', 'accounts.google.com'],
    });
    expect(google.limits).toEqual(DEFAULT_LIMITS);
    expect(configFromEnv({ HOST: '0.0.0.0' }).limits).toEqual(DEFAULT_LIMITS);
    expect(configFromEnv({ HOST: '0.0.0.0', RATE_LIMITS: 'off' }).limits).toBeNull();
    expect(configFromEnv({ RATE_LIMITS: 'on', LIMIT_UPLOADS: '5/2h' }).limits?.uploads).toEqual({
      max: 5,
      windowMs: 7_200_000,
    });
  });

  it.each([
    [{ LIMIT_COMMITS: '100' }, /LIMIT_COMMITS must be <count>\/<window>/],
    [{ LIMIT_COMMITS: '100/0m' }, /LIMIT_COMMITS must be/],
    [{ LIMIT_FEEDS: '10/1w' }, /LIMIT_FEEDS must be/],
    [{ RATE_LIMITS: 'yes' }, /RATE_LIMITS must be on or off/],
    [{ PUBLIC_URL: 'faucet.example' }, /PUBLIC_URL must be an address/],
    [{ PUBLIC_URL: 'https://faucet.example/app' }, /PUBLIC_URL must be an http\(s\) origin without a path/],
    [{ PUBLIC_URL: 'ftp://faucet.example' }, /PUBLIC_URL must be an http\(s\) origin/],
  ])('refuse %o', (env, message) => {
    expect(() => configFromEnv({ RATE_LIMITS: 'on', ...env })).toThrow(message);
  });

  it('read the public origin and the proxy addresses', () => {
    expect(
      configFromEnv({ PUBLIC_URL: 'https://Faucet.example/', TRUST_PROXY: '127.0.0.1, ::1' }),
    ).toMatchObject({
      publicUrl: 'https://faucet.example',
      trustProxy: ['127.0.0.1', '::1'],
    });
  });
});

describe('the sign-in stand-in off loopback', () => {
  const dataDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'brinel-host-'));

  it('keeps the backend from starting unless a setting allows it', async () => {
    const dir = dataDir();
    await expect(buildServer(configFromEnv({ HOST: '0.0.0.0', DATA_DIR: dir }))).rejects.toThrow(
      /HOST 0\.0\.0\.0 would let anyone who reaches this machine sign in as any e-mail.*ALLOW_NETWORK_SIGN_IN=1/,
    );
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('starts with the setting, and says in the log what it allows', async () => {
    const lines: { level: number; msg: string }[] = [];
    const { app } = await buildServer(
      configFromEnv({ HOST: '0.0.0.0', ALLOW_NETWORK_SIGN_IN: '1', DATA_DIR: dataDir() }),
      { logStream: { write: (l) => void lines.push(JSON.parse(l) as { level: number; msg: string }) } },
    );
    await app.close();
    expect(lines.filter((l) => l.level === 40).map((l) => l.msg)).toEqual([
      'listening on 0.0.0.0 with the sign-in stand-in, which signs in any e-mail without a password (ALLOW_NETWORK_SIGN_IN=1)',
    ]);
  });
});
