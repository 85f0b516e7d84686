// A real small disk: a tmpfs mounted at a fresh folder. Mounting needs root; where the machine
// does not allow it, `smallDisk` gives null and the tests that need one are skipped (their
// injected-fault twins still run).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, openSync, rmSync, writeSync, closeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface SmallDisk {
  dir: string;
  /** Writes a filler file until the disk is full, leaving about `bytesLeft` free. */
  fill(bytesLeft?: number): void;
  /** Removes the filler. */
  makeRoom(): void;
  unmount(): void;
}

/** Mounts a tmpfs of `size` (as mount(8) takes it: "4m"); null where this machine does not allow it. */
export function smallDisk(size: string): SmallDisk | null {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return null;
  const dir = mkdtempSync(join(tmpdir(), 'netlark-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
  const filler = join(dir, 'filler');
  return {
    dir,
    fill(bytesLeft = 0) {
      const fd = openSync(filler, 'a');
      const block = Buffer.alloc(4096, 1);
      try {
        for (;;) writeSync(fd, block);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
      } finally {
        closeSync(fd);
      }
      if (bytesLeft > 0) execFileSync('truncate', ['-s', `-${bytesLeft}`, filler]);
    },
    makeRoom() {
      rmSync(filler, { force: true });
    },
    unmount() {
      execFileSync('umount', ['-l', dir]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Whether small disks can be mounted here. */
export const smallDisksWork = (() => {
  const probe = smallDisk('1m');
  probe?.unmount();
  return probe !== null;
})();
