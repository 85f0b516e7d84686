// A local back end in a process of its own, for tests that kill it: `node --import tsx
// tests/helpers/backend-process.ts '<options as JSON>'`. Prints the address like the CLI does.
// `faults` slows the journal's writes and kills the process at a step of a compaction.
import { basename } from 'node:path';
import type { CompactionStep } from '../../local-backend/src/db/compaction';
import { startLocalBackend, type LocalBackendOptions } from '../../local-backend/src/server';

export interface ProcessFaults {
  /** Each journal write waits this long first: a slow disk. */
  slowFlushMs?: number;
  /** Killed (SIGKILL) the `crashOn`-th time a compaction reaches this step; "writing" is the snapshot's first write. */
  crashAt?: CompactionStep | 'writing';
  crashOn?: number;
}

const { faults = {}, ...opts } = JSON.parse(process.argv[2] ?? '{}') as LocalBackendOptions & { faults?: ProcessFaults };
const reached = new Map<string, number>();
const at = (step: string) => {
  const n = (reached.get(step) ?? 0) + 1;
  reached.set(step, n);
  if (step === faults.crashAt && n === (faults.crashOn ?? 1)) process.kill(process.pid, 'SIGKILL');
};
const backend = await startLocalBackend({
  quiet: true,
  ...opts,
  port: 0,
  dbFaults: {
    async beforeWrite(file) {
      if (basename(file).startsWith('journal-') && faults.slowFlushMs) await new Promise((r) => setTimeout(r, faults.slowFlushMs));
      if (basename(file).startsWith('snapshot')) at('writing');
    },
    atCompactionStep: at,
  },
});
console.log(`listening on ${backend.url}`);
