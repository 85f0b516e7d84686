// A disk that fills up, for one folder, inside this test process: writes to files under the
// folder go through until `free` bytes are used, then come up short and fail with ENOSPC, as a
// full file system answers. Creating, renaming, truncating and removing files still work, as
// they do on a full tmpfs. The server's own code runs unchanged: the wrapped calls are the
// `node:fs` functions and file-handle methods it imports.
import fs from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import { resolve, sep } from 'node:path';

export interface InjectedDisk {
  /** Bytes that can still be written under the folder. */
  free: number;
  /** Writes refused so far. */
  refused: number;
  /** Leaves `bytesLeft` bytes (default none) before the disk is full. */
  fill(bytesLeft?: number): void;
  /** Space is back. */
  makeRoom(): void;
  /** Puts the real calls back. */
  restore(): void;
}

type Fn = (this: unknown, ...args: unknown[]) => unknown;

function noSpace(): NodeJS.ErrnoException {
  return Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', errno: -28, syscall: 'write' });
}

const fdOf = (handle: unknown) => (handle as fs.promises.FileHandle).fd;

function byteLength(data: unknown, encoding: unknown): number {
  if (typeof data === 'string') return Buffer.byteLength(data, typeof encoding === 'string' ? (encoding as BufferEncoding) : 'utf8');
  if (ArrayBuffer.isView(data)) return data.byteLength;
  if (Array.isArray(data)) return data.reduce((n: number, d: ArrayBufferView) => n + d.byteLength, 0);
  return 0;
}

