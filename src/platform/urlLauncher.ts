/** Opens outside addresses in whatever app or browser the platform picks. */
export interface UrlLauncherPort {
  /** Whether some app on this device can open the address. */
  canLaunch(url: string): Promise<boolean>;
  /** Hands the address over; completes once the platform has taken it. */
  launch(url: string): Promise<void>;
}
