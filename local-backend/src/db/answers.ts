// What goes out to clients: an answer is refused above the hosted read limit, and a long
// message leaves in numbered frames as the hosted service sends them (a frame holding only the
// count, then the pieces), which a client's WebSocket takes however large the whole is.
import { DbError } from './error.js';
import { sizeOf, toJSON, type Node } from './node.js';

/** The hosted limit of one answer from one location. */
export const MAX_ANSWER_BYTES = 256 * 1024 * 1024;
export const TOO_BIG_TEXT = 'The data requested exceeds the maximum size that can be accessed with a single request.';

/** A message up to this long goes in one frame; the SDK's own frames are as long. */
export const FRAME_CHARS = 16384;
/** The SDK reads a count of up to six digits; the hosted service sends at most this many. */
const MAX_FRAMES = 9999;

/** The node's JSON, or `too_big` when it is larger than one answer may be. */
export function answerJSON(node: Node | undefined): string {
  if (sizeOf(node) > MAX_ANSWER_BYTES) throw new DbError('too_big', TOO_BIG_TEXT);
  return toJSON(node);
}

/** The frames one message is sent in. */
export function frames(text: string): string[] {
  if (text.length <= FRAME_CHARS) return [text];
  const size = Math.max(FRAME_CHARS, Math.ceil(text.length / MAX_FRAMES));
  const out: string[] = [];
  for (let at = 0; at < text.length; ) {
    let end = Math.min(text.length, at + size);
    // Never between the halves of a surrogate pair: each frame is UTF-8 of its own.
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
    out.push(text.slice(at, end));
    at = end;
  }
  return [String(out.length), ...out];
}
