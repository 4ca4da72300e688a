import type { WireData, WireDoc, WireQuery } from '../../src/platform/wire';
import type { WireValue } from '../../src/platform/values';
import { docPath, fieldPath } from './paths';
import { compileQuery } from './query';
import type { Change, DocumentStore } from './store';
import { checkValue } from './values';
import { isTimestamp } from '../../shared/fields';

/**
 * Receives a document snapshot; `json` is the document already encoded, shared by all receivers,
 * and `pieces` the same text in the pieces it was made of (the stored data among them). Writing a
 * message from the pieces spares joining a document's kilobytes into one more string first.
 */
export type DocSink = (doc: WireDoc, json: string, pieces: readonly string[]) => void;
export type QuerySink = (docs: WireDoc[], json: string) => void;

/** The listeners of one query, its values included: they all receive the same results. */
interface QueryGroup {
  query: WireQuery;
  key: string;
  sinks: Set<QuerySink>;
  lastJson: string;
  /** The first equality filter, which the group is filed under. */
  equality?: Equality;
}

interface Equality {
  field: string;
  parts: string[];
  /** The value's key (`valueKey`). */
  value: string;
}

/**
 * The query feeds of one collection. Most queries the app holds open find documents by an equality
 * (a user's own requests by `uid`), and a change can only move a document into or out of a result
 * whose equality its version before or after meets: such groups are filed under their first
 * equality's field and value, so a commit re-runs only the queries it may have changed, however
 * many users hold theirs open.
 */
class CollectionQueries {
  readonly groups = new Map<string, QueryGroup>();
  /** Groups by their first equality: field path → value key → groups. */
  readonly byEquality = new Map<string, { parts: string[]; groups: Map<string, Set<QueryGroup>> }>();
  /** Groups without an equality: every change of the collection may move their results. */
  readonly unfiled = new Set<QueryGroup>();

  add(group: QueryGroup): void {
    this.groups.set(group.key, group);
    const eq = (group.equality = firstEquality(group.query));
    if (!eq) {
      this.unfiled.add(group);
      return;
    }
    let field = this.byEquality.get(eq.field);
    if (!field) this.byEquality.set(eq.field, (field = { parts: eq.parts, groups: new Map() }));
    let set = field.groups.get(eq.value);
    if (!set) field.groups.set(eq.value, (set = new Set()));
    set.add(group);
  }

  remove(group: QueryGroup): void {
    this.groups.delete(group.key);
    const eq = group.equality;
    if (!eq) {
      this.unfiled.delete(group);
      return;
    }
    const field = this.byEquality.get(eq.field)!;
    const set = field.groups.get(eq.value)!;
    set.delete(group);
    if (set.size === 0) field.groups.delete(eq.value);
    if (field.groups.size === 0) this.byEquality.delete(eq.field);
  }

  /** The groups whose results these changes of the collection may have moved. */
  touchedBy(changes: readonly Change[]): Set<QueryGroup> {
    const touched = new Set(this.unfiled);
    for (const { parts, groups } of this.byEquality.values()) {
      for (const c of changes) {
        for (const data of [c.before, c.after]) {
          if (!data) continue;
          const key = valueKey(valueAt(data, parts));
          const found = key === undefined ? undefined : groups.get(key);
          if (found) for (const g of found) touched.add(g);
        }
      }
    }
    return touched;
  }
}

/** A value as an equality filter meets it, by type: the text "1" never meets the number 1. */
function valueKey(v: WireValue | undefined): string | undefined {
  if (typeof v === 'string') return `s${v}`;
  if (typeof v === 'number') return `n${v}`;
  if (typeof v === 'boolean') return `b${v}`;
  if (v === null) return 'z';
  if (isTimestamp(v)) return `t${v.$timestamp}`;
  return undefined;
}

function valueAt(data: WireData, parts: readonly string[]): WireValue | undefined {
  let v: WireValue | undefined = data as WireValue;
  for (const p of parts) {
    if (v === null || typeof v !== 'object' || Array.isArray(v)) return undefined;
    v = (v as WireData)[p];
  }
  return v;
}

