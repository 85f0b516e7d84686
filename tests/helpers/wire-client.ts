// A bare Realtime Database wire client, for what the SDK never sends (bad frames, bad keys).
import WebSocket from 'ws';

export interface Reply {
  s: string;
  d: unknown;
}

export interface Push {
  a: string;
  b: { p: string; d: unknown; t?: number };
}

export class WireClient {
  readonly messages: unknown[] = [];
  hello: { ts: number; v: string; h: string; s: string } | null = null;
  readonly closed: Promise<{ code: number; reason: string }>;
  private next = 1;
  private readonly waiters = new Set<() => void>();
  /** Pieces of a message the server sends in numbered frames, as the SDK joins them. */
  private pieces: string[] | null = null;
  private piecesLeft = 0;

  private constructor(private readonly ws: WebSocket) {
    this.closed = new Promise((resolve) => ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })));
    ws.on('message', (data) => {
      let text = data.toString();
      if (this.pieces) {
        this.pieces.push(text);
        if (--this.piecesLeft > 0) return;
        text = this.pieces.join('');
        this.pieces = null;
      } else if (text.length <= 6 && /^\d+$/.test(text)) {
        this.pieces = [];
        this.piecesLeft = Number(text);
        return;
      }
      const msg = JSON.parse(text) as { t: string; d: { t?: string; d?: unknown } };
      if (msg.t === 'c' && msg.d.t === 'h') this.hello = msg.d.d as WireClient['hello'];
      this.messages.push(msg);
      for (const w of this.waiters) w();
    });
    ws.on('error', () => {});
  }

  /** Connects to the database of the server on `port`, from the local address `from` when given. */
  static async connect(port: number, from?: string): Promise<WireClient> {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=demo-netlark-default-rtdb`, from === undefined ? {} : { localAddress: from });
    const client = new WireClient(ws);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    await client.waitFor(() => client.hello !== null);
    return client;
  }

  /** Resolves once `check` holds, re-checked on every incoming message and on close. */
  waitFor<T>(check: () => T | null | undefined | false, timeoutMs = 5000): Promise<T> {
    return new Promise((resolve, reject) => {
      const attempt = () => {
        const v = check();
        if (v !== null && v !== undefined && v !== false) {
          this.waiters.delete(attempt);
          clearTimeout(timer);
          resolve(v);
        }
      };
      const timer = setTimeout(() => {
        this.waiters.delete(attempt);
        reject(new Error('timed out waiting for the server'));
      }, timeoutMs);
      this.waiters.add(attempt);
      void this.closed.then(attempt);
      attempt();
    });
  }

  sendRaw(text: string): void {
    this.ws.send(text);
  }

  /** Resolves once everything sent has left for the server. */
  async drained(): Promise<void> {
    while (this.ws.bufferedAmount > 0) await new Promise((r) => setTimeout(r, 10));
  }

  /** Sends one request (split into 16 KB frames when `frames` is set) and waits for its reply. */
  request(a: string, b: unknown, opts: { frames?: boolean } = {}): Promise<Reply> {
    const r = this.next++;
    const text = JSON.stringify({ t: 'd', d: { r, a, b } });
    if (opts.frames && text.length > 16384) {
      const count = Math.ceil(text.length / 16384);
      this.ws.send(String(count));
      for (let i = 0; i < count; i++) this.ws.send(text.slice(i * 16384, (i + 1) * 16384));
    } else {
      this.ws.send(text);
    }
    return this.replyTo(r);
  }

  replyTo(r: number, timeoutMs?: number): Promise<Reply> {
    return this.waitFor(() => {
      for (const m of this.messages) {
        const msg = m as { t: string; d: { r?: number; b?: Reply } };
        if (msg.t === 'd' && msg.d.r === r) return msg.d.b as Reply;
      }
      return null;
    }, timeoutMs);
  }

  /** Data pushes (server messages without a request number) received so far. */
  pushes(): Push[] {
    return this.messages
      .map((m) => m as { t: string; d: { r?: number; a?: string } })
      .filter((m) => m.t === 'd' && m.d.r === undefined && m.d.a !== undefined)
      .map((m) => m.d as Push);
  }

  close(): Promise<{ code: number; reason: string }> {
    this.ws.close();
    return this.closed;
  }
}
