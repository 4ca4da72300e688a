/**
 * What the short-link service is, whatever keeps its codes: the parameters a caller may give, one
 * canonical text of them (equal parameters, equal key), the codes, and which deep links we shorten.
 * Plain TypeScript: the local backend and the hosted functions both build on it.
 */
import crypto from 'node:crypto';
import { z } from 'zod';

/** An http(s) address, or null for any other text. */
function httpUrl(s: string): URL | null {
  try {
    const u = new URL(s);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u : null;
  } catch {
    return null;
  }
}

const url = (max: number) =>
  z
    .string()
    .max(max)
    .refine((s) => httpUrl(s) !== null, 'must be an http(s) address');

/** What a caller gives to have a short link built; the shape of the dynamic-link parameters. */
export const linkParametersSchema = z
  .object({
    // Zod runs this check even after the address check failed: it must not assume an address.
    uriPrefix: url(500).refine((s) => {
      const u = httpUrl(s);
      return u === null || (u.search === '' && u.hash === '' && !s.endsWith('/'));
    }, 'must have no query, no fragment and no trailing slash'),
    link: url(2000),
    androidParameters: z
      .object({ packageName: z.string().min(1).max(200) })
      .strict()
      .optional(),
    socialMetaTagParameters: z
      .object({
        title: z.string().max(300).optional(),
        description: z.string().max(1000).optional(),
        imageUrl: url(2000).optional(),
      })
      .strict()
      .optional(),
  })
  .strict();

export type LinkParameters = z.infer<typeof linkParametersSchema>;

/** Where short addresses are answered: the default link prefix of the app is its origin + this path. */
export const SHORT_LINK_PATH = '/l';

const CODE_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const CODE_LENGTH = 10;
/** Codes are this shape and nothing else, so a path is checked before it reaches the store. */
const CODE_PATTERN = /^[A-Za-z0-9]{10}$/;

export const isLinkCode = (code: string): boolean => CODE_PATTERN.test(code);

export function newLinkCode(): string {
  // 62 does not divide 256: drop the top bytes so every character is equally likely.
  let out = '';
  while (out.length < CODE_LENGTH) {
    for (const b of crypto.randomBytes(16)) {
      if (b < 248 && out.length < CODE_LENGTH) out += CODE_CHARS[b % 62];
    }
  }
  return out;
}

/** The parameters in one canonical text: keys sorted, so equal parameters give equal texts. */
export function canonicalParameters(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalParameters).join(',')}]`;
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonicalParameters(v)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

/** The key a set of parameters is found again by: a hash of their canonical text. */
export const parametersKey = (canonical: string): string =>
  crypto.createHash('sha256').update(canonical).digest('hex');

/**
 * Deep links (and the short addresses themselves) may only lead to the public origin's host or to
 * a host the operators allow, so a short address of ours can never send a visitor to somebody
 * else's site. Never the request's Host: whoever sends the request chooses that.
 */
export function hostAllowed(address: string, publicHost: string, allowedHosts: readonly string[]): boolean {
  const host = new URL(address).host.toLowerCase();
  return host === publicHost.toLowerCase() || allowedHosts.some((h) => h.toLowerCase() === host);
}
