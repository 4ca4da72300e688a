import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { WebSocketServer, type WebSocket } from 'ws';
import { LIMITS, type WireDoc } from '../../src/platform/wire';
import { ApiError } from '../errors';
import { ANONYMOUS, type Caller } from '../auth/caller';
import { applyGrant, checkList, readGrant } from '../rules/rules';
import type { ServerContext } from './context';
import { problemOf } from './errors';
import { beforeWriteNow, holdWritesThisTurn } from './writeBatch';
import { textFrame, textFrameOf } from './textFrame';
import { listenMessageSchema, parseCommit, parseQuery, type ListenMessage } from './schemas';

/**
 * Most bytes that may wait on one connection to be sent. A client that stops reading would otherwise
 * make the server hold every snapshot its feeds produce; over this, the connection is closed, and the
 * client connects again and opens its feeds afresh, losing nothing.
 */
const MAX_QUEUED_BYTES = 16 * 1024 * 1024;

const LISTEN_PATH = '/v1/listen';
/** Where a failure on a live connection is logged as having happened. */
const WHERE = { method: 'GET', url: LISTEN_PATH };

/**
 * Live feeds over one WebSocket per client. The client sends its token first ("auth"), then
 * "listen"/"unlisten"/"commit" messages; every snapshot passes the access rules of that caller.
 *
 * The upgrade is taken from the HTTP server before the web framework: a live connection lasts as long
 * as the app is open, and going through the framework's routing would keep its request, reply, logger
 * and a stand-in response alive with every one of them (some 7 KB each, with thousands online). The
 * token travels inside the connection, so there is nothing else for the framework to check.
 */
export function listenRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // No compression: connections' frames are written to their sockets as they are (see `send`).
  const wss = new WebSocketServer({ noServer: true, maxPayload: LIMITS.bodyBytes, perMessageDeflate: false });
  const log = app.log;
  const onUpgrade = (req: IncomingMessage, socket: Socket, head: Buffer) => {
    const path = req.url?.split('?', 1)[0];
    if (req.method !== 'GET' || path !== LISTEN_PATH) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    // A connection reset during the handshake ends it; once upgraded the WebSocket reports errors.
    const early = () => socket.destroy();
    socket.on('error', early);
    wss.handleUpgrade(req, socket, head, (ws) => {
      socket.removeListener('error', early);
      serveConnection(ws, socket, ctx, log, ctx.operators.clientAddress(req));
    });
  };
  app.server.on('upgrade', onUpgrade);
  app.addHook('preClose', (done) => {
    app.server.removeListener('upgrade', onUpgrade);
    for (const client of wss.clients) client.close(1001, 'The server is stopping');
    wss.close();
    done();
  });
}

/**
 * A document snapshot's message, encoded and framed once for every feed with that id. The snapshots
 * of one change are handed to its feeds one after the other as the same object, and clients number
 * their feeds alike, so thousands of feeds of one document mostly share a single buffer. The
 * snapshot is told apart by identity: comparing texts would join each into one string to compare.
 */
let framesOf: WireDoc | null = null;
const frames = new Map<number, Buffer>();
function docFrame(id: number, doc: WireDoc, pieces: readonly string[]): Buffer {
  if (doc !== framesOf) {
    framesOf = doc;
    frames.clear();
  }
  let frame = frames.get(id);
  if (!frame) {
    if (frames.size >= 64) frames.clear();
    frame = textFrameOf([`{"type":"doc","id":${id},"doc":`, ...pieces, '}']);
    frames.set(id, frame);
  }
  return frame;
}

