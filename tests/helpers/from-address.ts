// Requests and sockets from another loopback address: every address of 127.0.0.0/8 reaches the
// server, which counts each as a client of its own, so an attacker and a user sit side by side.
import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { resolve } from 'node:path';
import type { LocalBackendOptions } from '../../local-backend/src/server';

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/** An HTTP request sent from `localAddress`; the body is sent whole. */
export function requestFrom(localAddress: string, url: string, init: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<Answer> {
  const target = new URL(url);
  return new Promise((done, fail) => {
    const req = request(
      { host: target.hostname, port: target.port, path: target.pathname + target.search, method: init.method ?? 'GET', headers: init.headers, localAddress, agent: false },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, text }));
        res.on('error', fail);
      },
    );
    req.on('error', fail);
    req.end(init.body);
  });
}

/** A raw socket from `localAddress`; resolves once it is connected. */
export function socketFrom(localAddress: string, port: number): Promise<Socket> {
  return new Promise((done, fail) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress }, () => done(socket));
    socket.once('error', fail);
  });
}

/** What a raw socket receives until it closes (or `ms` pass), and whether the server closed it. */
export function receive(socket: Socket, ms = 10_000): Promise<{ text: string; closed: boolean }> {
  return new Promise((done) => {
    let text = '';
    const timer = setTimeout(() => done({ text, closed: false }), ms);
    socket.on('data', (d: Buffer) => (text += d.toString('latin1')));
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(timer);
      done({ text, closed: true });
    });
  });
}

export interface BackendProcess {
  port: number;
  url: string;
  stop(): void;
}

/** A back end in a process of its own, optionally with few file descriptors (`ulimit -n`). */
export async function spawnBackend(opts: Partial<LocalBackendOptions> & { dataDir: string }, openFiles?: number): Promise<BackendProcess> {
  const script = `exec "${process.execPath}" --import tsx tests/helpers/backend-process.ts '${JSON.stringify(opts)}'`;
  const child = spawn('sh', ['-c', openFiles === undefined ? script : `ulimit -n ${openFiles} && ${script}`], {
    cwd: resolve(import.meta.dirname, '../..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((done, fail) => {
    let out = '';
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m) done(Number(m[1]));
    });
    child.once('exit', (code) => fail(new Error(`the back end exited (${code})`)));
  });
  return { port, url: `http://127.0.0.1:${port}`, stop: () => child.kill('SIGKILL') };
}
