import { LIMITS, type WireQuery } from '../../src/platform/wire';
import { invalid } from '../errors';
import { LOCAL_INDEXES, fieldExpr, lookupFor, sqlText } from './indexes';
import { collectionPath, fieldPath } from './paths';
import { checkValue } from './values';
import { isTimestamp } from '../../shared/fields';

type Param = string | number;

const MAX_ANY = 30;
const MAX_FILTERS = 10;

/**
 * Turns a query into SQL over the docs table. Field expressions are spelled as in the index
 * declarations, so SQLite picks the matching index.
 */
export function compileQuery(q: WireQuery): { sql: string; params: Param[]; key: string } {
  if (!q || typeof q !== 'object') throw invalid('A query must be an object');
  const parent = collectionPath(q.collection);
  const coll = parent.slice(parent.lastIndexOf('/') + 1);
  // The collection id is spelled out so SQLite can match the partial indexes (it cannot see into a bound value).
  const where: string[] = [`coll = ${sqlText(coll)}`, 'parent = ?'];
  const params: Param[] = [parent];

  const filters = q.where ?? [];
  if (!Array.isArray(filters) || filters.length > MAX_FILTERS)
    throw invalid(`At most ${MAX_FILTERS} filters`);
  for (const f of filters) {
    const parts = fieldPath(f?.field);
    if (f.op === '==') {
      const v = checkValue(f.value, false);
      const lookup = lookupFor(coll, parts);
      if (typeof v === 'string' && lookup) {
        where.push(
          `(parent, id) IN (SELECT parent, id FROM lookups WHERE coll = ${sqlText(coll)} AND field = ${sqlText(lookup.field)} AND value = ?)`,
        );
        params.push(v);
      } else if (typeof v === 'string') {
        where.push(
          `${fieldExpr(parts)} = ? AND json_type(data, '$${parts.map((p) => `."${p}"`).join('')}') = 'text'`,
        );
        params.push(v);
      } else if (typeof v === 'number') {
        where.push(
          `${fieldExpr(parts)} = ? AND json_type(data, '$${parts.map((p) => `."${p}"`).join('')}') IN ('integer', 'real')`,
        );
        params.push(v);
      } else if (typeof v === 'boolean' || v === null) {
        where.push(`json_type(data, '$${parts.map((p) => `."${p}"`).join('')}') = ?`);
        params.push(v === null ? 'null' : v ? 'true' : 'false');
      } else if (isTimestamp(v)) {
        where.push(`${fieldExpr(parts, '."$timestamp"')} = ?`);
        params.push(v.$timestamp);
      } else {
        throw invalid('Equality filters take a string, number, boolean, null or timestamp');
      }
    } else if (f.op === 'array-contains-any') {
      const values = f.value;
      if (!Array.isArray(values) || values.length === 0 || values.length > MAX_ANY) {
        throw invalid(`array-contains-any takes 1 to ${MAX_ANY} values`);
      }
      const items = values.map((v) => checkValue(v, false));
      if (!items.every((v) => typeof v === 'string' || typeof v === 'number')) {
        throw invalid('array-contains-any takes strings or numbers');
      }
      where.push(
        `EXISTS (SELECT 1 FROM json_each(data, '$${parts.map((p) => `."${p}"`).join('')}') AS je
          WHERE je.type IN ('text', 'integer', 'real') AND je.value IN (${items.map(() => '?').join(', ')}))`,
      );
      params.push(...(items as Param[]));
    } else {
      throw invalid(`Unknown filter operator: ${String((f as { op?: unknown })?.op)}`);
    }
  }

  const orders = q.orderBy ?? [];
  if (!Array.isArray(orders) || orders.length > 3) throw invalid('At most 3 orderings');
  const orderSql: string[] = [];
  for (const o of orders) {
    const parts = fieldPath(o?.field);
    if (o.direction !== 'asc' && o.direction !== 'desc') throw invalid('Order direction must be asc or desc');
    // Documents without the ordered field are left out, as the hosted database does.
    where.push(`json_type(data, '$${parts.map((p) => `."${p}"`).join('')}') IS NOT NULL`);
    orderSql.push(`${fieldExpr(parts)} ${o.direction.toUpperCase()}`);
  }
  orderSql.push('id ASC');

  let limitSql: string;
  if (q.limit !== undefined) {
    if (!Number.isInteger(q.limit) || q.limit < 1 || q.limit > LIMITS.queryLimit) {
      throw invalid(`limit must be an integer from 1 to ${LIMITS.queryLimit}`);
    }
    limitSql = ` LIMIT ${q.limit}`;
  } else {
    limitSql = ` LIMIT ${LIMITS.queryLimit * 10}`;
  }

  // Without statistics SQLite tends to scan the collection by its key; name the declared index instead.
  const firstEq = filters.find((f) => f.op === '==')?.field;
  const lead = firstEq ?? (filters.length === 0 ? orders[0]?.field : undefined);
  const ix = lead ? LOCAL_INDEXES.find((i) => i.collection === coll && i.fields[0] === lead) : undefined;
  const from = ix ? `docs INDEXED BY ${ix.name}` : 'docs';

  const sql = `SELECT parent, id, data, update_time FROM ${from} WHERE ${where.join(' AND ')} ORDER BY ${orderSql.join(', ')}${limitSql}`;
  return { sql, params, key: sql };
}