/** One client's live connection: its session, its feeds and its commits. */
function serveConnection(
  socket: WebSocket,
  raw: Socket,
  ctx: ServerContext,
  log: FastifyBaseLogger,
  clientAddress: string,
): void {
  let caller: Caller = ANONYMOUS;
  let token: string | null = null;
  const subs = new Map<number, () => void>();
  const lookup = (p: string) => ctx.store.read(p);
  const live = () => socket.readyState === socket.OPEN;
  /**
   * Sends a text message, or a message already framed (`Buffer`). Frames are written to the
   * connection's socket directly rather than through `socket.send`: a fan-out writes one shared
   * buffer to thousands of sockets, and the library's send builds a header and its options each
   * time. It keeps the order of the library's own writes (pings, the closing frame) because the
   * server has no compression, so the library writes each frame as it is given one.
   *
   * An answer to a message holds the connection's writes for the rest of the turn: the snapshots
   * its commit causes follow in the next one and leave with it. A feed's snapshot is written at
   * once, or joins writes held already: in a fan-out it is the only frame its connection gets, and
   * holding thousands of sockets only to release each with its one frame cost a fifth of the
   * JavaScript around the writes. Other connections' held writes (the writer's answer) are released
   * once a fan-out's worth of these were written, so they do not wait behind the fan-out.
   */
  const send = (message: string | Buffer, hold = true) => {
    if (!live()) return;
    const frame = typeof message === 'string' ? textFrame(message) : message;
    if (raw.writableLength + frame.length > MAX_QUEUED_BYTES) {
      log.warn(
        {
          queuedBytes: raw.writableLength,
          feeds: subs.size,
          uid: caller.kind === 'user' ? caller.uid : caller.kind,
        },
        'closed a live connection that stopped reading',
      );
      socket.terminate();
      dropAll();
      return;
    }
    if (hold) holdWritesThisTurn(raw);
    else beforeWriteNow(raw);
    raw.write(frame);
  };
  /** The code and message a failure is reported with on this socket; faults of ours are logged. */
  const wire = (e: unknown) => {
    const { code, message } = problemOf(e, log, WHERE);
    return { code, message };
  };
  const fail = (id: number, e: unknown) => send(JSON.stringify({ type: 'error', id, ...wire(e) }));
  const drop = (id: number) => {
    subs.get(id)?.();
    subs.delete(id);
  };
  const dropAll = () => {
    for (const id of [...subs.keys()]) drop(id);
  };

  // The session the socket's token belongs to: its feeds end when it is signed out or expires.
  let session: { sid: string | null; expiresAt: number | null } = { sid: null, expiresAt: null };
  let expiryTimer: ReturnType<typeof setTimeout> | undefined;
  const signedOut = () => {
    clearTimeout(expiryTimer);
    caller = ANONYMOUS;
    token = null;
    session = { sid: null, expiresAt: null };
  };
  /** Ends every feed with `unauthenticated`; the client signs in again and opens them anew. */
  const endSession = (message: string) => {
    for (const id of [...subs.keys()])
      send(JSON.stringify({ type: 'error', id, code: 'unauthenticated', message }));
    dropAll();
    signedOut();
  };
  /** False, with the session ended, once its token has expired by the sign-in clock. */
  const sessionCurrent = () => {
    if (session.expiresAt === null || ctx.identity.now() < session.expiresAt) return true;
    endSession('The token has expired');
    return false;
  };
  /**
   * The caller of a message: the one the connection signed in as, once its session is checked
   * again. The token was verified at "auth" and does not change until the next one, so only what
   * can end it is looked at: its expiry and its sign-out.
   */
  const current = (): Caller => {
    if (token) ctx.identity.checkSession(session);
    return caller;
  };
  const watchExpiry = () => {
    clearTimeout(expiryTimer);
    if (session.expiresAt === null) return;
    // setTimeout holds at most about 24 days; look again then.
    const wait = Math.min(Math.max(session.expiresAt - ctx.identity.now(), 0), 2 ** 31 - 1);
    expiryTimer = setTimeout(() => sessionCurrent() && watchExpiry(), wait);
  };
  const stopWatchingSignOuts = ctx.identity.onSignedOut((sid) => {
    if (sid === session.sid) endSession('The session has ended; sign in again');
  });

  // Messages are handled one after another, so a feed opened right after "auth" runs as that user.
  let chain: Promise<void> = Promise.resolve();
  socket.on('message', (raw) => {
    chain = chain.then(() => handle(String(raw)));
  });
  const handle = async (raw: string): Promise<void> => {
    let msg: ListenMessage;
    try {
      msg = listenMessageSchema.parse(JSON.parse(raw));
    } catch {
      fail(-1, new ApiError('invalid-argument', 'Bad live-feed message'));
      return;
    }
    if (msg.type === 'auth') {
      try {
        // A new identity ends every feed opened under the old one; the client opens them again.
        const header = msg.token ? `${msg.scheme ?? 'Bearer'} ${msg.token}` : null;
        const next = await ctx.identity.session(header ?? undefined);
        ctx.operators.check(next.caller, clientAddress, log);
        const sameUser =
          next.caller.kind === 'user' && caller.kind === 'user' && next.caller.uid === caller.uid;
        if (!sameUser) dropAll();
        caller = next.caller;
        token = header;
        // A refreshed token of the same session (or a new one) moves the end of the feeds with it.
        session = { sid: next.sid, expiresAt: next.expiresAt };
        watchExpiry();
        send(JSON.stringify({ type: 'ready' }));
      } catch (e) {
        dropAll();
        signedOut();
        fail(-1, e);
      }
      return;
    }
    if (msg.type === 'unlisten') {
      drop(msg.id);
      return;
    }
    if (msg.type === 'commit') {
      const { ref } = msg;
      try {
        const who = current();
        await ctx.limits.takeForUser('commits', who);
        const { writes, reads } = parseCommit({ writes: msg.writes, reads: msg.reads });
        const r = await ctx.store.commitSoon(writes, ctx.guardFor(who), reads);
        send(JSON.stringify({ type: 'committed', ref, paths: r.paths, commitTime: r.commitTime }));
      } catch (e) {
        send(JSON.stringify({ type: 'commitError', ref, ...wire(e) }));
      }
      return;
    }
    const { id } = msg;
    if (subs.has(id)) drop(id);
    if (subs.size >= LIMITS.listensPerSocket) {
      fail(id, new ApiError('resource-exhausted', `At most ${LIMITS.listensPerSocket} feeds per connection`));
      return;
    }
    try {
      // The session is checked again for every feed, so an expired one opens nothing.
      const who = current();
      await ctx.limits.takeForUser('feeds', who);
      // A feed ended in the middle of a round of snapshots gets none of the rest of it.
      let open = true;
      const close = (stop: () => void) => () => {
        open = false;
        stop();
      };
      const wanted = () => open && live() && sessionCurrent();
      // The first snapshot is the answer to this message; later ones are the feed's.
      let answering = true;
      if (msg.doc !== undefined) {
        const stop = ctx.feeds.listenDoc(msg.doc, (doc, _json, pieces) => {
          // A closed connection gets no more snapshots built for it.
          if (!wanted()) return;
          try {
            const grant = readGrant(who, doc.path, doc.data, lookup);
            if (grant === 'all') send(docFrame(id, doc, pieces), answering);
            else
              send(
                JSON.stringify({ type: 'doc', id, doc: { ...doc, data: applyGrant(grant, doc.data) } }),
                answering,
              );
          } catch (e) {
            fail(id, e);
            queueMicrotask(() => drop(id));
          }
        });
        answering = false;
        subs.set(id, close(stop));
      } else if (msg.query !== undefined) {
        const q = parseQuery(msg.query);
        checkList(who, q, lookup);
        const stop = ctx.feeds.listenQuery(q, (_docs, json) => {
          if (!wanted()) return;
          try {
            // Asked again for every snapshot: what the rules read (a saved address) may have changed.
            if (!answering) checkList(who, q, lookup);
            send(`{"type":"query","id":${id},"docs":${json}}`, answering);
          } catch (e) {
            fail(id, e);
            queueMicrotask(() => drop(id));
          }
        });
        answering = false;
        subs.set(id, close(stop));
      } else {
        throw new ApiError('invalid-argument', 'A listen message needs "doc" or "query"');
      }
    } catch (e) {
      drop(id);
      fail(id, e);
    }
  };
  const closed = () => {
    dropAll();
    clearTimeout(expiryTimer);
    stopWatchingSignOuts();
  };
  socket.on('close', closed);
  socket.on('error', closed);
}
