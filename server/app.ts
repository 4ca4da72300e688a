import crypto from 'node:crypto';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { LIMITS, type WireData } from '../src/platform/wire';
import { isLoopback, type ServerConfig } from './config';
import { prepareDataDir } from './dataDir';
import { Clock } from './time/clock';
import { openDatabase } from './store/db';
import { checkpointInBackground } from './store/checkpoints';
import { DocumentStore } from './store/store';
import { Ledger } from './ledger/ledger';
import { AuditLog, UNNAMED } from './audit/auditLog';
import { auditRoutes } from './http/auditRoutes';
import { readGrant, writeGuard } from './rules/rules';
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
import { earningsRoutes } from './http/earningsRoutes';
import { drawRoutes } from './http/drawRoutes';
import { serveApp } from './http/appFiles';
import { listenRoutes } from './http/listenRoutes';
import { authRoutes } from './http/authRoutes';
import { fileRoutes } from './http/fileRoutes';
import { timeRoutes } from './http/timeRoutes';
import { remoteConfigRoutes } from './http/remoteConfigRoutes';
import { pushRoutes } from './http/pushRoutes';
import { geolocationRoutes } from './http/geolocationRoutes';
import { houseAdsRoutes } from './ads/houseAds';
import { linkRoutes } from './http/linkRoutes';
import { marketRoutes } from './http/marketRoutes';
import { GoogleVerifier } from './auth/google';
import { createLimits } from './http/limits';
import { healthRoutes } from './http/healthRoutes';
import { HealthCheck } from './health/healthCheck';
import { securityHeaders } from './http/securityHeaders';
import { appOrigins } from './http/appOrigins';
import { operatorAddresses } from './http/operatorAddresses';
import { assetLinksRoutes } from './android/assetLinks';

interface BuildOptions {
  /**
   * The clock sessions are signed and checked with, milliseconds. Sessions follow the real clock, not
   * the backend's shiftable one: a test that moves the backend's clock by hours must not expire every
   * token with it. Tests of expiry pass a clock of their own.
   */
  identityNow?: () => number;
  /** Where log lines go; standard output by default. */
  logStream?: { write(line: string): void };
  /** The monotonic clock the health check's interval is counted by, ms (tests move their own). */
  healthNow?: () => number;
  /** The clock the abuse limits' windows are counted by, ms (tests move their own). */
  limitsNow?: () => number;
  /** The least time between two fetches of Google's keys for an unknown key id (tests: 0). */
  googleKeysCooldownMs?: number;
}

/** The origin the backend is reached at when PUBLIC_URL is not set: the address it listens on. */
function listeningOrigin(app: FastifyInstance, config: ServerConfig): string {
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  return `http://${host}:${port}`;
}

