/**
 * Indexes for the queries the app and the console run, in one place for both backends. Each covers
 * the collection and the listed fields, so equality filters and ordered, limited reads avoid
 * scanning a whole collection. The local backend makes each at start; Firestore indexes single
 * fields by itself, so firebase/firestore.indexes.json holds the ones of two fields or more
 * (`npm run firebase:indexes` writes it; a test fails while it differs).
 */
import {
  ANNOUNCEMENTS,
  GIVEAWAY_WINNERS,
  LEDGER,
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
  /** Fields Firestore keeps in descending order (a local index serves both directions). */
  descending?: string[];
  /**
   * Made on Firestore alone: locally the collection is a table of its own (the ledger), or another
   * index with the same leading field serves the query.
   */
  firestoreOnly?: boolean;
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
  {
    name: 'requests_by_uid_date',
    collection: WITHDRAW_REQUESTS,
    fields: ['uid', 'date'],
    firestoreOnly: true,
    why: "the console's list of one user's requests",
  },
  {
    name: 'requests_by_status_uid_date',
    collection: WITHDRAW_REQUESTS,
    fields: ['status', 'uid', 'date'],
    firestoreOnly: true,
    why: "the console's list of one user's requests by status",
  },
  {
    name: 'ledger_by_uid_time_desc',
    collection: LEDGER,
    fields: ['uid', 'time'],
    descending: ['time'],
    firestoreOnly: true,
    why: "the earnings tab's pages of a user's entries, newest first",
  },
  {
    name: 'ledger_by_uid_time',
    collection: LEDGER,
    fields: ['uid', 'time'],
    firestoreOnly: true,
    why: "a user's entries since a time, oldest first",
  },
];

/** The indexes the local backend makes. */
export const LOCAL_INDEXES = INDEXES.filter((ix) => !ix.firestoreOnly);

/** firebase/firestore.indexes.json as the list gives it: the composite indexes, in the list's order. */
export function firestoreIndexes() {
  return {
    indexes: INDEXES.filter((ix) => ix.fields.length > 1).map((ix) => ({
      collectionGroup: ix.collection,
      queryScope: 'COLLECTION',
      fields: ix.fields.map((f) => ({
        fieldPath: f,
        order: ix.descending?.includes(f) ? 'DESCENDING' : 'ASCENDING',
      })),
    })),
    fieldOverrides: [],
  };
}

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
