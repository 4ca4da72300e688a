/**
 * The support mails of the about and help screens. The fixed parts of the link are percent-encoded
 * as a whole address (a space as %20, a line break as %0A; ":", "?", "&", "=" and "@" kept). What
 * comes from the user or the record is encoded as a query value on top, so that an "&", "=", "#" or
 * "+" in it can neither cut the mail short nor add a field of its own.
 */
import type { Value } from '../platform/documents';

const APP_NAME = 'Brinel Faucet';
const KEEP_NOTE = ' (Do not remove or edit this value, they are useful to solve your problem)';

/** One inserted value: encoded as the address is, and its query separators as well. */
function value(text: string): string {
  return encodeURI(text).replace(/[&=#+?]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** Joins fixed texts and values, each encoded by its kind. */
function link(parts: ({ fixed: string } | { value: string })[]): string {
  return parts.map((p) => ('fixed' in p ? encodeURI(p.fixed) : value(p.value))).join('');
}

export interface Sender {
  name: Value;
  email: string;
  uid: string;
}

/** The about screen's prepared mail: fourteen empty lines for the user, then who is writing. */
export function aboutSupportLink(supportEmail: string, sender: Sender): string {
  return link([
    { fixed: 'mailto:' },
    { value: supportEmail },
    { fixed: `?subject=Support Needed For ${APP_NAME}&body=${'\n'.repeat(14)}Name: ` },
    { value: String(sender.name) },
    { fixed: ',\nEmail: ' },
    { value: sender.email },
    { fixed: `,\nApp Name: ${APP_NAME},\n Uid:` },
    { value: sender.uid },
    { fixed: KEEP_NOTE },
  ]);
}

/** The help screen's mail: the typed subject and message, then who is writing. */
export function helpSupportLink(
  supportEmail: string,
  typed: { subject: string; message: string },
  sender: Sender,
): string {
  return link([
    { fixed: 'mailto:' },
    { value: supportEmail },
    { fixed: '?subject=' },
    { value: typed.subject },
    { fixed: '&body=' },
    { value: typed.message },
    { fixed: `${'\n'.repeat(4)}Name: ` },
    { value: String(sender.name) },
    { fixed: ',\nEmail: ' },
    { value: sender.email },
    { fixed: `,\n App Name: ${APP_NAME},\n Uid:` },
    { value: sender.uid },
    { fixed: KEEP_NOTE },
  ]);
}

/** Reads the sender one read after the other; fails when any read fails or nobody is signed in. */
export async function readSender(services: {
  getName(): Promise<Value>;
  getEmail(): Promise<string>;
  getCurrentUid(): string;
}): Promise<Sender> {
  const name = await services.getName();
  const email = await services.getEmail();
  const uid = services.getCurrentUid();
  if (!uid) throw new Error('No user is signed in');
  return { name, email, uid };
}
