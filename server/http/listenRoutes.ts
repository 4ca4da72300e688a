import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { LIMITS } from '../../src/platform/wire';
import { ApiError } from '../errors';
import { ANONYMOUS, type Caller } from '../auth/caller';
import { applyGrant, checkList, readGrant } from '../rules/rules';
import type { ServerContext } from './context';
import { problemOf } from './errors';
import { listenMessageSchema, parseCommit, parseQuery, type ListenMessage } from './schemas';

/**
 * Most bytes that may wait on one connection to be sent. A client that stops reading would otherwise
 * make the server hold every snapshot its feeds produce; over this, the connection is closed, and the
 * client connects again and opens its feeds afresh, losing nothing.
 */
export const MAX_QUEUED_BYTES = 16 * 1024 * 1024;

/**
 * Live feeds over one WebSocket per client. The client sends its token first ("auth"), then
 * "listen"/"unlisten" messages; every snapshot passes the access rules of that caller.
 */
export function listenRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/v1/listen', { websocket: true }, (socket: WebSocket, req) => {
    let caller: Caller = ANONYMOUS;
    let token: string | null = null;
    const subs = new Map<number, () => void>();
    const lookup = (p: string) => ctx.store.read(p);
    const live = () => socket.readyState === socket.OPEN;
    const send = (text: string) => {
      if (!live()) return;
      if (socket.bufferedAmount + Buffer.byteLength(text) > MAX_QUEUED_BYTES) {
        req.log.warn(
          { queuedBytes: socket.bufferedAmount, feeds: subs.size },
          'closed a live connection that stopped reading',
        );
        socket.terminate();
        dropAll();
        return;
      }
      socket.send(text);
    };
    /** The code and message a failure is reported with on this socket; faults of ours are logged. */
    const wire = (e: unknown) => {
      const { code, message } = problemOf(e, req.log, req);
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
          const next = header ? await ctx.identity.caller(header) : ANONYMOUS;
          const sameUser = next.kind === 'user' && caller.kind === 'user' && next.uid === caller.uid;
          if (!sameUser) dropAll();
          caller = next;
          token = header;
          send(JSON.stringify({ type: 'ready' }));
        } catch (e) {
          dropAll();
          caller = ANONYMOUS;
          token = null;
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
          const who = token ? await ctx.identity.caller(token) : caller;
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
        fail(
          id,
          new ApiError('resource-exhausted', `At most ${LIMITS.listensPerSocket} feeds per connection`),
        );
        return;
      }
      try {
        // The token is checked again for every feed, so an expired one opens nothing.
        const who = token ? await ctx.identity.caller(token) : caller;
        if (msg.doc !== undefined) {
          const stop = ctx.feeds.listenDoc(msg.doc, (doc, json) => {
            // A closed connection gets no more snapshots built for it.
            if (!live()) return;
            try {
              const grant = readGrant(who, doc.path, doc.data, lookup);
              if (grant === 'all') send(`{"type":"doc","id":${id},"doc":${json}}`);
              else
                send(JSON.stringify({ type: 'doc', id, doc: { ...doc, data: applyGrant(grant, doc.data) } }));
            } catch (e) {
              fail(id, e);
              queueMicrotask(() => drop(id));
            }
          });
          subs.set(id, stop);
        } else if (msg.query !== undefined) {
          const q = parseQuery(msg.query);
          checkList(who, q, lookup);
          subs.set(
            id,
            ctx.feeds.listenQuery(q, (_docs, json) => {
              if (live()) send(`{"type":"query","id":${id},"docs":${json}}`);
            }),
          );
        } else {
          throw new ApiError('invalid-argument', 'A listen message needs "doc" or "query"');
        }
      } catch (e) {
        drop(id);
        fail(id, e);
      }
    };
    socket.on('close', dropAll);
    socket.on('error', dropAll);
  });
}
