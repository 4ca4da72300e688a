import type { Socket } from 'node:net';

/**
 * Every write to a loopback or network socket costs a system call, and on a busy backend those calls
 * are most of its time. A commit's answer and the feed snapshots it causes are sent within a turn of
 * the event loop or two; holding a connection's writes until the turn is over sends them in one call.
 */
const held = new Set<Socket>();
let releasing = false;

/** Holds the socket's writes until the current turn of the event loop is over. */
export function holdWritesThisTurn(socket: Socket): void {
  if (held.has(socket) || socket.destroyed) return;
  held.add(socket);
  socket.cork();
  if (!releasing) {
    releasing = true;
    setImmediate(releaseAll);
  }
}

/**
 * A write about to go to `socket` at once, not held: the writes held for other connections leave
 * first, so an answer never waits behind a fan-out written in the same turn. A socket whose writes
 * are held keeps them, and the write joins them.
 */
export function beforeWriteNow(socket: Socket): void {
  if (held.size > 0 && !held.has(socket)) releaseAll();
}

function releaseAll(): void {
  releasing = false;
  const sockets = [...held];
  held.clear();
  for (const socket of sockets) socket.uncork();
}
