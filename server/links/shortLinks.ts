/**
 * The embedded short-link service: it keeps a long link with its preview parameters under a short
 * code, and hands out the same code again for the same parameters, so asking twice never fills the
 * table with copies.
 */
import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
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

interface StoredLink {
  code: string;
  params: LinkParameters;
}

const CODE_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const CODE_LENGTH = 10;
/** Codes are this shape and nothing else, so a path is checked before it reaches the table. */
const CODE_PATTERN = /^[A-Za-z0-9]{10}$/;

function newCode(): string {
  // 62 does not divide 256: drop the top bytes so every character is equally likely.
  let out = '';
  while (out.length < CODE_LENGTH) {
    for (const b of crypto.randomBytes(16)) {
      if (b < 248 && out.length < CODE_LENGTH) out += CODE_CHARS[b % 62];
    }
  }
  return out;
}

/** The parameters in one canonical text: keys sorted, so equal parameters give equal keys. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

const keyOf = (canonicalText: string) => crypto.createHash('sha256').update(canonicalText).digest('hex');

export class ShortLinks {
  private readonly byKey: Database.Statement<[string], { code: string }>;
  private readonly byCode: Database.Statement<[string], { params: string }>;
  private readonly insert: Database.Statement<[string, string, string, string, number]>;

  constructor(private readonly db: Database.Database) {
    this.byKey = db.prepare('SELECT code FROM short_links WHERE params_key = ?');
    this.byCode = db.prepare('SELECT params FROM short_links WHERE code = ?');
    this.insert = db.prepare(
      'INSERT OR IGNORE INTO short_links (code, params_key, params, created_by, created) VALUES (?, ?, ?, ?, ?)',
    );
  }

  /** Whether a code was issued for these parameters before. */
  known(params: LinkParameters): boolean {
    return this.byKey.get(keyOf(canonical(params))) !== undefined;
  }

  /** The code for these parameters: the one issued before, or a new one. */
  codeFor(params: LinkParameters, createdBy: string): string {
    const text = canonical(params);
    const key = keyOf(text);
    return this.db.transaction(() => {
      const known = this.byKey.get(key);
      if (known) return known.code;
      // A clash with an existing code is as good as impossible at 62^10; try again if it happens.
      for (;;) {
        const code = newCode();
        if (this.insert.run(code, key, text, createdBy, Date.now()).changes === 1) return code;
      }
    })();
  }

  find(code: string): StoredLink | null {
    if (!CODE_PATTERN.test(code)) return null;
    const row = this.byCode.get(code);
    return row ? { code, params: JSON.parse(row.params) as LinkParameters } : null;
  }
}
