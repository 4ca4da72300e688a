import { getPlatform } from '../platform';
import type { ImagePickerPort } from '../platform/imagePicker';
import type { PreferencesPort } from '../platform/preferences';
import type { SystemPort } from '../platform/system';

/** The system services (leaving the app) for a screen. */
export function useSystem(): SystemPort {
  return getPlatform().system;
}

/** The device's preferences for a screen. */
export function usePreferences(): PreferencesPort {
  return getPlatform().preferences;
}

/** The gallery, for a screen that takes a picture. */
export function useImagePicker(): ImagePickerPort {
  return getPlatform().imagePicker;
}