/** Builds the backend: storage, services and every route, ready to listen. */
export async function buildServer(
  config: ServerConfig,
  options: BuildOptions = {},
): Promise<{ app: FastifyInstance; ctx: ServerContext }> {
  // Real Google sign-in signs in only Google's accounts: then any address is as safe as any other.
  if (!isLoopback(config.host) && !config.allowNetworkSignIn && !config.google) {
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
  const clock = new Clock(config.testMode, config.timeKeepMs);
  const ledger = new Ledger(db);
  const audit = new AuditLog(db);
  const store = new DocumentStore(
    db,
    () => clock.nowMicros(),
    (commit) => {
      ledger.journal(commit);
      audit.journal(commit);
    },
    {
      writerThread: true,
      onWriterStopped: (e) =>
        // Nothing is written from here on; a restart opens a new writer (what was answered is on disk).
        app.log.error({ err: e }, 'the database writer thread stopped; commits fail until a restart'),
    },
  );
  const identity = new IdentityService(
    db,
    signingKey,
    operatorCredential,
    config.tokenTtlSeconds,
    options.identityNow ?? Date.now,
  );
  seedFirstStart(store);

  const app = Fastify({
    logger: {
      level: config.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      // Addresses may carry secrets (a download token): log them without their query values.
      serializers: {
        req: (req) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
      },
    },
    // Every line of one request carries its id, which the answer names too (x-request-id), so a
    // user's report can be matched to the log.
    genReqId: () => crypto.randomUUID(),
    // Behind the TLS proxy the client's address and scheme are in its forwarded headers; from
    // anybody else those headers are lies, so only the proxy's addresses are believed.
    trustProxy: config.trustProxy.length ? config.trustProxy : false,
    bodyLimit: LIMITS.bodyBytes,
  });
  app.addHook('onRequest', async (req, reply) => {
    reply.header('x-request-id', req.id);
  });

  const operators = operatorAddresses(config.operatorAddresses, config.trustProxy);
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
    google: config.google
      ? new GoogleVerifier(config.google, { refetchCooldownMs: options.googleKeysCooldownMs })
      : null,
    limits: await createLimits(app, config.limits, options.limitsNow),
    health: new HealthCheck(db, config.dataDir, options.healthNow, (e) =>
      app.log.error({ err: e }, 'health check: the database is not writable'),
    ),
    publicUrl: () => config.publicUrl ?? listeningOrigin(app, config),
    audit,
    callerOf: async (req) => {
      const caller = await identity.caller(req.headers.authorization);
      operators.check(caller, req.ip, req.log);
      return caller;
    },
    operators,
    guardFor: (caller, cause, note) => {
      const rules = writeGuard(caller, {
        cause,
        onMoneyDenied: (uid, reason) => ledger.recordDenial(uid, reason, clock.nowMicros()),
      });
      if (caller.kind !== 'operator') {
        // A commit tells its caller only of documents they may read: its reads and what it updates.
        return Object.assign(rules, {
          mayRead: (path: string, data: WireData | null) => {
            readGrant(caller, path, data, (p) => store.read(p));
          },
        });
      }
      // Every operator commit is audited, named or not: a script holding the credential is seen too.
      return (commit) => {
        rules(commit);
        commit.operator = note ?? UNNAMED;
      };
    },
  };

  if (dataDirWarning) app.log.warn(dataDirWarning);
  if (config.publicUrl?.startsWith('https:') && config.trustProxy.length === 0) {
    // An https address means a TLS proxy in front; without TRUST_PROXY every caller seems to be it.
    app.log.warn(
      'PUBLIC_URL is https but TRUST_PROXY is empty: behind a proxy every user shares its address ' +
        "for the abuse limits, and every caller counts as an operator address; set TRUST_PROXY to the proxy's address",
    );
  }
  if (!isLoopback(config.host) && !config.google) {
    app.log.warn(
      `listening on ${config.host} with the sign-in stand-in, which signs in any e-mail without a password (ALLOW_NETWORK_SIGN_IN=1)`,
    );
  }
  app.setErrorHandler(errorHandler);
  await securityHeaders(app, config);
  appOrigins(app, config.appOrigins);

  for (const routes of [
    healthRoutes,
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
    auditRoutes,
    earningsRoutes,
    drawRoutes,
    assetLinksRoutes,
  ]) {
    await app.register(async (scope) => routes(scope, ctx));
  }
  await app.register(async (scope) => houseAdsRoutes(scope, { fill: () => config.houseAds }));

  await serveApp(app, config.distDir);

  const checkpoints = checkpointInBackground(db, (e) => {
    store.checkpointItself();
    app.log.error({ err: e }, 'the background checkpoints stopped; the database checkpoints itself again');
  });
  app.addHook('onClose', async () => {
    // The writer first, once what was committed is on disk; then the background connection: the
    // last one to close folds the log into the file.
    await store.close();
    await checkpoints.stop();
    // Emptied even when another connection (a backup under way) keeps the file open past ours.
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();
  });
  return { app, ctx };
}