export async function injectFullDisk(folder: string): Promise<InjectedDisk> {
  const root = resolve(folder);
  const under = (path: unknown) => typeof path === 'string' && (resolve(path) === root || resolve(path).startsWith(root + sep));
  const fds = new Set<number>();
  const restores: (() => void)[] = [];
  const disk: InjectedDisk = {
    free: Infinity,
    refused: 0,
    fill(bytesLeft = 0) {
      disk.free = bytesLeft;
    },
    makeRoom() {
      disk.free = Infinity;
    },
    restore() {
      for (const undo of restores.reverse()) undo();
      restores.length = 0;
      syncBuiltinESMExports();
    },
  };

  function wrap(target: object, name: string, make: (original: Fn) => Fn): void {
    const slots = target as Record<string, unknown>;
    const original = slots[name] as Fn;
    slots[name] = make(original);
    restores.push(() => (slots[name] = original));
  }

  /** How many of `wanted` bytes may be written now; throws once nothing may. */
  function take(wanted: number, partial: boolean): number {
    if (wanted <= disk.free) {
      disk.free -= wanted;
      return wanted;
    }
    if (partial && disk.free > 0) {
      const n = disk.free;
      disk.free = 0;
      return n;
    }
    disk.refused += 1;
    throw noSpace();
  }

  /** `(data, offset, length, position)` with a shorter length, else the arguments as they are; throws when nothing fits. */
  function shortened(args: unknown[]): unknown[] {
    const [data, offset, length] = args;
    const numeric = ArrayBuffer.isView(data) && (offset === undefined || typeof offset === 'number');
    const off = typeof offset === 'number' ? offset : 0;
    const wanted = numeric ? (typeof length === 'number' ? length : data.byteLength - off) : byteLength(data, length);
    const allowed = take(wanted, numeric);
    if (allowed === wanted) return args;
    const copy = [...args];
    copy[1] = off;
    copy[2] = allowed;
    return copy;
  }

  // Which descriptors are files under the folder.
  wrap(fs, 'openSync', (original) => (...args) => {
    const fd = original(...args) as number;
    if (under(args[0])) fds.add(fd);
    return fd;
  });
  wrap(fs, 'closeSync', (original) => (...args) => {
    fds.delete(args[0] as number);
    return original(...args);
  });
  wrap(fs, 'open', (original) => (...args: unknown[]) => {
    const callback = args.pop() as (err: Error | null, fd?: number) => void;
    return original(...args, (err: Error | null, fd?: number) => {
      if (!err && under(args[0])) fds.add(fd!);
      callback(err, fd);
    });
  });
  wrap(fs, 'close', (original) => (...args) => {
    fds.delete(args[0] as number);
    return original(...args);
  });
  wrap(fs.promises, 'open', (original) => async (...args) => {
    const handle = (await original(...args)) as fs.promises.FileHandle;
    if (under(args[0])) fds.add(handle.fd);
    return handle;
  });

  // Writes through descriptors.
  wrap(fs, 'writeSync', (original) => (...args: unknown[]) => {
    if (!fds.has(args[0] as number)) return original(...args);
    return original(args[0], ...shortened(args.slice(1)));
  });
  wrap(fs, 'write', (original) => (...args: unknown[]) => {
    if (!fds.has(args[0] as number)) return original(...args);
    const callback = args.pop() as (err: Error | null) => void;
    let rest: unknown[];
    try {
      rest = shortened(args.slice(1));
    } catch (err) {
      process.nextTick(callback, err);
      return undefined;
    }
    return original(args[0], ...rest, callback);
  });
  wrap(fs, 'writev', (original) => (...args: unknown[]) => {
    if (!fds.has(args[0] as number)) return original(...args);
    const callback = args.at(-1) as (err: Error | null) => void;
    try {
      take(byteLength(args[1], null), false);
    } catch (err) {
      process.nextTick(callback, err);
      return undefined;
    }
    return original(...args);
  });

  // Writes of whole files by path.
  for (const name of ['writeFileSync', 'appendFileSync'] as const) {
    wrap(fs, name, (original) => (...args: unknown[]) => {
      if (under(args[0]) || fds.has(args[0] as number)) take(byteLength(args[1], args[2]), false);
      return original(...args);
    });
  }
  for (const name of ['writeFile', 'appendFile'] as const) {
    wrap(fs.promises, name, (original) => async (...args: unknown[]) => {
      const handle = args[0] as { fd?: unknown } | null;
      if (under(args[0]) || (typeof handle?.fd === 'number' && fds.has(handle.fd))) take(byteLength(args[1], args[2]), false);
      return original(...args);
    });
  }

  // File handles share one prototype.
  const probe = await fs.promises.open(process.execPath, 'r');
  wrapHandles(Object.getPrototypeOf(probe) as object);
  await probe.close();
  syncBuiltinESMExports();
  return disk;

  function wrapHandles(proto: object): void {
    const write = (proto as Record<string, Fn>).write;
    wrap(proto, 'write', (original) =>
      function (this: unknown, ...args: unknown[]) {
        if (!fds.has(fdOf(this))) return original.apply(this, args);
        try {
          return original.apply(this, shortened(args));
        } catch (err) {
          return Promise.reject(err);
        }
      },
    );
    // Whole-buffer writes come up short as well: as much as fits goes in, then ENOSPC.
    for (const name of ['writeFile', 'appendFile']) {
      wrap(proto, name, (original) =>
        async function (this: unknown, ...args: unknown[]) {
          const [data, encoding] = args;
          const bytes = typeof data === 'string' ? Buffer.from(data, typeof encoding === 'string' ? (encoding as BufferEncoding) : 'utf8') : data;
          if (fds.has(fdOf(this)) && ArrayBuffer.isView(bytes) && bytes.byteLength > disk.free) {
            const fits = disk.free;
            if (fits > 0) await write.call(this, bytes, 0, fits, null);
            disk.free = 0;
            disk.refused += 1;
            throw noSpace();
          }
          return original.apply(this, args);
        },
      );
    }
    wrap(proto, 'writev', (original) =>
      function (this: unknown, ...args: unknown[]) {
        if (fds.has(fdOf(this))) {
          try {
            take(byteLength(args[0], null), false);
          } catch (err) {
            return Promise.reject(err);
          }
        }
        return original.apply(this, args);
      },
    );
    wrap(proto, 'close', (original) =>
      function (this: unknown, ...args: unknown[]) {
        fds.delete(fdOf(this));
        return original.apply(this, args);
      },
    );
  }
}
