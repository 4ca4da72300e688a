import { version } from '../../../package.json';
import type { PackageInfoPort } from '../packageInfo';

/** The web build is the installed app: its version is the package version it was built from. */
export function webPackageInfo(): PackageInfoPort {
  return { versionName: async () => version };
}
