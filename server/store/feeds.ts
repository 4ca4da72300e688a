import type { WireDoc, WireQuery } from '../../src/platform/wire';
import { docPath } from './paths';
import { compileQuery } from './query';
import type { Change, DocumentStore } from './store';

/**
 * Receives a document snapshot; `json` is the document already encoded, shared by all receivers,
 * and `pieces` the same text in the pieces it was made of (the stored data among them). Writing a
 * message from the pieces spares joining a document's kilobytes into one more string first.
 */
export type DocSink = (doc: WireDoc, json: string, pieces: readonly string[]) => void;
export type QuerySink = (docs: WireDoc[], json: string) => void;

interface QueryGroup {
  query: WireQuery;
  sinks: Set<QuerySink>;
  lastJson: string;
}

/**
 * Live feeds: after each commit every subscription whose document or query the commit touched gets a
 * fresh snapshot. A document's snapshot is the version the commit wrote (no read back), encoded once
 * however many watch it; a query is run once per distinct query.
 */
export class FeedHub {
  private readonly docs = new Map<string, Set<DocSink>>();
  private readonly queries = new Map<string, Map<string, QueryGroup>>();

  constructor(private readonly store: DocumentStore) {
    store.onCommit((changes) => this.publish(changes));
  }

  get subscriptionCount(): number {
    let n = 0;
    for (const s of this.docs.values()) n += s.size;
    for (const m of this.queries.values()) for (const g of m.values()) n += g.sinks.size;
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
    const { key } = compileQuery(query);
    const docs = this.store.query(query);
    const json = JSON.stringify(docs);
    let byKey = this.queries.get(query.collection);
    if (!byKey) this.queries.set(query.collection, (byKey = new Map()));
    let group = byKey.get(key);
    if (!group) byKey.set(key, (group = { query, sinks: new Set(), lastJson: json }));
    group.sinks.add(sink);
    sink(docs, json);
    return () => {
      group.sinks.delete(sink);
      if (group.sinks.size === 0) {
        byKey.delete(key);
        if (byKey.size === 0) this.queries.delete(query.collection);
      }
    };
  }

  private publish(changes: Change[]): void {
    // The last change of a document in these commits is the version now stored.
    const latest = new Map<string, Change>();
    const touchedCollections = new Set<string>();
    for (const c of changes) {
      latest.set(c.path, c);
      touchedCollections.add(c.parent);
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
    for (const parent of touchedCollections) {
      const groups = this.queries.get(parent);
      if (!groups) continue;
      for (const group of groups.values()) {
        const docs = this.store.query(group.query);
        const json = JSON.stringify(docs);
        if (json === group.lastJson) continue;
        group.lastJson = json;
        for (const sink of [...group.sinks]) sink(docs, json);
      }
    }
  }
}
