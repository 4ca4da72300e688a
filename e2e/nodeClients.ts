/**
 * The app's own platform adapters, run in Node against a test backend: for integration tests of the
 * services, and an operator client for setting up and reading back what they wrote.
 */
import fs from 'node:fs';
import WebSocket from 'ws';
import { setPlatform } from '../src/platform';
import { Firestore } from '../src/platform/documentClient';
import { createLocalPlatform, type LocalPlatform } from '../src/platform/local';
import { BackendClient } from '../src/platform/local/backendClient';
import { LocalDocumentBackend } from '../src/platform/local/documents';
import type { LocalIdentity } from '../src/platform/local/identity';
import { memoryStorage } from '../src/platform/web/preferences';
import type { Backend } from '../test/backend';

const NodeWebSocket = WebSocket as unknown as typeof globalThis.WebSocket;

/** A document client with the operator's rights. */
export function operatorClient(backend: Pick<Backend, 'url' | 'dataDir'>): {
  db: Firestore;
  documents: LocalDocumentBackend;
} {
  const credential = fs.readFileSync(`${backend.dataDir}/operator.credential`, 'utf8').trim();
  const documents = new LocalDocumentBackend({
    client: new BackendClient({ baseUrl: backend.url }),
    getToken: async () => credential,
    scheme: 'Operator',
    WebSocketImpl: NodeWebSocket,
  });
  return { db: new Firestore(documents), documents };
}

/** Installs the app's platform pointed at `backend`, with memory storage. */
export function nodePlatform(backend: Pick<Backend, 'url' | 'dataDir'>): {
  platform: LocalPlatform;
  identity: LocalIdentity;
  documents: LocalDocumentBackend;
  operatorDb: Firestore;
  close(): void;
} {
  const platform = createLocalPlatform(
    { backendUrl: backend.url, timeServerHost: backend.url },
    { storage: memoryStorage(), WebSocketImpl: NodeWebSocket },
  );
  setPlatform(platform);
  const operator = operatorClient(backend);
  return {
    platform,
    identity: platform.identity,
    documents: platform.documents,
    operatorDb: operator.db,
    close() {
      operator.documents.close();
      platform.close();
    },
  };
}
