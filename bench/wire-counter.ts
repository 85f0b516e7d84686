// A relay between the data service and the local back end that counts what the database
// client asks for, so the benchmarks measure reads on the wire, not by trusting the code
// under test: the database socket (/.ws) frame by frame, and plain requests (REST reads).
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer, type RawData } from 'ws';

export interface WireStats {
  /** One-time reads (`g` requests and REST reads). */
  reads: number;
  /** Listens (`q` requests); one-time readers should make none. */
  listens: number;
  /** Writes (`p` and `m` requests). */
  writes: number;
  /** Children delivered by the answers to reads of `/spots-geofire` range queries. */
  geoEntries: number;
  /** Paths of the reads, in the order they were asked. */
  readPaths: string[];
  /** Bytes the database sent: socket frames and REST answers. */
  bytesIn: number;
}

export interface WireCounter {
  port: number;
  stats: WireStats;
  reset(): void;
  stop(): Promise<void>;
}

function emptyStats(): WireStats {
  return { reads: 0, listens: 0, writes: 0, geoEntries: 0, readPaths: [], bytesIn: 0 };
}

/** Re-joins count-prefixed frames: a short numeric frame announces how many frames follow. */
export function assembler(onMessage: (message: unknown) => void): (frame: string) => void {
  let remaining = 0;
  let parts: string[] = [];
  return (frame) => {
    if (remaining > 0) {
      parts.push(frame);
      remaining -= 1;
      if (remaining === 0) {
        const joined = parts.join('');
        parts = [];
        onMessage(JSON.parse(joined));
      }
      return;
    }
    if (frame.length <= 6 && /^\d+$/.test(frame)) {
      remaining = Number(frame); // "0" is the client's keepalive and announces nothing
      return;
    }
    onMessage(JSON.parse(frame));
  };
}

interface DataMessage {
  t?: string;
  d?: { r?: number; a?: string; b?: { p?: string; q?: unknown; s?: string; d?: unknown } };
}

export async function startWireCounter(upstreamPort: number, upstreamHost = '127.0.0.1'): Promise<WireCounter> {
  let stats = emptyStats();
  const server: Server = createServer((req, res) => {
    const { pathname } = new URL(req.url ?? '/', 'http://relay');
    const isRead = req.method === 'GET' && pathname.endsWith('.json');
    if (isRead) {
      stats.reads += 1;
      stats.readPaths.push(pathname.slice(0, -'.json'.length));
    }
    const upstream = request({ host: upstreamHost, port: upstreamPort, method: req.method, path: req.url, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      if (isRead) answer.on('data', (chunk: Buffer) => (stats.bytesIn += chunk.length));
      answer.pipe(res);
    });
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  const wss = new WebSocketServer({ noServer: true });

  server.on('upgrade', (req, socket, head) => {
    wss.handleUpgrade(req, socket, head, (client) => {
      const upstream = new WebSocket(`ws://${upstreamHost}:${upstreamPort}${req.url ?? '/.ws'}`, { headers: { 'user-agent': req.headers['user-agent'] ?? '' } });
      const early: string[] = [];
      const geoReads = new Set<number>();

      const fromClient = assembler((raw) => {
        const m = raw as DataMessage;
        if (m.t !== 'd' || !m.d) return;
        const { a, b, r } = m.d;
        if (a === 'g') {
          stats.reads += 1;
          stats.readPaths.push(b?.p ?? '');
          if (b?.q !== undefined && (b?.p ?? '').replace(/^\/+/, '').startsWith('spots-geofire') && typeof r === 'number') geoReads.add(r);
        } else if (a === 'q') stats.listens += 1;
        else if (a === 'p' || a === 'm') stats.writes += 1;
      });
      const fromServer = assembler((raw) => {
        const m = raw as DataMessage;
        const r = m.d?.r;
        if (m.t !== 'd' || typeof r !== 'number' || !geoReads.has(r)) return;
        geoReads.delete(r);
        const data = m.d?.b?.d;
        if (data && typeof data === 'object') stats.geoEntries += Object.keys(data).length;
      });

      const text = (data: RawData) => (Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer)).toString('utf8');
      client.on('message', (data) => {
        const frame = text(data);
        fromClient(frame);
        if (upstream.readyState === WebSocket.OPEN) upstream.send(frame);
        else early.push(frame);
      });
      upstream.on('open', () => {
        for (const frame of early.splice(0)) upstream.send(frame);
      });
      upstream.on('message', (data) => {
        const frame = text(data);
        stats.bytesIn += Buffer.byteLength(frame);
        fromServer(frame);
        if (client.readyState === WebSocket.OPEN) client.send(frame);
      });
      const closeBoth = () => {
        client.close();
        upstream.close();
      };
      client.on('close', closeBoth);
      upstream.on('close', closeBoth);
      client.on('error', closeBoth);
      upstream.on('error', closeBoth);
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    get stats() {
      return stats;
    },
    reset() {
      stats = emptyStats();
    },
    async stop() {
      for (const c of wss.clients) c.terminate();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
