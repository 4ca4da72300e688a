/**
 * The platform as the app sees it: one record with the adapter of every port. The entry point (and
 * each test set-up) builds a record, for example with `createLocalPlatform`, and installs it with
 * `setPlatform` before anything reads it; nothing is set up when this module is imported.
 */
import type { AdBridgePort } from './ads';
import type { AppUpdatePort } from './appUpdate';
import type { ConnectivityPort } from './connectivity';
import type { DeviceInfoPort } from './deviceInfo';
import type { Firestore } from './documentClient';
import type { FileStorePort } from './files';
import type { HttpPort } from './http';
import type { IdentityPort } from './identity';
import type { ImagePickerPort } from './imagePicker';
import type { DrawsPort } from './draws';
import type { LedgerPort } from './ledger';
import type { LinksPort } from './links';
import type { NetworkTimePort } from './networkTime';
import type { PackageInfoPort } from './packageInfo';
import type { PreferencesPort } from './preferences';
import type { PushPort } from './push';
import type { RemoteConfigPort } from './remoteConfig';
import type { ShareSheetPort } from './shareSheet';
import type { SystemPort } from './system';
import type { UrlLauncherPort } from './urlLauncher';

export interface Platform {
  /** The document store, for the functions of the document port. */
  db: Firestore;
  identity: IdentityPort;
  networkTime: NetworkTimePort;
  files: FileStorePort;
  preferences: PreferencesPort;
  push: PushPort;
  remoteConfig: RemoteConfigPort;
  ads: AdBridgePort;
  http: HttpPort;
  links: LinksPort;
  /** The signed-in user's own ledger (their earnings history). */
  ledger: LedgerPort;
  /** The signed-in user's fair draws: every game prize comes from the backend. */
  draws: DrawsPort;
  appUpdate: AppUpdatePort;
  connectivity: ConnectivityPort;
  system: SystemPort;
  urlLauncher: UrlLauncherPort;
  imagePicker: ImagePickerPort;
  shareSheet: ShareSheetPort;
  deviceInfo: DeviceInfoPort;
  packageInfo: PackageInfoPort;
  /** Start-up work before the first screen. */
  start(): Promise<void>;
  /** Closes the connections for good (tests, the app being left). */
  close(): void;
}

let current: Platform | null = null;

/** Installs the platform every service and hook reads from then on; returns the one it replaced. */
export function setPlatform(platform: Platform | null): Platform | null {
  const previous = current;
  current = platform;
  return previous;
}

export function getPlatform(): Platform {
  if (!current) throw new Error('No platform is installed: call setPlatform() at start-up');
  return current;
}
