/**
 * The address test of the wallet screen: is a text a syntactically valid e-mail address? The screen
 * gives it the address without the blanks around it, as it saves it; a blank inside is refused.
 */

const MAX_LENGTH = 254;
const MAX_LOCAL_LENGTH = 64;
const MAX_LABEL_LENGTH = 63;
const ATOM_SPECIALS = "!#$%&'*+-/=?^_`{|}~";

const isAsciiLetterOrDigit = (c: string) => /^[A-Za-z0-9]$/.test(c);
const isNonAscii = (c: string) => c.codePointAt(0)! > 0x7f;
const isDigit = (c: string) => c >= '0' && c <= '9';

function isAtomChar(c: string): boolean {
  return isAsciiLetterOrDigit(c) || isNonAscii(c) || ATOM_SPECIALS.includes(c);
}

/** Dot-separated atoms with no empty atom. */
function isDotAtom(local: string): boolean {
  return local.split('.').every((atom) => atom.length > 0 && [...atom].every(isAtomChar));
}

/** A quoted string: any visible character or space, `"` and `\` only after a backslash. */
function isQuoted(local: string): boolean {
  if (local.length < 2 || !local.startsWith('"') || !local.endsWith('"')) return false;
  const inner = [...local.slice(1, -1)];
  for (let i = 0; i < inner.length; i++) {
    const c = inner[i];
    const code = c.codePointAt(0)!;
    if (code < 0x20 || code === 0x7f) return false;
    if (c === '\\') {
      if (i + 1 >= inner.length) return false;
      i++;
      continue;
    }
    if (c === '"') return false;
  }
  return true;
}

function isIPv4(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255);
}

/** Eight hexadecimal groups, one "::" standing for one or more zero groups, or an IPv4 tail. */
function isIPv6(text: string): boolean {
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const groupsOf = (s: string) => (s === '' ? [] : s.split(':'));
  const head = groupsOf(halves[0]);
  const tail = halves.length === 2 ? groupsOf(halves[1]) : [];
  const all = [...head, ...tail];
  let count = 0;
  for (let i = 0; i < all.length; i++) {
    const g = all[i];
    if (i === all.length - 1 && g.includes('.')) {
      if (!isIPv4(g)) return false;
      count += 2;
    } else if (/^[0-9A-Fa-f]{1,4}$/.test(g)) count += 1;
    else return false;
  }
  return halves.length === 2 ? count <= 7 : count === 8;
}

function isAddressLiteral(domain: string): boolean {
  if (!domain.startsWith('[') || !domain.endsWith(']')) return false;
  const inner = domain.slice(1, -1);
  if (inner.slice(0, 5).toLowerCase() === 'ipv6:') return isIPv6(inner.slice(5));
  return isIPv4(inner);
}

function isLabel(label: string): boolean {
  const chars = [...label];
  if (chars.length === 0 || chars.length > MAX_LABEL_LENGTH) return false;
  const first = chars[0];
  if (!isAsciiLetterOrDigit(first) && !isNonAscii(first)) return false;
  if (chars[chars.length - 1] === '-') return false;
  return chars.every((c) => isAsciiLetterOrDigit(c) || isNonAscii(c) || c === '-');
}

function isDomain(domain: string): boolean {
  const labels = domain.split('.');
  if (labels.length < 2 || !labels.every(isLabel)) return false;
  return !isDigit(domain[domain.length - 1]);
}

/** Whether `text` is a syntactically valid e-mail address. */
export function isValidEmail(text: string): boolean {
  if ([...text].length > MAX_LENGTH) return false;
  const at = text.lastIndexOf('@');
  if (at <= 0) return false;
  const local = text.slice(0, at);
  const domain = text.slice(at + 1);
  if ([...local].length > MAX_LOCAL_LENGTH) return false;
  if (!isDotAtom(local) && !isQuoted(local)) return false;
  return isAddressLiteral(domain) || isDomain(domain);
}
