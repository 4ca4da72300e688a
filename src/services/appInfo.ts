/** What the app tells about the device it runs on and about its own installed version. */
import { getPlatform } from '../platform';
import type { DeviceInfoPort } from '../platform/deviceInfo';
import type { PackageInfoPort } from '../platform/packageInfo';
import { debugLine } from '../utils/debug';

export type DeviceDescription = readonly (readonly [label: string, value: string])[];

/**
 * The device as the account screen lists it: label and value pairs, in order. Android devices
 * give their model and build id; other platforms give nothing to list.
 */
export async function readDeviceDescription(
  port: DeviceInfoPort = getPlatform().deviceInfo,
): Promise<DeviceDescription> {
  try {
    const build = await port.deviceBuild();
    if (build.platform !== 'android') return [];
    return [
      ['MODEL : ', build.model],
      ['ID :', build.id],
    ];
  } catch (e) {
    debugLine(`The device information could not be read: ${e instanceof Error ? e.message : String(e)}`);
    return [['Error:', 'Failed to get platform version.']];
  }
}

/** The installed version name, without surrounding white space. */
export async function installedVersion(port: PackageInfoPort = getPlatform().packageInfo): Promise<string> {
  return (await port.versionName()).trim();
}
