/**
 * A WebSocket text message as it goes on the wire from a server (RFC 6455, section 5.2): the final
 * fragment, opcode 1, unmasked, the payload length in 7, 16 or 64 bits, then the UTF-8 payload. A
 * snapshot sent to thousands of connections is framed once and the same bytes are written to each.
 */
export function textFrame(text: string | Buffer): Buffer {
  const length = typeof text === 'string' ? Buffer.byteLength(text) : text.length;
  const head = length < 126 ? 2 : length < 65536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(head + length);
  frame[0] = 0x81;
  if (head === 2) frame[1] = length;
  else if (head === 4) {
    frame[1] = 126;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = 127;
    frame.writeUInt32BE(Math.floor(length / 2 ** 32), 2);
    frame.writeUInt32BE(length >>> 0, 6);
  }
  if (typeof text === 'string') frame.write(text, head, 'utf8');
  else text.copy(frame, head);
  return frame;
}
