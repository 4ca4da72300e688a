import type { DocumentData } from '../platform/documents';
import { parseLocalIso } from '../utils/isoLocal';

/**
 * A notification or an announcement as the lists draw it. Operators write these by hand: a missing
 * text reads as "" and a `time` that is no local date-time gives no date, instead of breaking the list.
 */
export interface MessageRecord {
  title: string;
  message: string;
  time: Date | null;
}

export function messageFromMap(data: DocumentData | undefined): MessageRecord {
  const d = data ?? {};
  return {
    title: typeof d.title === 'string' ? d.title : '',
    message: typeof d.message === 'string' ? d.message : '',
    time: typeof d.time === 'string' ? parseLocalIso(d.time) : null,
  };
}
