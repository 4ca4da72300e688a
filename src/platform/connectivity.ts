/** What kind of network the device is on; only "none" versus some network matters to the app. */
export type ConnectivityResult = 'none' | 'wifi' | 'mobile' | 'ethernet' | 'other';

/** A host name lookup failed for want of a network (as opposed to a bad argument or a bug). */
export class SocketException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SocketException';
  }
}

export interface ConnectivityPort {
  /** The current kind of network. */
  checkConnectivity(): Promise<ConnectivityResult>;
  /** Reports every change of the kind of network; returns the cancel function. */
  onConnectivityChanged(listener: (result: ConnectivityResult) => void): () => void;
  /**
   * Looks the host up and returns its addresses; fails with `SocketException` when the network
   * cannot get an answer.
   */
  lookup(host: string): Promise<string[]>;
}
