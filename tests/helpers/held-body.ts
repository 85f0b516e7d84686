// A request whose body is sent but for its end, which `finish` sends: what a slow or held
// upload looks like to the server.
import { once } from 'node:events';
import { request } from 'node:http';

export interface HeldBody {
  /** Sends the rest of the body and gives the answer's status. */
  finish(): Promise<number>;
}

/** POSTs `head`, then `size` bytes, and holds back `tail` until `finish`. */
export async function sendHeld(port: number, path: string, headers: Record<string, string>, head: Buffer, size: number, tail: Buffer): Promise<HeldBody> {
  const req = request({ host: '127.0.0.1', port, path, method: 'POST', headers: { ...headers, 'Content-Length': String(head.length + size + tail.length) } });
  const answer = new Promise<number>((resolve, reject) => {
    req.on('response', (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
  });
  req.write(head);
  const block = Buffer.alloc(64 * 1024, 7);
  for (let sent = 0; sent < size; sent += block.length) {
    if (!req.write(block.subarray(0, Math.min(block.length, size - sent)))) await once(req, 'drain');
  }
  return { finish: () => (req.end(tail), answer) };
}
