/** The device-information port: what the device says about its build. */

/** An Android device's build, of which the app shows the model and the build id. */
interface AndroidBuild {
  platform: 'android';
  model: string;
  /** The build id. */
  id: string;
}

/** Any other platform (the web, iOS): nothing the account screen lists. */
interface OtherPlatform {
  platform: 'other';
}

type DeviceBuild = AndroidBuild | OtherPlatform;

export interface DeviceInfoPort {
  /** The device's build; fails when the platform cannot be asked. */
  deviceBuild(): Promise<DeviceBuild>;
}
