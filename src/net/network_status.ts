/*
 * Keeps the latest connectivity report and answers two questions from it: a quick one from the
 * stored kinds, and a slower one that also looks up a probe host. Pushed reports and the answer of
 * the initial check both go through report, which stores the kinds and then runs the callback. The
 * module functions at the end use one shared instance, created on first use.
 */
import { getConnectivity, SocketLookupError, type Connectivity, type ConnectivityKind } from '../platform/connectivity/index';
import { networkProbeHost } from './app_settings';
import { netError } from './net_log';

/** Follows the connectivity reports for the run and answers whether the network is there. */
export class NetworkStatus {
  private static current: NetworkStatus | undefined;

  /** The last reported kinds; empty until the first report. */
  lastResults: ConnectivityKind[] = [];
  onChange: ((kinds: ConnectivityKind[]) => void) | undefined = undefined;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly connectivity: Connectivity = getConnectivity(),
    private readonly probeHost: () => string = networkProbeHost,
  ) {
    // Subscribes before asking for the current state, so a change during the check is not missed.
    this.unsubscribe = connectivity.subscribe((kinds) => this.report(kinds));
    void this.refresh();
  }

  static instance(): NetworkStatus {
    if (!NetworkStatus.current) NetworkStatus.current = new NetworkStatus();
    return NetworkStatus.current;
  }

  /** Only for tests: replaces (or drops) the run's instance. */
  static setInstanceForTests(status: NetworkStatus | undefined): void {
    // Unsubscribes the old instance first, so it does not go on receiving reports beside its
    // replacement.
    NetworkStatus.current?.dispose();
    NetworkStatus.current = status;
  }

  private report(kinds: ConnectivityKind[]): void {
    // Stored before the callback runs, so a callback that calls isConnected or
    // hasInternetConnection gets the new state.
    this.lastResults = [...kinds];
    const cb = this.onChange;
    if (!cb) return;
    // A throwing callback is logged here and does not reach the connectivity source that delivered
    // the report.
    try {
      cb(this.lastResults);
    } catch (e) {
      netError('network change callback failed', e);
    }
  }

  async refresh(): Promise<void> {
    try {
      this.report(await this.connectivity.check());
    } catch (e) {
      // On failure lastResults keeps its previous value; the constructor ignores this promise, so
      // the error has to end here.
      netError('reading the connectivity failed', e);
    }
  }

  isConnected(): boolean {
    return !this.lastResults.includes('none');
  }

  async hasInternetConnection(): Promise<boolean> {
    // A reported "none" settles the answer without a look-up.
    if (this.lastResults.includes('none')) return false;
    try {
      const addresses = await this.connectivity.lookupHost(this.probeHost());
      return addresses.length > 0 && addresses[0]!.address.length > 0;
    } catch (e) {
      if (e instanceof SocketLookupError) {
        netError('Nearby Ctrl onRefresh', e, e.stack);
        return false;
      }
      throw e;
    }
  }

  dispose(): void {
    this.unsubscribe();
  }
}

/** True unless the last report holds "none" (no report yet counts as connected). */
export function isNetworkConnected(): boolean {
  return NetworkStatus.instance().isConnected();
}

export function hasInternetConnection(): Promise<boolean> {
  return NetworkStatus.instance().hasInternetConnection();
}
