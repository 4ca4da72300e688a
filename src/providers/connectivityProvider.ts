import { settings } from '../config/settings';
import { getPlatform } from '../platform';
import { SocketException, type ConnectivityPort } from '../platform/connectivity';
import { debugLine } from '../utils/debug';
import { ChangeNotifier } from './changeNotifier';
import { describeError } from '../utils/describeError';

/** Whether the device can reach the internet; screens that need the network watch it. */
export class ConnectivityProvider extends ChangeNotifier {
  /** undefined until the first check. */
  isOnline: boolean | undefined = undefined;
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly monitor: ConnectivityPort = getPlatform().connectivity,
    private readonly reachabilityHost: string = settings.reachabilityHost,
  ) {
    super();
  }

  /** The current kind of network: none is offline, any network counts as online until a change. */
  async initConnectivity(): Promise<void> {
    try {
      const result = await this.monitor.checkConnectivity();
      this.isOnline = result !== 'none';
    } catch (e) {
      debugLine(`PlatformException: ${describeError(e)}`);
      return;
    }
    this.notifyListeners();
  }

  /** Re-checks now and follows every later change until `dispose`. */
  async startMonitoring(): Promise<void> {
    await this.initConnectivity();
    if (this.unsubscribe) return;
    this.unsubscribe = this.monitor.onConnectivityChanged((result) => {
      if (result === 'none') {
        this.isOnline = false;
        this.notifyListeners();
        return;
      }
      this._updateConnectionStatus().then(
        (reachable) => {
          this.isOnline = reachable;
          this.notifyListeners();
        },
        (e: unknown) => debugLine(`Connectivity check failed: ${describeError(e)}`),
      );
    });
  }

  /** True when the reachability host resolves; false when the network cannot answer. */
  async _updateConnectionStatus(): Promise<boolean> {
    try {
      const addresses = await this.monitor.lookup(this.reachabilityHost);
      return addresses.some((a) => a !== '');
    } catch (e) {
      if (e instanceof SocketException) return false;
      throw e;
    }
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }
}
