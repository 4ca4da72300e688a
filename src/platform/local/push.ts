import type { PushMessage, PushPort } from '../push';
import type { PreferencesPort } from '../preferences';
import type { BackendClient } from './backendClient';

const TOKEN_KEY = 'pushToken';

interface LocalPushOptions {
  client: BackendClient;
  preferences: PreferencesPort;
  /** The signed-in user's token for the backend, or null when signed out. */
  getIdToken(): Promise<string | null>;
}

function randomToken(): string {
  const bytes = new Uint8Array(32);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The local stand-in for a push service: the device's token is a random value made once and kept in
 * the preferences, and topic subscriptions are recorded by the local backend. The local backend
 * sends no messages, so the listeners are kept but never called and no message starts the app.
 */
export function localPush(options: LocalPushOptions): PushPort {
  const token = (): string => {
    let t = options.preferences.getString(TOKEN_KEY);
    if (!t) {
      t = randomToken();
      options.preferences.setString(TOKEN_KEY, t);
    }
    return t;
  };
  const foreground = new Set<(m: PushMessage) => void>();
  const opened = new Set<(m: PushMessage) => void>();
  const listen = (set: Set<(m: PushMessage) => void>, l: (m: PushMessage) => void) => {
    set.add(l);
    return () => void set.delete(l);
  };
  return {
    onMessage: (l) => listen(foreground, l),
    onMessageOpenedApp: (l) => listen(opened, l),
    async getInitialMessage() {
      return null;
    },
    async getToken() {
      return token();
    },
    subscribeToTopic: (topic) => recordTopic(options, token(), topic),
  };
}

/** Tells the backend that the device with this push token listens on the topic. */
export async function recordTopic(
  options: Pick<LocalPushOptions, 'client' | 'getIdToken'>,
  token: string,
  topic: string,
): Promise<void> {
  const idToken = await options.getIdToken();
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (idToken) headers.authorization = `Bearer ${idToken}`;
  const res = await options.client.fetch('/v1/push/topics', {
    method: 'POST',
    headers,
    body: JSON.stringify({ token, topics: [topic] }),
  });
  if (!res.ok) throw new Error(`Topic subscription failed with status ${res.status}: ${await res.text()}`);
}
