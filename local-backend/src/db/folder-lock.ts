// One back end per data folder. The lock is a Unix-domain socket the holder listens on: the
// kernel closes it when the process dies, however it dies, so neither a crash, a lingering
// process entry nor a reused PID can keep a folder locked. A second start connects to the
// socket; the holder answers with its PID.
import { createHash } from 'node:crypto';
import { lstatSync, realpathSync, rmSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { join } from 'node:path';

export const LOCK = 'LOCK';
// sun_path holds 108 bytes on Linux and 104 on macOS, the final NUL included.
const MAX_SOCKET_PATH = 100;

export interface FolderLock {
  release(): Promise<void>;
}

// Folders locked by this process: a second open here gets a plain message, not a socket error.
const lockedHere = new Set<string>();

function socketAddress(dir: string): { address: string; file: string | null } {
  const file = join(dir, LOCK);
  if (Buffer.byteLength(file) <= MAX_SOCKET_PATH) return { address: file, file };
  if (process.platform !== 'linux') throw new Error(`The data folder path ${dir} is too long for its lock; use a shorter one`);
  // Too long for a socket file: Linux's abstract names vanish with their process just the same.
  const id = createHash('sha256').update(realpathSync(dir)).digest('hex').slice(0, 32);
  return { address: `\0netlark-data-${id}`, file: null };
}

function listen(server: Server, address: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(address, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

/** The PID the holder answers with; 'gone' when nobody listens; null when no answer came. */
function askHolder(address: string): Promise<number | 'gone' | null> {
  return new Promise((resolve) => {
    const socket = createConnection(address);
    let answer = '';
    const done = (v: number | 'gone' | null) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(v);
    };
    const timer = setTimeout(() => done(null), 1000);
    socket.on('data', (d: Buffer) => (answer += d.toString()));
    socket.on('end', () => done(/^\d+$/.test(answer) ? Number(answer) : null));
    socket.on('error', (e: NodeJS.ErrnoException) => done(e.code === 'ECONNREFUSED' || e.code === 'ENOENT' ? 'gone' : null));
  });
}

function inUse(dir: string, pid: number | null): Error {
  const who = pid === null ? 'another running back end' : `process ${pid}, a running back end`;
  return new Error(`The data folder ${dir} is in use by ${who}. Stop that back end first, or start this one with another --data folder.`);
}

export async function lockFolder(dir: string): Promise<FolderLock> {
  if (lockedHere.has(dir)) throw new Error(`The data folder ${dir} is already open in this process`);
  const { address, file } = socketAddress(dir);
  if (file !== null) {
    // A plain file is what older versions left: a PID, never a live lock.
    try {
      if (!lstatSync(file).isSocket()) rmSync(file, { force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
  for (let attempt = 0; ; attempt++) {
    const server = createServer((socket) => {
      socket.on('error', () => {});
      socket.end(String(process.pid));
    });
    try {
      await listen(server, address);
      server.unref();
      // Accepting can fail for a moment (no descriptor free); the lock holds regardless.
      server.on('error', () => {});
      lockedHere.add(dir);
      return {
        async release() {
          lockedHere.delete(dir);
          if (file !== null) rmSync(file, { force: true });
          await new Promise<void>((resolve) => server.close(() => resolve()));
        },
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    }
    const holder = await askHolder(address);
    if (typeof holder === 'number') throw inUse(dir, holder);
    if (attempt >= 20) throw inUse(dir, null);
    if (holder === 'gone') {
      // The socket file of a process that died: nobody answers on it any more.
      if (file !== null) rmSync(file, { force: true });
    } else {
      // A holder that is just dying or starting: ask again shortly.
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}
