import { getPlatform } from '../platform';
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
