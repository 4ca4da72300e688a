import type { Socket } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { textFrame, textFrameOf } from './textFrame';

let server: WebSocketServer;
let client: WebSocket;
let serverSide: Socket;
const received: string[] = [];

beforeAll(async () => {
  server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((res) => server.once('listening', res));
  const connected = new Promise<Socket>((res) =>
    server.once('connection', (ws) => res((ws as unknown as { _socket: Socket })._socket)),
  );
  client = new WebSocket(`ws://127.0.0.1:${(server.address() as { port: number }).port}`);
  client.on('message', (m, binary) => received.push(binary ? 'binary!' : String(m)));
  await new Promise((res) => client.once('open', res));
  serverSide = await connected;
});
afterAll(() => {
  client.close();
  server.close();
});

// The length is written in 7, 16 or 64 bits: each side of both boundaries, in bytes, not characters.
it.each([
  ['empty', ''],
  ['125 bytes', 'a'.repeat(125)],
  ['126 bytes', 'a'.repeat(126)],
  ['126 bytes of 2-byte characters', 'é'.repeat(63)],
  ['65,535 bytes', 'b'.repeat(65_535)],
  ['65,536 bytes', 'b'.repeat(65_536)],
  ['a Buffer of 300 kB', Buffer.from('€'.repeat(100_000))],
])('a frame of %s is one text message to a WebSocket client', async (_, text) => {
  const before = received.length;
  serverSide.write(textFrame(text));
  await expect.poll(() => received.length).toBe(before + 1);
  expect(received.at(-1)).toBe(String(text));
});

// Pieces are measured and written each in bytes: a length that only their sum crosses, multi-byte
// characters at the joins, empty pieces.
it.each([
  ['one piece', ['{"a":1}']],
  ['pieces whose sum crosses 125 bytes', ['a'.repeat(60), 'é'.repeat(33)]],
  ['pieces whose sum crosses 65,535 bytes', ['{"doc":', 'x'.repeat(65_530), '}']],
  ['empty pieces and 3-byte characters at the joins', ['', '€', '', '€€', '']],
])('a frame of %s is the one text message they make together', async (_, pieces) => {
  const before = received.length;
  serverSide.write(textFrameOf(pieces));
  await expect.poll(() => received.length).toBe(before + 1);
  expect(received.at(-1)).toBe(pieces.join(''));
});
