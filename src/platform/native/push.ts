import type {
  ActionPerformed,
  PushNotificationSchema,
  PushNotificationsPlugin,
} from '@capacitor/push-notifications';
import type { PushMessage, PushPort } from '../push';

function toMessage(n: PushNotificationSchema): PushMessage {
  const data: Record<string, string> = {};
  for (const [k, v] of Object.entries((n.data ?? {}) as Record<string, unknown>)) data[k] = String(v);
  return {
    messageId: n.id,
    notification:
      n.title !== undefined || n.body !== undefined ? { title: n.title, body: n.body } : undefined,
    data,
  };
}

/**
 * Push through Firebase Cloud Messaging (google-services.json in the Android project). The token
 * comes from registering with FCM; topics are recorded with our backend, which addresses the
 * devices. The plugin holds the tap that started the app until the first listener, here, made at
 * start; it arrives before the home shell first asks for the launching message and is handed out
 * as that, not as a tap in the background. Every tap after that question is one.
 */
export function nativePush(
  plugin: PushNotificationsPlugin,
  subscribe: (token: string, topic: string) => Promise<void>,
): PushPort {
  let token: Promise<string> | null = null;
  const foreground = new Set<(m: PushMessage) => void>();
  const opened = new Set<(m: PushMessage) => void>();
  let launching: PushMessage | null = null;
  let launchTaken = false;

  const ready = Promise.all([
    plugin.addListener('pushNotificationReceived', (n) => {
      for (const l of foreground) l(toMessage(n));
    }),
    plugin.addListener('pushNotificationActionPerformed', (action: ActionPerformed) => {
      const message = toMessage(action.notification);
      if (!launchTaken && !launching) launching = message;
      else for (const l of opened) l(message);
    }),
  ]).catch(() => undefined);

  const register = async (): Promise<string> => {
    const permission = await plugin.checkPermissions();
    if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') {
      await plugin.requestPermissions();
    }
    // Without the permission Android still gives a token; only the notifications stay hidden.
    return new Promise<string>((resolve, reject) => {
      const handles = [
        plugin.addListener('registration', (t) => {
          resolve(t.value);
          for (const h of handles) void h.then((x) => x.remove());
        }),
        plugin.addListener('registrationError', (e) => {
          reject(new Error(`Push registration failed: ${e.error}`));
          for (const h of handles) void h.then((x) => x.remove());
        }),
      ];
      Promise.all(handles)
        .then(() => plugin.register())
        .catch(reject);
    });
  };

  const listen = (set: Set<(m: PushMessage) => void>, l: (m: PushMessage) => void) => {
    set.add(l);
    return () => void set.delete(l);
  };

  return {
    getToken() {
      token ??= register().catch((e: unknown) => {
        token = null;
        throw e;
      });
      return token;
    },
    async subscribeToTopic(topic) {
      await subscribe(await this.getToken(), topic);
    },
    onMessage: (l) => listen(foreground, l),
    onMessageOpenedApp: (l) => listen(opened, l),
    async getInitialMessage() {
      await ready;
      launchTaken = true;
      const message = launching;
      launching = null;
      return message;
    },
  };
}
