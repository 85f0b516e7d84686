// The app and the minimal yardstick page (bench/minimal-app), each built for production by
// the same toolchain, for the benchmarks that open both in Chromium side by side.
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

const root = resolve(import.meta.dirname, '..');

/** Builds both into `scratch`; the folders of the app's and the minimal page's files. */
export async function buildAppAndMinimal(scratch: string): Promise<{ appDist: string; minimalDist: string }> {
  const appDist = join(scratch, 'app', 'dist');
  const minimalDist = join(scratch, 'minimal', 'dist');
  process.env.NODE_ENV = 'production';
  await build({ configFile: join(root, 'vite.config.ts'), logLevel: 'warn', mode: 'production', build: { outDir: appDist, emptyOutDir: true } });
  await build({
    configFile: false,
    root: join(root, 'bench', 'minimal-app'),
    base: './',
    logLevel: 'warn',
    mode: 'production',
    plugins: [react()],
    build: { outDir: minimalDist, emptyOutDir: true, chunkSizeWarningLimit: 2000 },
  });
  return { appDist, minimalDist };
}
