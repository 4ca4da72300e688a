/**
 * The embedded short-link service: it keeps a long link with its preview parameters under a short
 * code, and hands out the same code again for the same parameters, so asking twice never fills the
 * table with copies.
 */
import type Database from 'better-sqlite3';
import {
  canonicalParameters,
  isLinkCode,
  newLinkCode,
  parametersKey,
  type LinkParameters,
} from '../../shared/links/linkCodes';

export interface StoredLink {
  code: string;
  params: LinkParameters;
}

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
    return this.byKey.get(parametersKey(canonicalParameters(params))) !== undefined;
  }

  /** The code for these parameters: the one issued before, or a new one. */
  codeFor(params: LinkParameters, createdBy: string): string {
    const text = canonicalParameters(params);
    const key = parametersKey(text);
    return this.db
      .transaction(() => {
        const known = this.byKey.get(key);
        if (known) return known.code;
        // A clash with an existing code is as good as impossible at 62^10; try again if it happens.
        for (;;) {
          const code = newLinkCode();
          if (this.insert.run(code, key, text, createdBy, Date.now()).changes === 1) return code;
        }
      })
      .immediate();
  }

  find(code: string): StoredLink | null {
    if (!isLinkCode(code)) return null;
    const row = this.byCode.get(code);
    return row ? { code, params: JSON.parse(row.params) as LinkParameters } : null;
  }
}
