/** "Important Notice": the operators' announcements for everyone. Reading them changes nothing. */
import { useEffect, useState } from 'react';
import { FirestoreServices } from '../services/firestoreServices';
import { MessageListScreen } from './MessageList';
import { useLiveList } from './useLiveList';

export default function AnnouncementPage() {
  const [firestore] = useState(() => new FirestoreServices());
  const list = useLiveList(() => firestore.getAnnouncements());

  useEffect(() => {
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  }, []);

  return <MessageListScreen title="Important Notice" list={list} />;
}
