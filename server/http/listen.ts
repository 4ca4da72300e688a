import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { z } from 'zod';
import { LIMITS, type WireQuery, type WireWrite } from '../../src/platform/wire';
import { ApiError } from '../errors';
import { ANONYMOUS, type Caller } from '../auth/caller';
import { applyGrant, checkList, readGrant } from '../rules/rules';
import { commitSchema, parse, querySchema, type ServerContext } from '../app';
import { writeGuard } from '../rules/rules';

const messageSchema = z.discriminatedUnion('type', [
  z.object({
    type: z.literal('auth'),
    token: z.string().nullable(),
    scheme: z.enum(['Bearer', 'Operator']).optional(),
  }),
  z.object({
    type: z.literal('listen'),
    id: z.number().int(),
    doc: z.string().optional(),
    query: z.unknown().optional(),
  }),
  z.object({ type: z.literal('unlisten'), id: z.number().int() }),
  z.object({
    type: z.literal('commit'),
    ref: z.number().int(),
    writes: z.array(z.unknown()),
    reads: z.array(z.unknown()).optional(),
  }),
]);

/**
 * Live feeds over one WebSocket per client. The client sends its token first ("auth"), then
 * "listen"/"unlisten" messages; every snapshot passes the access rules of that caller.
 */
export function listenRoute(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/v1/listen', { websocket: true }, (socket: WebSocket) => {
    let caller: Caller = ANONYMOUS;
    let token: string | null = null;
    const subs = new Map<number, () => void>();
    const lookup = (p: string) => ctx.store.read(p);
    const send = (text: string) => {
      if (socket.readyState === socket.OPEN) socket.send(text);
    };
    const fail = (id: number, e: unknown) => {
      const err = e instanceof ApiError ? e : new ApiError('internal', 'Internal error');
      send(JSON.stringify({ type: 'error', id, code: err.code, message: err.message }));
    };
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
      let msg: z.infer<typeof messageSchema>;
      try {
        msg = messageSchema.parse(JSON.parse(raw));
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
          const { writes, reads } = parse(commitSchema, { writes: msg.writes, reads: msg.reads });
          const r = await ctx.store.commitSoon(writes as WireWrite[], writeGuard(who), reads);
          send(JSON.stringify({ type: 'committed', ref, paths: r.paths, commitTime: r.commitTime }));
        } catch (e) {
          const err = e instanceof ApiError ? e : new ApiError('internal', 'Internal error');
          send(JSON.stringify({ type: 'commitError', ref, code: err.code, message: err.message }));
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
          const q = parse(querySchema, msg.query) as WireQuery;
          checkList(who, q, lookup);
          subs.set(
            id,
            ctx.feeds.listenQuery(q, (_docs, json) => send(`{"type":"query","id":${id},"docs":${json}}`)),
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
