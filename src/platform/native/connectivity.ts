import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import type { ConnectivityPort, ConnectivityResult } from '../connectivity';

function kind(status: ConnectionStatus): ConnectivityResult {
  if (!status.connected) return 'none';
  switch (status.connectionType) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'none':
      return 'none';
    default:
      return 'other';
  }
}

/** Android's network state; the host lookup stays the web one (the web view resolves names itself). */
export function nativeConnectivity(
  network: NetworkPlugin,
  lookup: ConnectivityPort['lookup'],
): ConnectivityPort {
  return {
    async checkConnectivity() {
      return kind(await network.getStatus());
    },
    onConnectivityChanged(listener) {
      let cancelled = false;
      let remove: (() => Promise<void>) | null = null;
      void network
        .addListener('networkStatusChange', (status) => {
          if (!cancelled) listener(kind(status));
        })
        .then((handle) => {
          remove = () => handle.remove();
          if (cancelled) void remove();
        });
      return () => {
        cancelled = true;
        void remove?.();
      };
    },
    lookup,
  };
}
