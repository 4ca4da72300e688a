/**
 * Indexes for the queries the app runs, in one place. Each covers the collection and the listed
 * fields, so equality filters and ordered, limited reads avoid scanning a whole collection.
 */
import {
  ANNOUNCEMENTS,
  GIVEAWAY_WINNERS,
  NOTIFICATIONS,
  REFERRAL,
  TOP_USERS_LIST,
  USERS,
  WITHDRAW_REQUESTS,
} from '../../src/models/collections';

export interface IndexSpec {
  name: string;
  /** Collection id (the last segment of the collection path): the index covers only these documents. */
  collection: string;
  fields: string[];
  /** Who runs the query that needs it. */
  why: string;
}

export const INDEXES: IndexSpec[] = [
  {
    name: 'requests_by_uid_symbol_date',
    collection: WITHDRAW_REQUESTS,
    fields: ['uid', 'symbol', 'date'],
    why: "a user's withdrawal requests and transaction history",
  },
  {
    name: 'requests_by_status_date',
    collection: WITHDRAW_REQUESTS,
    fields: ['status', 'date'],
    why: "the console's list of requests by status",
  },
  { name: 'notifications_by_time', collection: NOTIFICATIONS, fields: ['time'], why: 'notification list' },
  {
    name: 'announcements_by_time',
    collection: ANNOUNCEMENTS,
    fields: ['time'],
    why: 'announcement list',
  },
  {
    name: 'referrals_by_created_on',
    collection: REFERRAL,
    fields: ['createdOn'],
    why: 'referred users, oldest first',
  },
  {
    name: 'winners_by_date',
    collection: GIVEAWAY_WINNERS,
    fields: ['date'],
    why: 'giveaway winners',
  },
  {
    name: 'top_users_by_points',
    collection: TOP_USERS_LIST,
    fields: ['points'],
    why: 'monthly leaderboard',
  },
];

/**
 * Text fields found by equality through the `lookups` table instead of an index on the documents
 * table. SQLite rewrites an index on an expression of `data` whenever `data` is written, so an index
 * on a user's e-mail was rewritten by every game credit; the store writes a lookup row only when the
 * field's text itself changes (registration, a changed e-mail, a deleted record). A new entry here
 * needs a migration that fills the table from the documents already stored.
 */
export interface LookupSpec {
  /** Collection id, as for an index. */
  collection: string;
  /** A top-level field; only text values are looked up. */
  field: string;
  why: string;
}

export const LOOKUPS: LookupSpec[] = [
  { collection: USERS, field: 'email', why: 'returning-user check at sign-in' },
];

export function lookupFor(collection: string, parts: string[]): LookupSpec | undefined {
  return parts.length === 1
    ? LOOKUPS.find((l) => l.collection === collection && l.field === parts[0])
    : undefined;
}

/** A text as an SQL literal. */
export function sqlText(s: string): string {
  return `'${s.replaceAll("'", "''")}'`;
}

/** The SQL expression for one field; queries must spell it the same way for the index to apply. */
export function fieldExpr(parts: string[], suffix = ''): string {
  return `json_extract(data, '$${parts.map((p) => `."${p}"`).join('')}${suffix}')`;
}

export function indexSql(ix: IndexSpec): string {
  const cols = ix.fields.map((f) => fieldExpr(f.split('.'))).join(', ');
  // Partial: writes to other collections (a game credit on a user record, say) never touch it.
  return `CREATE INDEX IF NOT EXISTS ${ix.name} ON docs(parent, ${cols}) WHERE coll = ${sqlText(ix.collection)}`;
}
