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
  /**
   * Numbers every check as it starts. A check may only set the state while it is the latest one:
   * a slow lookup that fails after a newer one succeeded says nothing about the network now.
   */
  private latestCheck = 0;

  constructor(
    private readonly monitor: ConnectivityPort = getPlatform().connectivity,
    private readonly reachabilityHost: string = settings.reachabilityHost,
  ) {
    super();
  }

  /** The current kind of network: none is offline, any network counts as online until a change. */
  async initConnectivity(): Promise<void> {
    const check = ++this.latestCheck;
    let result;
    try {
      result = await this.monitor.checkConnectivity();
    } catch (e) {
      debugLine(`PlatformException: ${describeError(e)}`);
      return;
    }
    this.settle(check, result !== 'none');
  }

  /** Re-checks now and follows every later change until `dispose`. */
  async startMonitoring(): Promise<void> {
    await this.initConnectivity();
    if (this.unsubscribe) return;
    this.unsubscribe = this.monitor.onConnectivityChanged((result) => {
      const check = ++this.latestCheck;
      if (result === 'none') {
        this.settle(check, false);
        return;
      }
      this._updateConnectionStatus().then(
        (reachable) => this.settle(check, reachable),
        (e: unknown) => debugLine(`Connectivity check failed: ${describeError(e)}`),
      );
    });
  }

  private settle(check: number, online: boolean): void {
    if (check !== this.latestCheck) {
      debugLine(`A connectivity check was overtaken by a newer one; its answer (${online}) is dropped`);
      return;
    }
    this.isOnline = online;
    this.notifyListeners();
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
