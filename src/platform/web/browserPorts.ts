/**
 * The ports a page serves itself, whatever backend the platform talks to: updates, network state,
 * the system, outside addresses, pictures from the gallery, the share sheet, device and package
 * information. Each is made when first asked for, so a run without a page (unit tests, scripts)
 * never makes them.
 */
import type { Platform } from '../index';
import { webAppUpdate } from './appUpdate';
import { webConnectivity } from './connectivity';
import { webDeviceInfo } from './deviceInfo';
import { webImagePicker } from './imagePicker';
import { webPackageInfo } from './packageInfo';
import { webShareSheet } from './shareSheet';
import { webSystem } from './system';
import { webUrlLauncher } from './urlLauncher';

export type BrowserPorts = Pick<
  Platform,
  | 'appUpdate'
  | 'connectivity'
  | 'system'
  | 'urlLauncher'
  | 'imagePicker'
  | 'shareSheet'
  | 'deviceInfo'
  | 'packageInfo'
>;

/** Makes a value on first use and keeps it. */
export function lazy<T>(make: () => T): () => T {
  let made: { value: T } | null = null;
  return () => (made ??= { value: make() }).value;
}

/** `ports` with the browser's own ports added, each made on first use. */
export function withBrowserPorts<T extends object>(ports: T): T & BrowserPorts {
  const made = {
    appUpdate: lazy(() => webAppUpdate()),
    connectivity: lazy(() => webConnectivity()),
    system: lazy(() => webSystem()),
    urlLauncher: lazy(() => webUrlLauncher()),
    imagePicker: lazy(() => webImagePicker()),
    shareSheet: lazy(() => webShareSheet(window)),
    deviceInfo: lazy(() => webDeviceInfo()),
    packageInfo: lazy(() => webPackageInfo()),
  };
  for (const [name, get] of Object.entries(made)) {
    Object.defineProperty(ports, name, { get, enumerable: true, configurable: true });
  }
  return ports as T & BrowserPorts;
}
