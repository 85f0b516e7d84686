// `npm run bench`: runs every bench/*.bench.ts in turn, each in a process of its own, and
// passes their figures through; a summary of times and outcomes comes last.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const dir = import.meta.dirname;
const only = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

const summary: string[] = [];
let failed = 0;
for (const file of files) {
  console.log(`\n=== ${file}`);
  const started = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', join(dir, file)], { stdio: 'inherit' });
  const [code] = (await once(child, 'exit')) as [number | null];
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  if (code !== 0) failed++;
  summary.push(`  ${file.padEnd(24)} ${code === 0 ? 'ok    ' : `FAILED (exit ${code})`} ${seconds} s`);
}
console.log(`\n=== ${files.length} benchmarks\n${summary.join('\n')}`);
process.exitCode = failed > 0 ? 1 : 0;
