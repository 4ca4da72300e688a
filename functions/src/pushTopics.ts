/**
 * The topic "all" on Firebase. The app's web SDK cannot subscribe its push token to a topic, so it
 * keeps the token in the user's record (`idToken`) and this handler, run on each write of a user
 * record, subscribes it with the Admin SDK; the token it replaced is unsubscribed, unless another
 * record still holds it (one device, two accounts signed in on it by turns).
 *
 * Subscribing a token that is subscribed already changes nothing, so a retried run does no harm.
 */
import type { Firestore } from 'firebase-admin/firestore';
import type { Messaging, MessagingTopicManagementResponse } from 'firebase-admin/messaging';
import { USERS } from '../../src/models/collections';

/** The topic every user's device listens on. */
export const ALL_TOPIC = 'all';

/** What of firebase-admin's messaging the handler uses. */
export type TopicMessaging = Pick<Messaging, 'subscribeToTopic' | 'unsubscribeFromTopic'>;

export interface TokenWrite {
  before: Record<string, unknown> | undefined;
  after: Record<string, unknown> | undefined;
}

export interface TopicChanges {
  subscribed: string | null;
  unsubscribed: string | null;
  /** Tokens Messaging refused (expired, or never a token): nothing to retry. */
  refused: { token: string; code: string }[];
}

const tokenOf = (data: Record<string, unknown> | undefined): string =>
  typeof data?.idToken === 'string' ? data.idToken : '';

function refusedBy(response: MessagingTopicManagementResponse, token: string): TopicChanges['refused'] {
  return response.errors.map((e) => ({ token, code: e.error.code }));
}

/** Follows the record's push token into "all"; what it changed. Fails only when Messaging cannot be reached. */
export async function followPushToken(
  db: Firestore,
  messaging: TopicMessaging,
  write: TokenWrite,
): Promise<TopicChanges> {
  const old = tokenOf(write.before);
  const now = tokenOf(write.after);
  const changes: TopicChanges = { subscribed: null, unsubscribed: null, refused: [] };
  if (old === now) return changes;
  if (now !== '') {
    const refused = refusedBy(await messaging.subscribeToTopic(now, ALL_TOPIC), now);
    changes.refused.push(...refused);
    if (refused.length === 0) changes.subscribed = now;
  }
  if (old !== '') {
    const stillHeld = await db.collection(USERS).where('idToken', '==', old).limit(1).get();
    if (stillHeld.empty) {
      const refused = refusedBy(await messaging.unsubscribeFromTopic(old, ALL_TOPIC), old);
      changes.refused.push(...refused);
      if (refused.length === 0) changes.unsubscribed = old;
    }
  }
  return changes;
}
