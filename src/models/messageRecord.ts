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
    time: typeof d.time === 'string' ? messageTime(d.time) : null,
  };
}

/** A local date-time text, or one written with its zone ("…Z", "…+02:00") by an operator's tool. */
function messageTime(text: string): Date | null {
  const local = parseLocalIso(text);
  if (local) return local;
  if (!/^\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d(\.\d+)?)?(Z|[+-]\d\d:\d\d)$/.test(text)) return null;
  const t = new Date(text);
  return Number.isNaN(t.getTime()) ? null : t;
}

/** Newest first, as the lists show them; a message without a usable time comes last. */
export function newestFirst(a: MessageRecord, b: MessageRecord): number {
  if (!a.time || !b.time) return (a.time ? 0 : 1) - (b.time ? 0 : 1);
  return b.time.getTime() - a.time.getTime();
}
