/**
 * The rules of the giveaway and the proof tasks: their rows of the rules table and the write checks
 * those rows use. The checks look at the whole commit, so the participant entry and the event's
 * counter can only move together, and a proof record is what the app writes and nothing else.
 */
import type { WireData } from '../../src/platform/wire';
import { datesWithinADay, micros, MONTH_ID, whole, wholeOr0, type WriteView } from './shared';
import {
  GIVEAWAY_EVENTS,
  GIVEAWAY_WINNERS,
  participantsCollection,
  PAYMENT_PROOFS,
  SUBSCRIBERS,
  WEEKLY_EVENT,
} from '../../src/models/collections';
import { own, signedIn, type Rule } from './ruleKit';

/** "Week_One" → "totalWeekOneParticipants". */
export const counterField = (event: string) => `total${event.replace('_', '')}Participants`;

const EVENT_OF_COUNTER = new Map(GIVEAWAY_EVENTS.map((e) => [counterField(e), e]));

const hasExactly = (data: WireData, fields: string[]) =>
  Object.keys(data).length === fields.length && fields.every((f) => f in data);

/** The event of a day of the month: the first half is "Week_One", from the 16th on "Week_Two". */
const eventOfDay = (day: number) => (day > 15 ? 'Week_Two' : 'Week_One');

/** The month and event running now on some device, within a day of the server's time. */
const currentEvent = (now: number, month: string, event: string) =>
  datesWithinADay(now).some((d) => `${d.year}_${d.month}` === month && eventOfDay(d.day) === event);

/**
 * This commit is the user's join of one event, one running now: their participant entry is new, and
 * the event's counter on the month document goes up by exactly one with it.
 */
function joinsEvent(c: WriteView, month: string, event: string): boolean {
  if (!MONTH_ID.test(month) || !(GIVEAWAY_EVENTS as readonly string[]).includes(event)) return false;
  if (!currentEvent(c.now, month, event)) return false;
  const entry = `${WEEKLY_EVENT}/${month}/${participantsCollection(event)}/${c.user.uid}`;
  if (c.get(entry) !== null || c.getAfter(entry) === null) return false;
  const counter = counterField(event);
  const old = c.get(`${WEEKLY_EVENT}/${month}`)?.[counter];
  if (old !== undefined && !whole(old)) return false;
  return c.getAfter(`${WEEKLY_EVENT}/${month}`)?.[counter] === wholeOr0(old) + 1;
}

/** The month document: one event's counter +1, only in the commit that adds the user's entry. */
export function countsJoin(c: WriteView): boolean {
  const { changed } = c;
  const event = changed.length === 1 ? EVENT_OF_COUNTER.get(changed[0]) : undefined;
  return event !== undefined && joinsEvent(c, c.params.month, event);
}

/** A participant entry: the user's own, with their account's uid and e-mail, counted in the same commit. */
export function joinEntry(c: WriteView): boolean {
  const a = c.after;
  return (
    c.params.uid === c.user.uid &&
    !!a &&
    hasExactly(a, ['uid', 'name', 'email']) &&
    a.uid === c.user.uid &&
    a.email === c.user.email &&
    // Every participant's name is shown to the operators and, once drawn, to everyone.
    a.name === c.user.name &&
    joinsEvent(c, c.params.month, c.params.event)
  );
}

/**
 * A proof record of the task kept in `folder`: the user's own, "pending", stamped with the server's
 * time, and pointing at the user's own picture of that task.
 */
export function proofRecord(folder: string) {
  return (c: WriteView): boolean => {
    const a = c.after;
    if (c.params.uid !== c.user.uid || !a || !hasExactly(a, ['uid', 'url', 'status', 'date'])) return false;
    if (a.uid !== c.user.uid || a.status !== 'pending') return false;
    if (micros(a.date) !== c.now) return false;
    if (typeof a.url !== 'string') return false;
    // The picture's download address and its token, nothing more: operators open it. Where it is
    // served from is the backend's to say, and the console builds it so.
    try {
      const u = new URL(a.url, 'http://local');
      return (
        u.pathname === `/v1/files/download/${folder}/${c.user.uid}.jpg` &&
        /^\?token=[\w-]+$/.test(u.search) &&
        u.hash === '' &&
        u.username === '' &&
        u.password === '' &&
        !a.url.includes('#')
      );
    } catch {
      return false;
    }
  };
}

/** The rows of the rules table for the giveaway and the proofs. */
export const EVENT_RULES: Rule[] = [
  // A join is one commit: the user's new entry and its event's counter +1, together or not at all.
  { match: `${WEEKLY_EVENT}/{month}`, get: signedIn, create: countsJoin, update: countsJoin },
  {
    match: `${WEEKLY_EVENT}/{month}/${participantsCollection('{event}')}/{uid}`,
    get: own,
    create: joinEntry,
  },
  // Proof records are created once and never changed by the user.
  { match: `${SUBSCRIBERS}/{uid}`, get: own, create: proofRecord(SUBSCRIBERS) },
  { match: `${PAYMENT_PROOFS}/{uid}`, get: own, create: proofRecord(PAYMENT_PROOFS) },
  { match: `${GIVEAWAY_WINNERS}/{id}`, get: signedIn, list: signedIn },
];
