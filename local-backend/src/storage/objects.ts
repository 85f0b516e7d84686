import { createHash, randomUUID } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { link, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { readFileIfExists, writeFileDurable } from '../durable-file.js';
import type { SealedFile } from './part-file.js';
import type { StoredBytes } from './quota.js';
import type { ObjectMeta, WritableMeta } from './meta.js';
import { ownerOf } from './rules.js';

export function resource(meta: ObjectMeta): Record<string, unknown> {
  return { ...meta, size: String(meta.size), storageClass: 'STANDARD' };
}

/**
 * Objects on disk: `<key>.json` holds the metadata and names the generation whose bytes are
 * in `<key>.<generation>.bin`. Bytes are written first and the metadata rename commits them,
 * so a crash leaves the previous object whole (and at worst an unreferenced .bin, swept at start).
 * Names are hashed into file names: any object name is safe on any file system.
 */
export class ObjectStore implements StoredBytes {
  private readonly dir: string;
  readonly uploadsDir: string;
  private readonly locks = new Map<string, Promise<unknown>>();
  private lastGeneration = 0;
  private readonly bytesByOwner = new Map<string, number>();
  private totalBytes = 0;

  constructor(root: string) {
    this.dir = join(root, 'objects');
    this.uploadsDir = join(root, 'uploads');
    mkdirSync(this.dir, { recursive: true });
    // Unfinished resumable uploads do not outlive the server.
    rmSync(this.uploadsDir, { recursive: true, force: true });
    mkdirSync(this.uploadsDir, { recursive: true });
    this.sweep();
  }

  private sweep(): void {
    const names = readdirSync(this.dir);
    const live = new Set<string>();
    for (const name of names) {
      if (!name.endsWith('.json')) continue;
      const raw = readFileIfExists(join(this.dir, name));
      if (raw === null) continue;
      try {
        const meta = JSON.parse(raw.toString('utf8')) as ObjectMeta;
        live.add(`${name.slice(0, -5)}.${meta.generation}.bin`);
        this.count(meta, 1);
      } catch {
        // A damaged metadata file keeps its bytes for someone to look at.
        for (const n of names) if (n.startsWith(name.slice(0, -5))) live.add(n);
      }
    }
    for (const name of names) {
      if ((name.endsWith('.bin') && !live.has(name)) || name.endsWith('.tmp')) rmSync(join(this.dir, name), { force: true });
    }
  }

  usedBy(owner: string): number {
    return this.bytesByOwner.get(owner) ?? 0;
  }

  used(): number {
    return this.totalBytes;
  }

  private count(meta: ObjectMeta, sign: 1 | -1): void {
    const bytes = sign * meta.size;
    this.totalBytes += bytes;
    const owner = ownerOf(meta);
    if (owner === null) return;
    const left = this.usedBy(owner) + bytes;
    if (left > 0) this.bytesByOwner.set(owner, left);
    else this.bytesByOwner.delete(owner);
  }

  private key(bucket: string, name: string): string {
    return createHash('sha256').update(`${bucket}\0${name}`).digest('hex');
  }

  private metaPath(key: string): string {
    return join(this.dir, `${key}.json`);
  }

  dataPath(meta: ObjectMeta): string {
    return join(this.dir, `${this.key(meta.bucket, meta.name)}.${meta.generation}.bin`);
  }

  private nextGeneration(): string {
    // Microseconds, strictly increasing within this process.
    this.lastGeneration = Math.max(this.lastGeneration + 1, Date.now() * 1000);
    return String(this.lastGeneration);
  }

  private serial<R>(key: string, work: () => Promise<R>): Promise<R> {
    const before = this.locks.get(key) ?? Promise.resolve();
    const run = before.then(work, work);
    const tail = run.catch(() => undefined);
    this.locks.set(key, tail);
    void tail.then(() => {
      if (this.locks.get(key) === tail) this.locks.delete(key);
    });
    return run;
  }

  async get(bucket: string, name: string): Promise<ObjectMeta | null> {
    try {
      return JSON.parse(await readFile(this.metaPath(this.key(bucket, name)), 'utf8')) as ObjectMeta;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
  }

  /**
   * Stores a new generation of an object from a sealed upload file. The file is linked into
   * place and stays where it is: should the metadata not be written (a full disk), nothing
   * changed and the same file can be stored again.
   */
  async put(bucket: string, name: string, file: SealedFile, written: WritableMeta): Promise<ObjectMeta> {
    const key = this.key(bucket, name);
    const generation = this.nextGeneration();
    const target = join(this.dir, `${key}.${generation}.bin`);
    await link(file.path, target);
    try {
      return await this.serial(key, async () => {
        const previous = await this.get(bucket, name);
        const now = new Date().toISOString();
        const base = name.slice(name.lastIndexOf('/') + 1);
        const meta: ObjectMeta = {
          name,
          bucket,
          generation,
          metageneration: '1',
          contentType: written.contentType,
          size: file.size,
          md5Hash: file.md5Hash,
          timeCreated: now,
          updated: now,
          contentDisposition: written.contentDisposition ?? `inline; filename*=utf-8''${encodeURIComponent(base)}`,
          contentEncoding: written.contentEncoding ?? 'identity',
          cacheControl: written.cacheControl,
          contentLanguage: written.contentLanguage,
          metadata: written.metadata,
          downloadTokens: randomUUID(),
        };
        await writeFileDurable(this.metaPath(key), JSON.stringify(meta));
        this.count(meta, 1);
        if (previous !== null && previous.generation !== generation) {
          this.count(previous, -1);
          await rm(this.dataPath(previous), { force: true });
        }
        return meta;
      });
    } catch (err) {
      await rm(target, { force: true });
      throw err;
    }
  }

  /** True when there was an object to delete. */
  delete(bucket: string, name: string): Promise<boolean> {
    const key = this.key(bucket, name);
    return this.serial(key, async () => {
      const meta = await this.get(bucket, name);
      if (meta === null) return false;
      await rm(this.metaPath(key));
      this.count(meta, -1);
      await rm(this.dataPath(meta), { force: true });
      return true;
    });
  }
}
