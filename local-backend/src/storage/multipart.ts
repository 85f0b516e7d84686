// The body of a one-request upload, multipart/related: a JSON resource part, then the media
// part, read as the bytes arrive so that the media goes to disk without ever being held
// whole. (The multipart libraries at hand parse form-data, whose parts need names this body
// does not carry.)
import { HttpError, fail } from '../http-error.js';

/** Part headers beyond this are no upload of ours. */
const MAX_HEADER_BYTES = 16 * 1024;

export function boundaryOf(contentType: string): string | null {
  const match = /;\s*boundary=(?:"([^"]{1,200})"|([^\s;]{1,200}))/i.exec(contentType);
  return match ? (match[1] ?? match[2]) : null;
}

function bad(text: string): HttpError {
  return new HttpError(400, 'BAD_MULTIPART', text);
}

export class MultipartReader {
  /** Bytes taken from the body so far. */
  consumed = 0;
  private buffered: Buffer = Buffer.alloc(0);
  private ended = false;
  private readonly source: AsyncIterator<Buffer>;
  private readonly delimiter: Buffer;

  constructor(source: AsyncIterable<Buffer>, boundary: string) {
    this.source = source[Symbol.asyncIterator]();
    // Every part but the first is preceded by a line break.
    this.delimiter = Buffer.from(`\r\n--${boundary}`);
  }

  private async more(): Promise<boolean> {
    if (this.ended) return false;
    const next = await this.source.next();
    if (next.done) {
      this.ended = true;
      return false;
    }
    this.consumed += next.value.length;
    this.buffered = this.buffered.length === 0 ? next.value : Buffer.concat([this.buffered, next.value]);
    return true;
  }

  private async need(bytes: number, what: string): Promise<void> {
    while (this.buffered.length < bytes) if (!(await this.more())) throw bad(what);
  }

  /** Reads the opening boundary line. */
  async open(): Promise<void> {
    const opening = this.delimiter.subarray(2);
    await this.need(opening.length + 2, 'Multipart body does not start with its boundary');
    if (!this.buffered.subarray(0, opening.length).equals(opening)) throw bad('Multipart body does not start with its boundary');
    this.buffered = this.buffered.subarray(opening.length);
    this.afterDelimiter(false);
  }

  /** After a boundary: a line break starts the next part; `--` closes the body. */
  private afterDelimiter(closingAllowed: boolean): 'part' | 'end' {
    const mark = this.buffered.subarray(0, 2).toString('latin1');
    if (mark === '--' && closingAllowed) return 'end';
    if (mark !== '\r\n') throw bad('Malformed multipart boundary line');
    this.buffered = this.buffered.subarray(2);
    return 'part';
  }

  /** Stops reading; whatever is left of the body is the caller's to drop. */
  async release(): Promise<void> {
    await this.source.return?.();
  }

  /** Bytes of the last part still to come, for a body of `declared` bytes that closes right after it. */
  lastPartBytes(declared: number): number {
    return Math.max(0, declared - this.consumed + this.buffered.length - (this.delimiter.length + 2));
  }

  /** The headers of the part that starts here, names lower-cased. */
  async headers(): Promise<Record<string, string>> {
    let end = this.buffered.indexOf('\r\n\r\n');
    while (end < 0) {
      if (this.buffered.length > MAX_HEADER_BYTES) throw bad('Multipart part headers are too long');
      if (!(await this.more())) throw bad('Multipart part without a header end');
      end = this.buffered.indexOf('\r\n\r\n');
    }
    const headers: Record<string, string> = {};
    for (const line of this.buffered.subarray(0, end).toString('latin1').split('\r\n')) {
      const colon = line.indexOf(':');
      if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    this.buffered = this.buffered.subarray(end + 4);
    return headers;
  }

  /** A small part's body, whole; another part must follow it. */
  async small(limit: number): Promise<Buffer> {
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of this.body(false)) {
      size += chunk.length;
      if (size > limit) fail(413, 'PAYLOAD_TOO_LARGE', `The metadata part is larger than ${limit} bytes`);
      chunks.push(chunk);
    }
    return Buffer.concat(chunks, size);
  }

  /** The last part's body as it arrives; the body must close after it. */
  last(): AsyncIterable<Buffer> {
    return this.body(true);
  }

  private async *body(isLast: boolean): AsyncGenerator<Buffer> {
    const keep = this.delimiter.length + 1;
    for (;;) {
      const at = this.buffered.indexOf(this.delimiter);
      if (at >= 0 && this.buffered.length >= at + this.delimiter.length + 2) {
        if (at > 0) yield this.buffered.subarray(0, at);
        this.buffered = this.buffered.subarray(at + this.delimiter.length);
        const next = this.afterDelimiter(true);
        if (isLast && next === 'part') throw bad('Multipart upload must have a metadata part and a media part');
        if (!isLast && next === 'end') throw bad('Multipart upload must have a metadata part and a media part');
        if (isLast) await this.drain();
        return;
      }
      // Hold back what could be the start of a delimiter cut by the chunk's end.
      if (at < 0 && this.buffered.length > keep) {
        yield this.buffered.subarray(0, this.buffered.length - keep);
        this.buffered = this.buffered.subarray(this.buffered.length - keep);
      }
      if (!(await this.more())) throw bad('Multipart body ends inside a part');
    }
  }

  /** Whatever follows the closing boundary (an epilogue) is read and dropped. */
  private async drain(): Promise<void> {
    let epilogue = this.buffered.length;
    this.buffered = Buffer.alloc(0);
    while (await this.more()) {
      epilogue += this.buffered.length;
      this.buffered = Buffer.alloc(0);
      if (epilogue > MAX_HEADER_BYTES) throw bad('Multipart body goes on after its closing boundary');
    }
  }
}
