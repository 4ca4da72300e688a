/*
 * Push messages in the app's service worker (the Firebase build imports this script into it).
 * Cloud Messaging delivers a web push whose data is the message as JSON. While a page of the app
 * is in front, the message goes to it and the page shows it as the app does; otherwise a system
 * notification is shown, and a tap on it focuses (or opens) the app and hands it the message.
 */
const PUSH_CACHE = 'brinel-push';
const INITIAL = '/__push/initial';

function toMessage(payload) {
  const message = {};
  if (payload.fcmMessageId || payload.messageId)
    message.messageId = payload.fcmMessageId || payload.messageId;
  if (payload.notification)
    message.notification = { title: payload.notification.title, body: payload.notification.body };
  if (payload.data) message.data = payload.data;
  return message;
}

self.addEventListener('push', (event) => {
  let payload = {};
  try {
    payload = event.data ? event.data.json() : {};
  } catch {
    payload = {};
  }
  const message = toMessage(payload);
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const front = windows.filter((w) => w.visibilityState === 'visible');
      if (front.length) {
        for (const w of front) w.postMessage({ type: 'brinel-push', kind: 'foreground', message });
        return undefined;
      }
      const title = (message.notification && message.notification.title) || 'Brinel Faucet';
      return self.registration.showNotification(title, {
        body: (message.notification && message.notification.body) || '',
        icon: '/assets/images/icon-192.png',
        data: message,
      });
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const message = event.notification.data || {};
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (windows) => {
      if (windows.length) {
        const w = windows[0];
        await w.focus();
        w.postMessage({ type: 'brinel-push', kind: 'opened', message });
        return;
      }
      // No page yet: the message waits where the page that opens now looks for it.
      const cache = await caches.open(PUSH_CACHE);
      await cache.put(INITIAL, new Response(JSON.stringify(message)));
      await self.clients.openWindow('/');
    }),
  );
});
