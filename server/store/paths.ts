import { invalid } from '../errors';

const MAX_PATH = 1500;
// eslint-disable-next-line no-control-regex -- control characters are exactly what a path may not hold
const SEGMENT = /^[^/\u0000-\u001f]{1,300}$/;

/**
 * Paths already checked, newest last, with their segments and, for a document's path, its
 * collection's path. Hot paths (a user's own record) come back again and again; most others (a new
 * notification, a registration marker) are seen once, so only the latest few thousand are kept:
 * each costs some 300 bytes.
 */
interface Checked {
  parts: string[];
  /** The collection's path, for a document's path (worked out when first asked). */
  parent?: string;
}
const checked = new Map<string, Checked>();
const CHECKED_PATHS = 4096;

function checkedPath(path: unknown): Checked {
  const known = typeof path === 'string' ? checked.get(path) : undefined;
  if (known) return known;
  const entry: Checked = { parts: checkSegments(path) };
  if (checked.size >= CHECKED_PATHS) checked.delete(checked.keys().next().value!);
  checked.set(path as string, entry);
  return entry;
}

/** Splits and checks a slash-separated path: no empty, "." or ".." segments. */
export function segments(path: unknown): string[] {
  return checkedPath(path).parts.slice();
}

function checkSegments(path: unknown): string[] {
  if (typeof path !== 'string' || path.length === 0 || path.length > MAX_PATH) {
    throw invalid(`Bad path: ${String(path).slice(0, 100)}`);
  }
  const parts = path.split('/');
  for (const p of parts) {
    if (!SEGMENT.test(p) || p === '.' || p === '..' || p.trim() !== p) {
      throw invalid(`Bad path "${path}": empty, "." or ".." segments are not allowed`);
    }
  }
  return parts;
}

/** A document path: an even number of segments. Returns [collectionPath, id]. */
export function docPath(path: unknown): [string, string] {
  const entry = checkedPath(path);
  const { parts } = entry;
  if (parts.length % 2 !== 0) throw invalid(`Not a document path: ${String(path)}`);
  entry.parent ??= parts.slice(0, -1).join('/');
  return [entry.parent, parts[parts.length - 1]];
}

/** A collection path: an odd number of segments. */
export function collectionPath(path: unknown): string {
  const { parts } = checkedPath(path);
  if (parts.length % 2 !== 1) throw invalid(`Not a collection path: ${String(path)}`);
  // A checked path is its segments joined again.
  return path as string;
}

const FIELD_SEGMENT = /^[A-Za-z0-9_-]{1,150}$/;

/**
 * Names that reach into JavaScript's object machinery rather than a field: `a.__proto__` would
 * change what a document *appears* to hold without storing it. Refused in every field path and key.
 */
export const RESERVED_FIELD_NAMES: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

/** Field paths already checked: a collection's writes and queries use a few dozen, again and again. */
const checkedFields = new Map<string, string[]>();
const CHECKED_FIELDS = 1024;

/** A dotted field path as queries and updates use it. */
export function fieldPath(field: unknown): string[] {
  const known = typeof field === 'string' ? checkedFields.get(field) : undefined;
  if (known) return known.slice();
  const parts = checkField(field);
  if (checkedFields.size >= CHECKED_FIELDS) checkedFields.delete(checkedFields.keys().next().value!);
  checkedFields.set(field as string, parts);
  return parts.slice();
}

function checkField(field: unknown): string[] {
  if (typeof field !== 'string' || field.length === 0 || field.length > 300) throw invalid('Bad field path');
  const parts = field.split('.');
  if (!parts.every((p) => FIELD_SEGMENT.test(p))) throw invalid(`Bad field path: ${field}`);
  if (parts.some((p) => RESERVED_FIELD_NAMES.has(p))) throw invalid(`Reserved name in field path: ${field}`);
  return parts;
}
