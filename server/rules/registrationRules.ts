/**
 * Write rules of registration, used by rows of the rules table. A registration is one commit: the
 * user's record, the user count +1, the welcome message, the inviter's entry and the marker
 * `Brinel_Users/<uid>/Registration/complete`. The marker can be created only once, so the count and
 * the inviter's entry, which need it in the same commit, cannot be written again later; a record the
 * earlier registration left half done gets its missing parts, with the marker, once.
 */
import { micros, type WriteView } from './shared';
import { REGISTRATION, REGISTRATION_DOC, USERS } from '../../src/models/collections';

const MARKER_ID = REGISTRATION_DOC;
const markerPath = (uid: string) => `${USERS}/${uid}/${REGISTRATION}/${MARKER_ID}`;

/** The commit creates the caller's registration marker: it registers or completes a registration. */
export function registersNow(c: WriteView): boolean {
  const path = markerPath(c.user.uid);
  return c.changes.some((ch) => ch.path === path && ch.before === null && ch.after !== null);
}

/** The marker: the caller's own, for a record that exists after the commit, stamped by the server. */
export function registrationMarker(c: WriteView): boolean {
  const a = c.after;
  if (c.params.uid !== c.user.uid || c.params.id !== MARKER_ID || !a) return false;
  if (Object.keys(a).sort().join() !== 'at,complete' || a.complete !== true) return false;
  if (micros(a.at) !== c.now) return false;
  return c.getAfter(`${USERS}/${c.user.uid}`) !== null;
}
