/**
 * Document adapter for the local backend: reads, queries and commits over HTTP, live feeds over one
 * WebSocket that reconnects by itself and opens every feed again. Transactions are optimistic: the
 * commit carries the update time of every document read, and the backend refuses it when one moved.
 */
import type { BackendTransaction, DocumentBackend } from '../documents';
import { DocumentError } from '../documentError';
import type { BackendClient } from './backendClient';
import type { ClientMessage, ServerMessage, WireDoc, WireQuery, WireRead, WireWrite } from '../wire';

interface LocalBackendOptions {
  /** The HTTP client of the backend; the live socket goes to the same address. */
  client: BackendClient;
  /** The caller's current token, or null when signed out. */
  getToken: () => Promise<string | null>;
  /** For Node, where there is no global WebSocket. */
  WebSocketImpl?: typeof WebSocket;
  /** How the token is presented: a user's token (default) or the operator credential (console, tests). */
  scheme?: 'Bearer' | 'Operator';
}

type Feed =
  | { kind: 'doc'; path: string; onNext: (d: WireDoc) => void; onError: (e: DocumentError) => void }
  | { kind: 'query'; query: WireQuery; onNext: (d: WireDoc[]) => void; onError: (e: DocumentError) => void };

export class LocalDocumentBackend implements DocumentBackend {
  private socket: WebSocket | null = null;
  private open = false;
  /** Settles once the token of the current connection is on the wire; writes wait for it. */
  private authSent: Promise<void> = Promise.resolve();
  private readonly feeds = new Map<number, Feed>();
  private nextId = 1;
  private nextRef = 1;
  private readonly pending = new Map<
    number,
    {
      resolve: (r: { paths: string[] }) => void;
      reject: (e: DocumentError) => void;
      timer: ReturnType<typeof setTimeout>;
    }
  >();
  private retryMs = 250;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  /** Whether a connection was lost since the last one opened: the next open is a reconnect. */
  private wasLost = false;
  private readonly reconnectListeners = new Set<() => void>();

  constructor(private readonly opts: LocalBackendOptions) {}

  private async call<T>(path: string, body: unknown): Promise<T> {
    return this.opts.client.call<T>(path, body, await this.opts.getToken(), this.opts.scheme);
  }

  get(path: string): Promise<WireDoc> {
    return this.call<WireDoc>('/v1/docs/get', { path });
  }

  async query(q: WireQuery): Promise<WireDoc[]> {
    return (await this.call<{ docs: WireDoc[] }>('/v1/docs/query', q)).docs;
  }

  /**
   * Commits over the live socket when it is open (far less overhead per write than a request, and
   * writes stay in order), over HTTP otherwise.
   */
  commit(writes: WireWrite[], reads?: WireRead[]): Promise<{ paths: string[] }> {
    if (!this.open || !this.socket) {
      return this.call<{ paths: string[] }>('/v1/docs/commit', reads ? { writes, reads } : { writes });
    }
    const ref = this.nextRef++;
    const socket = this.socket;
    return new Promise((resolve, reject) => {
      // A connection that went silent would keep the answer away for ever: give up after the same
      // time as a request, and start over with a fresh connection.
      const timer = setTimeout(() => {
        if (!this.pending.delete(ref)) return;
        reject(new DocumentError('unavailable', 'The backend did not answer in time'));
        this.lost(socket);
      }, this.opts.client.timeoutMs);
      this.pending.set(ref, { resolve, reject, timer });
      // A write sent before the token would be checked as an anonymous one and refused. The backend
      // handles a connection's messages in order, so sending after the token is enough.
      void this.authSent.then(() => {
        if (this.socket !== socket || !this.pending.has(ref)) return;
        this.send(reads ? { type: 'commit', ref, writes, reads } : { type: 'commit', ref, writes });
      });
    });
  }

  /**
   * Each attempt reads over the usual calls and collects its writes; the commit sends them with the
   * update time of every document read (null: it did not exist), and the backend applies them only
   * while those are unchanged. An "aborted" answer, or a document that moved between two reads of
   * the same attempt, runs the attempt again on fresh reads.
   */
  async runTransaction<T>(
    attempt: (tx: BackendTransaction) => Promise<T>,
    options: { maxAttempts: number },
  ): Promise<T> {
    for (let n = 1; ; n++) {
      const reads = new Map<string, WireRead>();
      const writes: WireWrite[] = [];
      const tx: BackendTransaction = {
        get: async (path) => {
          const wire = await this.get(path);
          const version = wire.data === null ? null : (wire.updateTime ?? null);
          const seen = reads.get(path);
          if (seen && seen.updateTime !== version) {
            throw new DocumentError('aborted', `${path} changed while the transaction read it`);
          }
          reads.set(path, { path, updateTime: version });
          return wire;
        },
        write: (write) => void writes.push(write),
      };
      try {
        const result = await attempt(tx);
        if (writes.length) await this.commit(writes, [...reads.values()]);
        return result;
      } catch (e) {
        if (!(e instanceof DocumentError) || e.code !== 'aborted' || n >= options.maxAttempts) throw e;
        // A short, growing and random pause keeps two busy writers from colliding again at once.
        await new Promise((r) => setTimeout(r, Math.random() * 20 * n));
      }
    }
  }

