import type {
  ActionPerformed,
  PushNotificationSchema,
  PushNotificationsPlugin,
} from '@capacitor/push-notifications';
import type { PushMessage, PushPort } from '../push';

/**
 * The app's own notification channel, named in the system's notification settings. The manifest
 * names the same id as Firebase's default (default_notification_channel_id in strings.xml), so the
 * operators' pushes land here rather than in a "Miscellaneous" channel Firebase would make.
 */
export const PUSH_CHANNEL = {
  id: 'brinel_messages',
  name: 'Rewards and news',
  description: 'Payouts, giveaways and news from Brinel Faucet',
  // High: shown as a heads-up notification, with sound.
  importance: 4,
} as const;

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
 * devices. A tapped notification brings the running activity forward (it is `singleTask`) and
 * reaches the tap listeners; the tap that started the app is handed out once, by
 * `getInitialMessage`.
 *
 * Android keeps the launching tap until the plugin's first tap listener, made here at start, and
 * sends it across the bridge only after the listener's handle has resolved, but ahead of the answer
 * to any later call of the plugin (both leave the plugin's one thread in order). So one harmless call
 * after the listeners marks the moment: a tap that arrived before its answer launched the app, every
 * later one was made while the app ran, even before the home shell first asks.
 */
export function nativePush(
  plugin: PushNotificationsPlugin,
  subscribe: (token: string, topic: string) => Promise<void>,
): PushPort {
  let token: Promise<string> | null = null;
  const foreground = new Set<(m: PushMessage) => void>();
  const opened = new Set<(m: PushMessage) => void>();
  let launching: PushMessage | null = null;
  let launchSettled = false;

  // Made (or kept, if it exists) at every start: Android keeps the user's own settings for it.
  void plugin.createChannel({ ...PUSH_CHANNEL }).catch(() => {
    // Android before 8 has no channels.
  });

  const ready = Promise.all([
    plugin.addListener('pushNotificationReceived', (n) => {
      for (const l of foreground) l(toMessage(n));
    }),
    plugin.addListener('pushNotificationActionPerformed', (action: ActionPerformed) => {
      const message = toMessage(action.notification);
      if (!launchSettled) launching ??= message;
      else for (const l of opened) l(message);
    }),
  ])
    .then(() => plugin.checkPermissions())
    .catch(() => undefined)
    .then(() => {
      launchSettled = true;
    });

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
      const message = launching;
      launching = null;
      return message;
    },
  };
}
