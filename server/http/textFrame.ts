/**
 * A WebSocket text message as it goes on the wire from a server (RFC 6455, section 5.2): the final
 * fragment, opcode 1, unmasked, the payload length in 7, 16 or 64 bits, then the UTF-8 payload. A
 * snapshot sent to thousands of connections is framed once and the same bytes are written to each.
 */
export function textFrame(text: string | Buffer): Buffer {
  if (typeof text !== 'string') return bufferFrame(text);
  const length = Buffer.byteLength(text);
  const frame = Buffer.allocUnsafe(headLength(length) + length);
  frame.write(text, writeHead(frame, length), 'utf8');
  return frame;
}

/**
 * The message of `pieces` written one after the other: a document's stored text goes into the frame
 * as it is, without being joined with its envelope into a string of its own first.
 */
export function textFrameOf(pieces: readonly string[]): Buffer {
  let length = 0;
  for (const p of pieces) length += Buffer.byteLength(p);
  const frame = Buffer.allocUnsafe(headLength(length) + length);
  let at = writeHead(frame, length);
  for (const p of pieces) at += frame.write(p, at, 'utf8');
  return frame;
}

function bufferFrame(text: Buffer): Buffer {
  const frame = Buffer.allocUnsafe(headLength(text.length) + text.length);
  text.copy(frame, writeHead(frame, text.length));
  return frame;
}

const headLength = (length: number) => (length < 126 ? 2 : length < 65536 ? 4 : 10);

/** Writes the frame's head for a payload of `length` bytes; returns where the payload starts. */
function writeHead(frame: Buffer, length: number): number {
  const head = headLength(length);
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
  return head;
}
