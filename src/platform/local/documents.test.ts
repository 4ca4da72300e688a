/*
 * Exercises LocalDocumentBackend over real WebSockets, where timing matters most. One test uses a
 * peer that never answers, to show that a commit fails and the socket is replaced. Another holds
 * back the token while a write is queued, to fix the order of token and write. The last part runs
 * the shared document contract against a started backend.
 */
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { BackendClient } from './backendClient';
import { LocalDocumentBackend } from './documents';
import { signInUser, startBackend } from '../../../test/backend';
import { operatorClient } from '../../../e2e/nodeClients';
import { documentContract } from '../../../test/documentsContract';

const servers: WebSocketServer[] = [];
// splice(0) empties the list as it hands the servers over, so the next test starts with none.
afterEach(() => servers.splice(0).forEach((s) => s.close()));

/** A peer that accepts connections and then never says anything: a connection gone silent. */
async function silentPeer(): Promise<{ url: string; connections: () => number }> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  servers.push(server);
  // With port 0 the system picks a free port, so address() is read only after the server listens.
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
      client: new BackendClient({ baseUrl: peer.url, timeoutMs: 300 }),
      getToken: async () => null,
      WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
    });
    // The feed is what opens the socket. Without one, commit would go over HTTP, and a lost
    // connection would not be made again.
    const stop = docs.listenDoc(
      'a/b',
      () => {},
      () => {},
    );
    await expect.poll(() => peer.connections()).toBe(1);
    // Commits take the socket once it reports itself open.
    await expect.poll(() => (docs as unknown as { open: boolean }).open).toBe(true);
    await expect(docs.commit([{ op: 'delete', path: 'a/b' }])).rejects.toMatchObject({ code: 'unavailable' });
    // The commit gives up after 300 ms and the reconnect waits another 250 ms, so the second
    // connection comes about 550 ms after the commit.
    await expect.poll(() => peer.connections(), { timeout: 5000 }).toBe(2);
    stop();
    docs.close();
  });
});

describe('a write made while the connection is being set up', () => {
  it('waits for the token to be on the wire, so it is not refused as anonymous', async () => {
    const backend = await startBackend();
    try {
      const user = await signInUser(backend, { email: 'early@example.com', name: 'Early' });
      const operator = operatorClient(backend);
      await operator.documents.commit([
        { op: 'set', path: `Brinel_Users/${user.uid}`, data: { uid: user.uid, email: 'early@example.com' } },
      ]);
      operator.documents.close();
      let release!: () => void;
      const tokenReady = new Promise<void>((r) => (release = r));
      const docs = new LocalDocumentBackend({
        client: new BackendClient({ baseUrl: backend.url }),
        // The token comes late, as after a reconnect whose token must first be refreshed.
        getToken: async () => {
          await tokenReady;
          return user.idToken;
        },
        WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
      });
      const stop = docs.listenDoc(
        `Brinel_Users/${user.uid}`,
        () => {},
        () => {},
      );
      // The socket counts as open before getToken has answered, so the commit below takes the
      // socket while the token is still held back.
      await expect.poll(() => (docs as unknown as { open: boolean }).open).toBe(true);
      const write = docs.commit([
        { op: 'update', path: `Brinel_Users/${user.uid}`, data: { idToken: 'device-token' } },
      ]);
      // Released only after the commit was made; earlier, the write could follow the token by luck
      // and prove nothing.
      release();
      await expect(write).resolves.toMatchObject({ paths: [`Brinel_Users/${user.uid}`] });
      stop();
      docs.close();
    } finally {
      await backend.stop();
    }
  });
});

describe('the document contract', () => {
  documentContract(async () => {
    const backend = await startBackend();
    const opened: LocalDocumentBackend[] = [];
    return {
      contenders: 30,
      client() {
        const { db, documents } = operatorClient(backend);
        opened.push(documents);
        return db;
      },
      async stop() {
        // Clients close before the backend stops, so none with a live feed tries to reconnect to
        // it.
        opened.forEach((d) => d.close());
        await backend.stop();
      },
    };
  });
});
