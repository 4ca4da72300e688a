import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { LIMITS } from '../src/platform/wire';
import { isLoopback, type ServerConfig } from './config';
import { prepareDataDir } from './dataDir';
import { Clock } from './time/clock';
import { openDatabase } from './store/db';
import { checkpointInBackground } from './store/checkpoints';
import { DocumentStore } from './store/store';
import { Ledger } from './ledger/ledger';
import { writeGuard } from './rules/rules';
import { FeedHub } from './store/feeds';
import { seedFirstStart } from './store/seed';
import { IdentityService } from './auth/identity';
import { loadSecret, OPERATOR_CREDENTIAL_FILE, SIGNING_KEY_FILE } from './auth/secrets';
import { FileStore } from './files/fileStore';
import { RemoteConfigStore } from './remoteConfig/remoteConfig';
import { PushTopics } from './push/topics';
import type { ServerContext } from './http/context';
import { errorHandler, redactUrl } from './http/errors';
import { docsRoutes } from './http/docsRoutes';
import { ledgerRoutes } from './http/ledgerRoutes';
import { serveApp } from './http/appFiles';
import { timeFirst } from './http/timeFirst';
import { listenRoutes } from './http/listenRoutes';
import { authRoutes } from './http/authRoutes';
import { fileRoutes } from './http/fileRoutes';
import { timeRoutes } from './http/timeRoutes';
import { remoteConfigRoutes } from './remoteConfig/routes';
import { pushRoutes } from './push/routes';
import { geolocationRoutes } from './geolocation/routes';
import { houseAdsRoutes } from './ads/houseAds';
import { linkRoutes } from './links/linkRoutes';
import { marketRoutes } from './market/marketRoutes';

interface BuildOptions {
  /**
   * The clock sessions are signed and checked with, milliseconds. Sessions follow the real clock, not
   * the backend's shiftable one: a test that moves the backend's clock by hours must not expire every
   * token with it. Tests of expiry pass a clock of their own.
   */
  identityNow?: () => number;
  /** Where log lines go; standard output by default. */
  logStream?: { write(line: string): void };
}

/** Builds the backend: storage, services and every route, ready to listen. */
export async function buildServer(
  config: ServerConfig,
  options: BuildOptions = {},
): Promise<{ app: FastifyInstance; ctx: ServerContext }> {
  if (!isLoopback(config.host) && !config.allowNetworkSignIn) {
    throw new Error(
      `HOST ${config.host} would let anyone who reaches this machine sign in as any e-mail through ` +
        'the sign-in stand-in; listen on 127.0.0.1, or set ALLOW_NETWORK_SIGN_IN=1 to allow it',
    );
  }
  const dataDirWarning = prepareDataDir(config.dataDir);
  // Secrets first: a bad one stops the start before anything is written.
  const signingKey = loadSecret(config.dataDir, SIGNING_KEY_FILE);
  const operatorCredential = loadSecret(config.dataDir, OPERATOR_CREDENTIAL_FILE);
  const db = openDatabase(config.dataDir, config.sqliteSync);
  const clock = new Clock(config.testMode);
  const ledger = new Ledger(db);
  const store = new DocumentStore(db, () => clock.nowMicros(), ledger.journal);
  const identity = new IdentityService(
    db,
    signingKey,
    operatorCredential,
    config.tokenTtlSeconds,
    options.identityNow ?? Date.now,
  );
  seedFirstStart(store);

  const ctx: ServerContext = {
    config,
    db,
    clock,
    store,
    feeds: new FeedHub(store),
    identity,
    files: new FileStore(path.join(config.dataDir, 'files')),
    remoteConfig: new RemoteConfigStore(db),
    pushTopics: new PushTopics(db),
    ledger,
    callerOf: (req) => identity.caller(req.headers.authorization),
    guardFor: (caller, cause) =>
      writeGuard(caller, {
        cause,
        onMoneyDenied: (uid, reason) => ledger.recordDenial(uid, reason, clock.nowMicros()),
      }),
  };

  const app = Fastify({
    serverFactory: timeFirst(clock),
    logger: {
      level: config.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      // Addresses may carry secrets (a download token): log them without their query values.
      serializers: {
        req: (req) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
      },
    },
    bodyLimit: LIMITS.bodyBytes,
  });
  if (dataDirWarning) app.log.warn(dataDirWarning);
  if (!isLoopback(config.host)) {
    app.log.warn(
      `listening on ${config.host} with the sign-in stand-in, which signs in any e-mail without a password (ALLOW_NETWORK_SIGN_IN=1)`,
    );
  }
  app.setErrorHandler(errorHandler);

  for (const routes of [
    docsRoutes,
    listenRoutes,
    authRoutes,
    fileRoutes,
    timeRoutes,
    remoteConfigRoutes,
    pushRoutes,
    geolocationRoutes,
    linkRoutes,
    marketRoutes,
    ledgerRoutes,
  ]) {
    await app.register(async (scope) => routes(scope, ctx));
  }
  await app.register(async (scope) => houseAdsRoutes(scope, { fill: () => config.houseAds }));

  await serveApp(app, config.distDir);

  const checkpoints = checkpointInBackground(db, (e) =>
    app.log.error({ err: e }, 'the background checkpoints stopped; the database checkpoints itself again'),
  );
  app.addHook('onClose', async () => {
    // The background connection closes first: the last one to close folds the log into the file.
    await checkpoints.stop();
    db.close();
  });
  return { app, ctx };
}
