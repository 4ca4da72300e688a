/** The push messages of a signed-in visit: everyone's topic, and what arrives logged. */
import { getPlatform } from '../platform';
import type { PushPort } from '../platform/push';
import { debugLine } from '../utils/debug';

/** Subscribes this device to the messages for everyone and logs what arrives. */
export function setUpPushMessages(isShown: () => boolean, push: PushPort = getPlatform().push): void {
  push.subscribeToTopic('all').catch((e: unknown) => debugLine(`Topic subscription failed: ${String(e)}`));
  push.onMessage((message) => {
    if (isShown()) debugLine(`OnMessage: ${message.notification?.body}`);
  });
  push.onMessageOpenedApp((message) => debugLine(`onLaunch: ${JSON.stringify(message)}`));
  push
    .getInitialMessage()
    .then((message) => {
      if (message) debugLine(`GetInitialMessage: ${message.notification?.body}`);
    })
    .catch((e: unknown) => debugLine(`No launching message: ${String(e)}`));
}
