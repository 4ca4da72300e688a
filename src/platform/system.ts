/** System services the screens need: leaving the app, orientation and the status bar. */
export interface SystemPort {
  /** Leaves the app for good (the system back at the root, "YES" in an exit dialog). */
  closeApp(): void;
  /** Asks to keep the screen in portrait; not awaited, a refusal changes nothing. */
  lockPortrait(): Promise<void>;
  setStatusBarTransparent(): void;
  /** Registers what to stop when the app is left (the screens, their feeds and timers). */
  onClose(teardown: () => void): void;
}
