/*
 * The test builds WebSocket frames by hand, joins them into one byte stream and pushes it through
 * `ServerFrameFilter` with `closePromptFilter`. What comes out must equal, byte for byte, the
 * frames marked as kept.
 */
import { describe, expect, it } from 'vitest';
import { closePromptFilter, ServerFrameFilter } from './debugging-gateway';

/** A server's frame (unmasked), as Chromium sends it. */
function frame(opcode: number, payload: Buffer, fin = true): Buffer {
  // The top bit marks a message's last frame: a whole text message starts with 0x81, an unfinished
  // one with 0x01.
  const first = (fin ? 0x80 : 0) | opcode;
  if (payload.length < 126) return Buffer.concat([Buffer.from([first, payload.length]), payload]);
  if (payload.length < 65536) {
    const head = Buffer.from([first, 126, 0, 0]);
    head.writeUInt16BE(payload.length, 2);
    return Buffer.concat([head, payload]);
  }
  const head = Buffer.alloc(10);
  head[0] = first;
  head[1] = 127;
  head.writeBigUInt64BE(BigInt(payload.length), 2);
  return Buffer.concat([head, payload]);
}
const text = (message: object) => frame(1, Buffer.from(JSON.stringify(message)));

describe('the debugging gateway', () => {
  const opening = (type: string, sessionId: string) => text({ method: 'Page.javascriptDialogOpening', sessionId, params: { type, message: '' } });
  const closedNote = (sessionId: string) => text({ method: 'Page.javascriptDialogClosed', sessionId, params: { result: false } });
  // Over 65,535 bytes, so its length takes the eight-byte form; `medium` needs the two-byte form.
  const big = text({ id: 1, result: { value: 'x'.repeat(70_000) } });
  const medium = text({ id: 2, result: { value: 'y'.repeat(300) } });
  const ping = frame(9, Buffer.from('hi'));
  // One message in two frames: the second has opcode 0, which continues the first.
  const [partOne, partTwo] = [frame(1, Buffer.from('{"id":3,'), false), frame(0, Buffer.from('"result":{}}'))];
  // The flag says whether the frame must come through. Session A's closing note goes with its
  // hidden prompt, while B's alert keeps both.
  const stream: Array<[Buffer, boolean]> = [
    [medium, true],
    [opening('beforeunload', 'A'), false],
    [opening('alert', 'B'), true],
    [ping, true],
    [closedNote('A'), false],
    [closedNote('B'), true],
    [big, true],
    [partOne, true],
    [partTwo, true],
  ];

  // Size 1 splits every header and payload; 1 << 20 exceeds the whole stream, so one push delivers
  // all frames.
  it.each([1, 7, 1000, 1 << 20])('passes every message on but the prompt before a page closes, read in chunks of %i bytes', (size) => {
    const forwarded: Buffer[] = [];
    const filter = new ServerFrameFilter((bytes) => forwarded.push(Buffer.from(bytes)), closePromptFilter());
    const all = Buffer.concat(stream.map(([bytes]) => bytes));
    for (let offset = 0; offset < all.length; offset += size) filter.push(all.subarray(offset, offset + size));
    expect(Buffer.concat(forwarded).equals(Buffer.concat(stream.filter(([, kept]) => kept).map(([bytes]) => bytes)))).toBe(true);
  });
});
