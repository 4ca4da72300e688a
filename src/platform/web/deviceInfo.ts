import type { DeviceInfoPort } from '../deviceInfo';

/** A browser is no Android device: it answers no devices to list. */
export function webDeviceInfo(): DeviceInfoPort {
  return { deviceBuild: async () => ({ platform: 'other' }) };
}