function firstEquality(q: WireQuery): Equality | undefined {
  const f = q.where?.find((w) => w.op === '==');
  // As the query compares it: a time in the stored form.
  const value = f && valueKey(checkValue(f.value, false));
  return f && value !== undefined ? { field: f.field, parts: fieldPath(f.field), value } : undefined;
}

/**
 * Live feeds: after each commit every subscription whose document or query the commit touched gets a
 * fresh snapshot. A document's snapshot is the version the commit wrote (no read back), encoded once
 * however many watch it; a query is run once per distinct query, its values included, and only when
 * the commit may have moved its results. Whether a listener may still see a snapshot is for the
 * listener's own caller to check (the live connection does).
 */
export class FeedHub {
  private readonly docs = new Map<string, Set<DocSink>>();
  private readonly queries = new Map<string, CollectionQueries>();

  constructor(private readonly store: DocumentStore) {
    store.onCommit((changes) => this.publish(changes));
  }

  get subscriptionCount(): number {
    let n = 0;
    for (const s of this.docs.values()) n += s.size;
    for (const c of this.queries.values()) for (const g of c.groups.values()) n += g.sinks.size;
    return n;
  }

  listenDoc(path: string, sink: DocSink): () => void {
    const full = docPath(path).join('/');
    const doc = this.store.get(full);
    let set = this.docs.get(full);
    if (!set) this.docs.set(full, (set = new Set()));
    set.add(sink);
    const json = JSON.stringify(doc);
    sink(doc, json, [json]);
    return () => {
      set.delete(sink);
      if (set.size === 0 && this.docs.get(full) === set) this.docs.delete(full);
    };
  }

  listenQuery(query: WireQuery, sink: QuerySink): () => void {
    const { sql, params } = compileQuery(query);
    // The statement and its values: queries alike but for a value are different queries.
    const key = JSON.stringify([sql, params]);
    const docs = this.store.query(query);
    const json = JSON.stringify(docs);
    let collection = this.queries.get(query.collection);
    if (!collection) this.queries.set(query.collection, (collection = new CollectionQueries()));
    let group = collection.groups.get(key);
    if (!group) collection.add((group = { query, key, sinks: new Set(), lastJson: json }));
    group.sinks.add(sink);
    sink(docs, json);
    return () => {
      group.sinks.delete(sink);
      if (group.sinks.size > 0 || collection.groups.get(key) !== group) return;
      collection.remove(group);
      if (collection.groups.size === 0 && this.queries.get(query.collection) === collection)
        this.queries.delete(query.collection);
    };
  }

  private publish(changes: Change[]): void {
    // The last change of a document in these commits is the version now stored.
    const latest = new Map<string, Change>();
    const byCollection = new Map<string, Change[]>();
    for (const c of changes) {
      latest.set(c.path, c);
      const list = byCollection.get(c.parent);
      if (list) list.push(c);
      else byCollection.set(c.parent, [c]);
    }
    for (const [path, c] of latest) {
      const sinks = this.docs.get(path);
      if (!sinks?.size) continue;
      const doc: WireDoc =
        c.after === null
          ? { id: c.id, path, data: null }
          : { id: c.id, path, data: c.after, updateTime: c.updateTime };
      // The same text as JSON.stringify(doc), with the data as the commit stored it.
      const pieces =
        c.json !== undefined && c.after !== null
          ? [
              `{"id":${JSON.stringify(c.id)},"path":${JSON.stringify(path)},"data":`,
              c.json,
              `,"updateTime":${c.updateTime}}`,
            ]
          : [JSON.stringify(doc)];
      const json = pieces.length === 1 ? pieces[0] : `${pieces[0]}${pieces[1]}${pieces[2]}`;
      for (const sink of [...sinks]) sink(doc, json, pieces);
    }
    for (const [parent, touching] of byCollection) {
      const collection = this.queries.get(parent);
      if (!collection) continue;
      for (const group of collection.touchedBy(touching)) {
        // A listener of an earlier group may have ended it meanwhile.
        if (group.sinks.size === 0) continue;
        const docs = this.store.query(group.query);
        const json = JSON.stringify(docs);
        if (json === group.lastJson) continue;
        group.lastJson = json;
        for (const sink of [...group.sinks]) sink(docs, json);
      }
    }
  }
}
