import { describe, expect, it } from 'vitest';
import { SocketException, type ConnectivityPort, type ConnectivityResult } from '../platform/connectivity';
import { setDebugSink } from '../utils/debug';
import { CommonProviders } from './commonProviders';
import { ConnectivityProvider } from './connectivityProvider';
import { LiveValue } from './liveValue';

/** A device whose network we switch by hand; `lookup` answers as the reachability host would. */
function device(initial: ConnectivityResult | Error) {
  let current = initial;
  let reachable: true | 'socket' | Error = true;
  const listeners = new Set<(r: ConnectivityResult) => void>();
  const port: ConnectivityPort = {
    checkConnectivity: async () => {
      if (current instanceof Error) throw current;
      return current;
    },
    onConnectivityChanged: (l) => {
      listeners.add(l);
      return () => void listeners.delete(l);
    },
    lookup: async (host) => {
      if (reachable === 'socket') throw new SocketException(`Failed host lookup: '${host}'`);
      if (reachable instanceof Error) throw reachable;
      return ['93.184.216.34'];
    },
  };
  return {
    port,
    switchTo(result: ConnectivityResult) {
      current = result;
      listeners.forEach((l) => l(result));
    },
    setReachable(r: typeof reachable) {
      reachable = r;
    },
    listenerCount: () => listeners.size,
  };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('ConnectivityProvider', () => {
  it.each([
    ['none', false],
    ['wifi', true],
    ['mobile', true],
    ['other', true],
  ] as const)('counts %s as online = %s at the first check', async (kind, online) => {
    const p = new ConnectivityProvider(device(kind).port, 'example.org');
    expect(p.isOnline).toBeUndefined();
    await p.initConnectivity();
    expect(p.isOnline).toBe(online);
  });

  it('logs a platform error and keeps the value it had', async () => {
    const lines: string[] = [];
    const previous = setDebugSink((l) => lines.push(l));
    try {
      const p = new ConnectivityProvider(device(new Error('no permission')).port, 'example.org');
      await p.initConnectivity();
      expect(p.isOnline).toBeUndefined();
      expect(lines).toEqual(['PlatformException: no permission']);
    } finally {
      setDebugSink(previous);
    }
  });

  it('follows changes: offline at once, online only once the host answers', async () => {
    const d = device('wifi');
    const p = new ConnectivityProvider(d.port, 'example.org');
    let notified = 0;
    p.subscribe(() => notified++);
    await p.startMonitoring();
    expect(p.isOnline).toBe(true);

    d.switchTo('none');
    expect(p.isOnline).toBe(false);

    // A network without internet access: the first check would say online, the change event does not.
    d.setReachable('socket');
    d.switchTo('wifi');
    await settle();
    expect(p.isOnline).toBe(false);

    d.setReachable(true);
    d.switchTo('mobile');
    await settle();
    expect(p.isOnline).toBe(true);
    expect(notified).toBe(4);
  });

  it('re-checks on every start but follows the feed once, until disposed', async () => {
    const d = device('none');
    const p = new ConnectivityProvider(d.port, 'example.org');
    await p.startMonitoring();
    await p.startMonitoring();
    expect(d.listenerCount()).toBe(1);
    p.dispose();
    expect(d.listenerCount()).toBe(0);
  });

  it('passes on lookup errors that are not network errors', async () => {
    const d = device('wifi');
    d.setReachable(new TypeError('bad host'));
    const p = new ConnectivityProvider(d.port, 'example.org');
    await expect(p._updateConnectionStatus()).rejects.toThrow('bad host');
  });
});

describe('CommonProviders', () => {
  it('toggles the loading flag: twice leaves it as it was', () => {
    const c = new CommonProviders();
    c.setIsLoading();
    expect(c.isLoading).toBe(true);
    c.setIsLoading();
    expect(c.isLoading).toBe(false);
  });

  it('notifies on every setter call, also when nothing changes', () => {
    const c = new CommonProviders();
    let n = 0;
    c.subscribe(() => n++);
    c.setBtnEnabled();
    c.setBtnEnabled();
    c.setWeeklyParticipated('2026_12/Week_One');
    c.setOnline();
    c.setLoginError('');
    expect(n).toBe(5);
    expect([c.btnEnabled, c.weeklyParticipated, c.online, c.loginError]).toEqual([
      true,
      '2026_12/Week_One',
      true,
      '',
    ]);
  });
});

describe('LiveValue', () => {
  it('starts its feed on the first watcher, keeps the last value, and stops when disposed', () => {
    let started = 0;
    let stopped = 0;
    let push: (v: number) => void = () => {};
    const live = new LiveValue(10000, (next) => {
      started++;
      push = next;
      return () => stopped++;
    });
    expect(live.get()).toBe(10000);
    expect(live.hasDelivered()).toBe(false);
    expect(started).toBe(0);
    const unwatch = live.subscribe(() => {});
    live.subscribe(() => {});
    expect(started).toBe(1);
    push(3);
    expect(live.get()).toBe(3);
    expect(live.hasDelivered()).toBe(true);
    unwatch();
    live.dispose();
    expect(stopped).toBe(1);
    push(4);
    expect(live.get()).toBe(3);
  });
});
