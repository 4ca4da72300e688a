/** The network-time client: the device clock corrected by an exchange with a time server. */
export interface NetworkTimePort {
  /** The current network time; fails when the time server cannot be reached. */
  now(): Promise<Date>;
}
