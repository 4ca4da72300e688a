/**
 * Write rules of the giveaway and the proof tasks, used by rows of the rules table. They look at the
 * whole commit, so the participant entry and the event's counter can only move together, and a proof
 * record is what the app writes and nothing else.
 */
import type { WireData } from '../../src/platform/wire';
import { Timestamp } from '../../src/platform/values';
import { isTimestamp } from '../store/values';
import { changedFields } from './sameValue';
import { GIVEAWAY_EVENTS, participantsCollection, WEEKLY_EVENT } from '../../src/models/collections';

/** What these rules need of a write rule's view of the commit. */
interface EventWriteView {
  user: { uid: string; email: string };
  params: Record<string, string>;
  before: WireData | null;
  after: WireData | null;
  get(path: string): WireData | null;
  getAfter(path: string): WireData | null;
  now: number;
}

/** Year and month without leading zeros, as the app forms them: 2026_3. */
const MONTH_ID = /^\d{4}_([1-9]|1[0-2])$/;

/** "Week_One" → "totalWeekOneParticipants". */
export const counterField = (event: string) => `total${event.replace('_', '')}Participants`;

const EVENT_OF_COUNTER = new Map(GIVEAWAY_EVENTS.map((e) => [counterField(e), e]));

const hasExactly = (data: WireData, fields: string[]) =>
  Object.keys(data).length === fields.length && fields.every((f) => f in data);

/**
 * This commit is the user's join of one event: their participant entry is new, and the event's
 * counter on the month document goes up by exactly one with it.
 */
function joinsEvent(c: EventWriteView, month: string, event: string): boolean {
  if (!MONTH_ID.test(month) || !(GIVEAWAY_EVENTS as readonly string[]).includes(event)) return false;
  const entry = `${WEEKLY_EVENT}/${month}/${participantsCollection(event)}/${c.user.uid}`;
  if (c.get(entry) !== null || c.getAfter(entry) === null) return false;
  const counter = counterField(event);
  const old = c.get(`${WEEKLY_EVENT}/${month}`)?.[counter];
  if (old !== undefined && !Number.isInteger(old)) return false;
  return c.getAfter(`${WEEKLY_EVENT}/${month}`)?.[counter] === ((old as number | undefined) ?? 0) + 1;
}

/** The month document: one event's counter +1, only in the commit that adds the user's entry. */
export function countsJoin(c: EventWriteView): boolean {
  const changed = changedFields(c.before, c.after);
  const event = changed.length === 1 ? EVENT_OF_COUNTER.get(changed[0]) : undefined;
  return event !== undefined && joinsEvent(c, c.params.month, event);
}

/** A participant entry: the user's own, with their account's uid and e-mail, counted in the same commit. */
export function joinEntry(c: EventWriteView): boolean {
  const a = c.after;
  return (
    c.params.uid === c.user.uid &&
    !!a &&
    hasExactly(a, ['uid', 'name', 'email']) &&
    a.uid === c.user.uid &&
    a.email === c.user.email &&
    (a.name === null || typeof a.name === 'string') &&
    joinsEvent(c, c.params.month, c.params.event)
  );
}

/**
 * A proof record of the task kept in `folder`: the user's own, "pending", stamped with the server's
 * time, and pointing at the user's own picture of that task.
 */
export function proofRecord(folder: string) {
  return (c: EventWriteView): boolean => {
    const a = c.after;
    if (c.params.uid !== c.user.uid || !a || !hasExactly(a, ['uid', 'url', 'status', 'date'])) return false;
    if (a.uid !== c.user.uid || a.status !== 'pending') return false;
    if (!isTimestamp(a.date) || Timestamp.parse(a.date.$timestamp).micros !== c.now) return false;
    if (typeof a.url !== 'string') return false;
    try {
      return new URL(a.url, 'http://local').pathname === `/v1/files/download/${folder}/${c.user.uid}.jpg`;
    } catch {
      return false;
    }
  };
}