  listenDoc(path: string, onNext: (d: WireDoc) => void, onError: (e: DocumentError) => void): () => void {
    return this.addFeed({ kind: 'doc', path, onNext, onError });
  }

  listenQuery(
    query: WireQuery,
    onNext: (d: WireDoc[]) => void,
    onError: (e: DocumentError) => void,
  ): () => void {
    return this.addFeed({ kind: 'query', query, onNext, onError });
  }

  /**
   * The token changed. A new identity opens every feed again under it; a refreshed token of the same
   * user only replaces the one the socket checks new feeds with.
   */
  async tokenChanged(userChanged = true): Promise<void> {
    if (!this.open) return;
    await (this.authSent = this.authenticate());
    if (userChanged) for (const [id, feed] of this.feeds) this.sendListen(id, feed);
  }

  onReconnect(listener: () => void): () => void {
    this.reconnectListeners.add(listener);
    return () => this.reconnectListeners.delete(listener);
  }

  /** Closes the socket for good (tests, sign-out of the whole app). */
  close(): void {
    this.closed = true;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.socket?.close();
    this.feeds.clear();
  }

  private addFeed(feed: Feed): () => void {
    const id = this.nextId++;
    this.feeds.set(id, feed);
    if (this.open) this.sendListen(id, feed);
    else this.connect();
    return () => {
      if (!this.feeds.delete(id)) return;
      if (this.open) this.send({ type: 'unlisten', id });
    };
  }

  private send(msg: ClientMessage): void {
    if (this.socket && this.open) this.socket.send(JSON.stringify(msg));
  }

  private sendListen(id: number, feed: Feed): void {
    if (feed.kind === 'doc') this.send({ type: 'listen', id, doc: feed.path });
    else this.send({ type: 'listen', id, query: feed.query });
  }

  private async authenticate(): Promise<void> {
    let token: string | null;
    try {
      token = await this.opts.getToken();
    } catch {
      token = null;
    }
    this.send({ type: 'auth', token, scheme: this.opts.scheme });
  }

  private connect(): void {
    if (this.socket || this.closed) return;
    const Impl = this.opts.WebSocketImpl ?? WebSocket;
    const url = `${this.opts.client.baseUrl.replace(/^http/, 'ws')}/v1/listen`;
    const socket = new Impl(url);
    this.socket = socket;
    socket.onopen = async () => {
      if (this.socket !== socket) return;
      this.open = true;
      this.retryMs = 250;
      await (this.authSent = this.authenticate());
      for (const [id, feed] of this.feeds) this.sendListen(id, feed);
      if (this.wasLost) {
        this.wasLost = false;
        for (const listener of [...this.reconnectListeners]) listener();
      }
    };
    socket.onmessage = (ev: MessageEvent) => this.receive(String(ev.data));
    socket.onclose = () => this.lost(socket);
    socket.onerror = () => {
      /* onclose follows and schedules the reconnect */
    };
  }

  /** The socket closed or went silent: fail what waits on it and connect again after a pause. */
  private lost(socket: WebSocket): void {
    if (this.socket !== socket) return;
    this.socket = null;
    this.open = false;
    this.wasLost = true;
    socket.close();
    // Whether these reached the backend is unknown; report them failed rather than wait for ever.
    for (const p of this.pending.values()) {
      clearTimeout(p.timer);
      p.reject(new DocumentError('unavailable', 'The connection to the backend was lost'));
    }
    this.pending.clear();
    if (this.closed || this.feeds.size === 0) return;
    // Back off up to 5 s; every feed is opened again once the socket is back.
    this.reconnectTimer = setTimeout(() => this.connect(), this.retryMs);
    this.retryMs = Math.min(this.retryMs * 2, 5000);
  }

  private receive(text: string): void {
    let msg: ServerMessage;
    try {
      msg = JSON.parse(text) as ServerMessage;
    } catch {
      return;
    }
    if (msg.type === 'ready') return;
    if (msg.type === 'committed' || msg.type === 'commitError') {
      const p = this.pending.get(msg.ref);
      if (!p) return;
      this.pending.delete(msg.ref);
      clearTimeout(p.timer);
      if (msg.type === 'committed') p.resolve({ paths: msg.paths });
      else p.reject(new DocumentError(msg.code, msg.message));
      return;
    }
    const feed = this.feeds.get(msg.id);
    if (!feed) return;
    if (msg.type === 'error') {
      this.feeds.delete(msg.id);
      feed.onError(new DocumentError(msg.code, msg.message));
    } else if (msg.type === 'doc' && feed.kind === 'doc') {
      feed.onNext(msg.doc);
    } else if (msg.type === 'query' && feed.kind === 'query') {
      feed.onNext(msg.docs);
    }
  }
}
