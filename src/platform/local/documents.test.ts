import { afterEach, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { LocalDocumentBackend } from './documents';

const servers: WebSocketServer[] = [];
afterEach(() => servers.splice(0).forEach((s) => s.close()));

/** A peer that accepts connections and then never says anything: a connection gone silent. */
async function silentPeer(): Promise<{ url: string; connections: () => number }> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  servers.push(server);
  await new Promise((r) => server.once('listening', r));
  let n = 0;
  server.on('connection', () => n++);
  const { port } = server.address() as { port: number };
  return { url: `http://127.0.0.1:${port}`, connections: () => n };
}

describe('commits over the live connection', () => {
  it('give up when the backend stays silent, and the connection is made afresh', async () => {
    const peer = await silentPeer();
    const docs = new LocalDocumentBackend({
      baseUrl: peer.url,
      getToken: async () => null,
      WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
      timeoutMs: 300,
    });
    const stop = docs.listenDoc(
      'a/b',
      () => {},
      () => {},
    );
    await expect.poll(() => peer.connections()).toBe(1);
    // Commits take the socket once it reports itself open.
    await expect.poll(() => (docs as unknown as { open: boolean }).open).toBe(true);
    await expect(docs.commit([{ op: 'delete', path: 'a/b' }])).rejects.toMatchObject({ code: 'unavailable' });
    await expect.poll(() => peer.connections(), { timeout: 5000 }).toBe(2);
    stop();
    docs.close();
  });
});
