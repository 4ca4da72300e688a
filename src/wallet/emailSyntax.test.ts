import { describe, expect, it } from 'vitest';
import { isValidEmail } from './emailSyntax';

const label = (n: number) => 'a'.repeat(n);
/** An address of exactly `n` characters: a 64-character local part and labels of up to 63. */
function addressOfLength(n: number): string {
  const local = label(64);
  let domain = '';
  let room = n - local.length - 1 - 4; // "@" and the final ".com"
  while (room > 0) {
    const take = Math.min(room, 63);
    // Each further label costs its dot as well.
    const size = domain ? Math.min(take, room - 1) : take;
    if (size <= 0) break;
    domain += (domain ? '.' : '') + label(size);
    room = n - local.length - 1 - 4 - domain.length;
  }
  return `${local}@${domain}.com`;
}

// [address, valid, why]
const CASES: [string, boolean, string][] = [
  ['ann@example.com', true, 'plain'],
  ['ann.lee+pay@mail.example.co', true, 'dots and plus in the local part, three labels'],
  ["!#$%&'*+-/=?^_`{|}~@example.com", true, 'every special character of an atom'],
  [addressOfLength(254), true, '254 characters'],
  [addressOfLength(255), false, '255 characters'],
  [`${label(64)}@example.com`, true, 'a 64-character local part'],
  [`${label(65)}@example.com`, false, 'a 65-character local part'],
  ['"ann lee"@example.com', true, 'a quoted local part with a space'],
  ['"a\\"b@c"@example.com', true, 'a quoted local part with an escaped quote and an at sign'],
  ['"ann@example.com', false, 'an unclosed quote'],
  ['ann..lee@example.com', false, 'an empty atom'],
  ['.ann@example.com', false, 'a leading dot'],
  ['ann.@example.com', false, 'a trailing dot in the local part'],
  ['ann lee@example.com', false, 'a space outside quotes'],
  ['ann@[192.168.0.1]', true, 'an IPv4 literal'],
  ['ann@[256.1.1.1]', false, 'an IPv4 literal out of range'],
  ['ann@[IPv6:2001:db8::1]', true, 'an IPv6 literal, prefix in mixed case'],
  ['ann@[ipv6:2001:db8:0:0:0:0:2:1]', true, 'a full IPv6 literal'],
  ['ann@[ipv6:::ffff:192.0.2.1]', true, 'an IPv6 literal with an IPv4 tail'],
  ['ann@[2001:db8::1]', false, 'an IPv6 literal without its prefix'],
  ['ann@[ipv6:2001:db8::1::2]', false, 'two compressions'],
  ['ann@192.168.0.1', false, 'a bare IPv4 address: the domain ends in a digit'],
  ['ann@localhost', false, 'a domain of one label'],
  ['ann@example.c0m1', false, 'a final digit'],
  ['ann@1example.com', true, 'a label may start with a digit'],
  [`ann@${label(63)}.com`, true, 'a 63-character label'],
  [`ann@${label(64)}.com`, false, 'a 64-character label'],
  ['ann@example-.com', false, 'a label ending in a hyphen'],
  ['ann@-example.com', false, 'a label starting with a hyphen'],
  ['ann@exa-mple.com', true, 'a hyphen inside a label'],
  ['ann@example..com', false, 'an empty label'],
  ['jörg@bücher.de', true, 'non-ASCII letters in both parts'],
  ['ann@example.com ', false, 'a trailing space'],
  [' ann@example.com', false, 'a leading space'],
  ['ann@', false, 'no domain'],
  ['@example.com', false, 'no local part'],
  ['ann.example.com', false, 'no at sign'],
  ['', false, 'empty'],
];

describe('isValidEmail', () => {
  it('builds the length fixtures it claims', () => {
    expect(addressOfLength(254)).toHaveLength(254);
    expect(addressOfLength(255)).toHaveLength(255);
  });

  it.each(CASES)('%s → %s (%s)', (address, valid) => {
    expect(isValidEmail(address)).toBe(valid);
  });
});
