/**
 * In-app updates: asking whether a newer build of the app exists and installing it while the app
 * runs. On Android the store answers; on the web the installable app's service worker does.
 */

export type UpdateAvailability = 'updateAvailable' | 'updateNotAvailable' | 'unknown';

export interface AppUpdatePort {
  /** Asks for a newer build; fails where the platform has no update service. */
  checkForUpdate(): Promise<UpdateAvailability>;
  /**
   * Installs the newer build in the background. Resolves when it is installed and running; a
   * platform that must restart the app for that resolves after the restart, through
   * `takeFinishedUpdate`.
   */
  startFlexibleUpdate(): Promise<void>;
  /** True once after the app restarted into a build that `startFlexibleUpdate` installed. */
  takeFinishedUpdate(): boolean;
}
