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

/** Writes made at once since the held ones began to wait; at a fan-out's worth, those go first. */
let writtenNow = 0;
const HOLD_BEHIND_AT_MOST = 64;

/**
 * A write about to go to `socket` at once, not held. A socket whose writes are held keeps them, and
 * the write joins them. Otherwise, once a fan-out's worth of such writes were made in the turn, the
 * writes held for other connections leave first: an answer waits behind at most a few dozen system
 * calls, never behind thousands, while a snapshot or two for a connection on a second device does
 * not split every held answer from the snapshot that follows it.
 */
export function beforeWriteNow(socket: Socket): void {
  if (held.size === 0 || held.has(socket)) return;
  if (++writtenNow >= HOLD_BEHIND_AT_MOST) releaseAll();
}

function releaseAll(): void {
  releasing = false;
  writtenNow = 0;
  const sockets = [...held];
  held.clear();
  for (const socket of sockets) socket.uncork();
}
