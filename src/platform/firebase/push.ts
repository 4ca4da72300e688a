/**
 * Push on Firebase Cloud Messaging. The token comes from the Messaging SDK on the app's own
 * service worker, which shows and hands over the messages (`public/push-sw.js`). The web SDK
 * cannot subscribe a token to a topic: every user's token is kept in their record (`idToken`), and
 * the function on each write of a user record subscribes it to "all" with the Admin SDK.
 */
import type { getToken as GetToken, Messaging } from 'firebase/messaging';
import type { PushMessage, PushPort } from '../push';

const PUSH_CACHE = 'brinel-push';
const INITIAL = '/__push/initial';

interface FirebasePushOptions {
  /** The Messaging SDK, loaded when a token is first asked for: the first page goes without it. */
  messaging: () => Promise<{ messaging: Messaging; getToken: typeof GetToken }>;
  /** The web push certificate's public key of the Firebase project. */
  vapidKey: string;
  win?: Window;
}

interface WorkerNote {
  type: 'brinel-push';
  kind: 'foreground' | 'opened';
  message: PushMessage;
}

function isNote(data: unknown): data is WorkerNote {
  return (data as { type?: unknown })?.type === 'brinel-push';
}

export function firebasePush(options: FirebasePushOptions): PushPort {
  const win = options.win ?? window;
  const listeners = {
    foreground: new Set<(m: PushMessage) => void>(),
    opened: new Set<(m: PushMessage) => void>(),
  };
  win.navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
    if (!isNote(event.data)) return;
    for (const l of [...listeners[event.data.kind]]) l(event.data.message);
  });
  const listen = (set: Set<(m: PushMessage) => void>, l: (m: PushMessage) => void) => {
    set.add(l);
    return () => void set.delete(l);
  };
  let initial: Promise<PushMessage | null> | null = null;
  return {
    async getToken() {
      const sw = win.navigator.serviceWorker;
      if (!sw) throw new Error('This browser has no service worker, so it cannot receive push messages');
      const { messaging, getToken } = await options.messaging();
      return getToken(messaging, {
        vapidKey: options.vapidKey,
        serviceWorkerRegistration: await sw.ready,
      });
    },
    async subscribeToTopic() {
      // Done by the operators' side from the token in the user's record (see the module comment).
    },
    onMessage: (l) => listen(listeners.foreground, l),
    onMessageOpenedApp: (l) => listen(listeners.opened, l),
    getInitialMessage() {
      // Read once: the message that opened this page, left by the service worker.
      initial ??= (async () => {
        if (!('caches' in win)) return null;
        const cache = await win.caches.open(PUSH_CACHE);
        const res = await cache.match(INITIAL);
        if (!res) return null;
        await cache.delete(INITIAL);
        return (await res.json()) as PushMessage;
      })().catch(() => null);
      return initial;
    },
  };
}
