/**
 * Indexes for the queries the app runs, in one place. Each covers the collection and the listed
 * fields, so equality filters and ordered, limited reads avoid scanning a whole collection.
 */
export interface IndexSpec {
  name: string;
  fields: string[];
  /** Who runs the query that needs it. */
  why: string;
}

export const INDEXES: IndexSpec[] = [
  { name: 'by_email', fields: ['email'], why: 'returning-user check at sign-in' },
  { name: 'by_uid_symbol_date', fields: ['uid', 'symbol', 'date'], why: 'transaction history of one user' },
  { name: 'by_uid', fields: ['uid'], why: "a user's own withdrawal requests" },
  { name: 'by_time', fields: ['time'], why: 'notifications and announcements, oldest first' },
  { name: 'by_created_on', fields: ['createdOn'], why: 'referred users, oldest first' },
  { name: 'by_date', fields: ['date'], why: 'giveaway winners, oldest first' },
  { name: 'by_points', fields: ['points'], why: 'monthly leaderboard, highest first' },
];

/** The SQL expression for one field; queries must spell it the same way for the index to apply. */
export function fieldExpr(parts: string[], suffix = ''): string {
  return `json_extract(data, '$${parts.map((p) => `."${p}"`).join('')}${suffix}')`;
}

export function indexSql(ix: IndexSpec): string {
  const cols = ix.fields.map((f) => fieldExpr(f.split('.'))).join(', ');
  return `CREATE INDEX IF NOT EXISTS ${ix.name} ON docs(parent, ${cols})`;
}
