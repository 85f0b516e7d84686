// Reads a file as lines through a buffer of bounded size, so that no file is ever held as one
// string, however large it grew.
import { closeSync, openSync, readSync } from 'node:fs';

/** No line we write comes near this: a value is at most 10 MB and a write 16 MB. */
export const MAX_LINE_BYTES = 256 * 1024 * 1024;
const CHUNK = 4 * 1024 * 1024;

export interface Line {
  /** The line's bytes, newline left out: a view into the reader's buffer, valid until the next line. */
  bytes: Buffer;
  /** Byte offset of the line's start. */
  start: number;
  /** Byte offset just past its newline. */
  end: number;
}

export class LineTooLong extends Error {}

/**
 * The file's lines, newlines left out. A last line without a newline, the start of a line that
 * was never finished, is not given: `onTail` hears of it.
 */
export function* readLines(file: string, onTail?: (start: number, bytes: number) => void): Generator<Line> {
  const fd = openSync(file, 'r');
  try {
    let buf = Buffer.allocUnsafe(CHUNK);
    let have = 0; // bytes in buf
    let pos = 0; // file offset of buf[0]
    let eof = false;
    for (;;) {
      const view = buf.subarray(0, have);
      let from = 0;
      let nl: number;
      while ((nl = view.indexOf(10, from)) >= 0) {
        yield { bytes: buf.subarray(from, nl), start: pos + from, end: pos + nl + 1 };
        from = nl + 1;
      }
      // Keep the unfinished line at the front, growing the buffer when one line fills it.
      if (from > 0) {
        buf.copy(buf, 0, from, have);
        have -= from;
        pos += from;
      } else if (have === buf.length) {
        if (buf.length >= MAX_LINE_BYTES) throw new LineTooLong(`a line at byte ${pos} is longer than ${MAX_LINE_BYTES} bytes`);
        const bigger = Buffer.allocUnsafe(Math.min(MAX_LINE_BYTES, buf.length * 2));
        buf.copy(bigger, 0, 0, have);
        buf = bigger;
      }
      if (eof) break;
      const n = readSync(fd, buf, have, buf.length - have, pos + have);
      if (n === 0) eof = true;
      have += n;
    }
    if (have > 0) onTail?.(pos, have);
  } finally {
    closeSync(fd);
  }
}
