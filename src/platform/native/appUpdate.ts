import {
  AppUpdateAvailability,
  AppUpdateResultCode,
  FlexibleUpdateInstallStatus,
  type AppUpdatePlugin,
} from '@capawesome/capacitor-app-update';
import type { AppUpdatePort, UpdateAvailability } from '../appUpdate';

const FINISHED_KEY = 'brinel.updateFinished';

/**
 * Google Play's in-app updates. A flexible update downloads while the app runs; installing it
 * restarts the app, so the finished update is noted before the restart and told once after it.
 */
export function nativeAppUpdate(plugin: AppUpdatePlugin, storage: Storage): AppUpdatePort {
  return {
    async checkForUpdate(): Promise<UpdateAvailability> {
      const info = await plugin.getAppUpdateInfo();
      switch (info.updateAvailability) {
        case AppUpdateAvailability.UPDATE_AVAILABLE:
          return info.flexibleUpdateAllowed === false ? 'updateNotAvailable' : 'updateAvailable';
        case AppUpdateAvailability.UPDATE_NOT_AVAILABLE:
          return 'updateNotAvailable';
        default:
          return 'unknown';
      }
    },
    async startFlexibleUpdate() {
      let settle: { resolve(): void; reject(e: Error): void } | null = null;
      const downloaded = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
      // One listener for this download only: a later check makes its own, and none is left behind.
      const listening = plugin.addListener('onFlexibleUpdateStateChange', (state) => {
        if (state.installStatus === FlexibleUpdateInstallStatus.DOWNLOADED) settle?.resolve();
        else if (
          state.installStatus === FlexibleUpdateInstallStatus.FAILED ||
          state.installStatus === FlexibleUpdateInstallStatus.CANCELED
        )
          settle?.reject(new Error('The update was not downloaded'));
      });
      try {
        await listening;
        const { code } = await plugin.startFlexibleUpdate();
        if (code !== AppUpdateResultCode.OK) throw new Error(`Google Play refused the update (code ${code})`);
        await downloaded;
      } finally {
        void listening.then((handle) => handle.remove()).catch(() => undefined);
      }
      storage.setItem(FINISHED_KEY, '1');
      try {
        await plugin.completeFlexibleUpdate();
      } catch (e) {
        storage.removeItem(FINISHED_KEY);
        throw e;
      }
    },
    takeFinishedUpdate() {
      const done = storage.getItem(FINISHED_KEY) === '1';
      if (done) storage.removeItem(FINISHED_KEY);
      return done;
    },
  };
}
