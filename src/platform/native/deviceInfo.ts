import type { AppPlugin } from '@capacitor/app';
import type { DeviceInfoPort } from '../deviceInfo';
import type { PackageInfoPort } from '../packageInfo';
import type { BuildInfoPlugin } from './buildInfo';

export function nativeDeviceInfo(buildInfo: BuildInfoPlugin): DeviceInfoPort {
  return {
    async deviceBuild() {
      const build = await buildInfo.getBuild();
      return build.platform === 'android'
        ? { platform: 'android', model: build.model, id: build.id }
        : { platform: 'other' };
    },
  };
}

/** The installed package's version name, as the store shows it. */
export function nativePackageInfo(app: AppPlugin): PackageInfoPort {
  return {
    async versionName() {
      return (await app.getInfo()).version;
    },
  };
}
