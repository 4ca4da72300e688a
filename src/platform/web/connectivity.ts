import { SocketException, type ConnectivityPort, type ConnectivityResult } from '../connectivity';
import { describeError } from '../../utils/describeError';

const LOOKUP_TIMEOUT_MS = 4000;

interface NetworkInformationLike {
  type?: string;
  addEventListener?(type: 'change', listener: () => void): void;
  removeEventListener?(type: 'change', listener: () => void): void;
}

function kind(win: Window): ConnectivityResult {
  if (!win.navigator.onLine) return 'none';
  const info = (win.navigator as Navigator & { connection?: NetworkInformationLike }).connection;
  switch (info?.type) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'ethernet':
      return 'ethernet';
    case 'none':
      return 'none';
    default:
      return 'other';
  }
}

/**
 * Browser connectivity: the online/offline events tell the kind of network, and since a page cannot
 * resolve names itself, a short HTTP request to the host stands in for the name lookup.
 */
export function webConnectivity(win: Window = window): ConnectivityPort {
  return {
    async checkConnectivity() {
      return kind(win);
    },
    onConnectivityChanged(listener) {
      const fire = () => listener(kind(win));
      const info = (win.navigator as Navigator & { connection?: NetworkInformationLike }).connection;
      win.addEventListener('online', fire);
      win.addEventListener('offline', fire);
      info?.addEventListener?.('change', fire);
      return () => {
        win.removeEventListener('online', fire);
        win.removeEventListener('offline', fire);
        info?.removeEventListener?.('change', fire);
      };
    },
    async lookup(host) {
      const url = /^https?:\/\//.test(host) ? host : `https://${host}`;
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), LOOKUP_TIMEOUT_MS);
      try {
        // Any answer at all, even an error status, proves the name resolved and the host is reachable.
        await fetch(url, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', signal: controller.signal });
        return [new URL(url).hostname];
      } catch (e) {
        throw new SocketException(`Failed host lookup: '${host}' (${describeError(e)})`);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
