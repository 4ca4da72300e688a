/** The user's own messages from the operators; opening the list marks them all seen. */
import { useEffect, useState } from 'react';
import { FirestoreServices } from '../services/firestoreServices';
import { debugLine } from '../utils/debug';
import { MessageListScreen } from './MessageList';
import { useLiveList } from './useLiveList';

export default function NotificationPage() {
  const [firestore] = useState(() => new FirestoreServices());
  const list = useLiveList(() => firestore.getNotifications());

  useEffect(() => {
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  }, []);

  // Seen on opening, and again whenever the open list changes: a message that arrives while the list
  // is shown has been seen too, so the badge must not come back for it after leaving.
  useEffect(() => {
    try {
      firestore.setNotificationSeen();
    } catch (e) {
      debugLine(`Could not mark the notifications seen: ${String(e)}`);
    }
  }, [firestore, list.snap]);

  return <MessageListScreen title="Notifications" list={list} />;
}
