import { webUrlLauncher } from './web/urlLauncher';

/** Opens outside addresses in whatever app or browser the platform picks. */
export interface UrlLauncherPort {
  /** Whether some app on this device can open the address. */
  canLaunch(url: string): Promise<boolean>;
  /** Hands the address over; completes once the platform has taken it. */
  launch(url: string): Promise<void>;
}

let current: UrlLauncherPort | null = null;

/** Installs the launcher of this platform (the native one in the Android build). */
export function setUrlLauncher(launcher: UrlLauncherPort): void {
  current = launcher;
}

export function getUrlLauncher(): UrlLauncherPort {
  if (!current) current = webUrlLauncher();
  return current;
}
