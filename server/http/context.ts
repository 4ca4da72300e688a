import type { FastifyRequest } from 'fastify';
import type Database from 'better-sqlite3';
import type { ServerConfig } from '../config';
import type { Clock } from '../time/clock';
import type { DocumentStore } from '../store/store';
import type { FeedHub } from '../store/feeds';
import type { IdentityService } from '../auth/identity';
import type { Caller } from '../auth/caller';
import type { FileStore } from '../files/fileStore';
import type { RemoteConfigStore } from '../remoteConfig/remoteConfig';
import type { PushTopics } from '../push/topics';
import type { Ledger } from '../ledger/ledger';
import type { WriteGuard } from '../store/store';
import type { GoogleVerifier } from '../auth/google';
import type { Limits } from './limits';
import type { HealthCheck } from '../health/healthCheck';
import type { OperatorAddresses } from './operatorAddresses';
import type { OperatorCause } from '../../shared/ledger/causes';
import type { AuditLog } from '../audit/auditLog';
import type { AuditNote } from '../../shared/audit';

/** Everything a route needs, built once by `buildServer`. */
export interface ServerContext {
  config: ServerConfig;
  db: Database.Database;
  clock: Clock;
  store: DocumentStore;
  feeds: FeedHub;
  identity: IdentityService;
  files: FileStore;
  remoteConfig: RemoteConfigStore;
  pushTopics: PushTopics;
  ledger: Ledger;
  /** Checks Google's ID tokens; null while the sign-in stand-in signs people in. */
  google: GoogleVerifier | null;
  limits: Limits;
  /** Whether the database takes writes and the disk has room, checked at most every few seconds. */
  health: HealthCheck;
  /** The origin of every absolute address: PUBLIC_URL, else the address the backend listens on. */
  publicUrl(): string;
  audit: AuditLog;
  /** The caller of a request; the operator credential only from an operator address. */
  callerOf(req: FastifyRequest): Promise<Caller>;
  operators: OperatorAddresses;
  /**
   * The rules for a caller's commit. An operator's commit may say what its balance changes are (a
   * refund, a prize …) and who made it, for the audit log.
   */
  guardFor(caller: Caller, cause?: OperatorCause, note?: AuditNote): WriteGuard;
}
