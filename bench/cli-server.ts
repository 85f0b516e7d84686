// The back end's command line in a process of its own, as a real server runs, on a free port.
import { spawn, type ChildProcess } from 'node:child_process';
import { join, resolve } from 'node:path';

export interface CliServer {
  port: number;
  process: ChildProcess;
  /** What it printed so far. */
  output(): string;
  stop(): Promise<void>;
}

/** `args` go to the command line after the port, data and app folders. */
export async function startCliServer(dataDir: string, args: string[] = []): Promise<CliServer> {
  const root = resolve(import.meta.dirname, '..');
  const server = spawn(process.execPath, ['--import', 'tsx', 'local-backend/src/cli.ts', '--port', '0', '--data', dataDir, '--static', join(dataDir, 'no-app'), ...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = async () => {
    server.kill('SIGTERM');
    await new Promise((r) => (server.exitCode !== null ? r(null) : server.once('exit', r)));
  };
  let out = '';
  server.stdout?.on('data', (d: Buffer) => (out += d.toString()));
  try {
    const port = await new Promise<number>((ok, fail) => {
      server.stdout?.on('data', () => {
        const m = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
        if (m) ok(Number(m[1]));
      });
      server.once('exit', (code) => fail(new Error(`the back end exited (${code})`)));
    });
    return { port, process: server, output: () => out, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
