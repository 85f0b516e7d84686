import { cpSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

const root = resolve(import.meta.dirname, 'www');
const outDir = resolve(import.meta.dirname, 'dist');

// Pictures and sounds are named by path at run time, so they are copied as they are.
function copyAssets(dirs: string[]): Plugin {
  let target = outDir;
  return {
    name: 'netlark-copy-assets',
    apply: 'build',
    configResolved(config) {
      target = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const dir of dirs) {
        const from = resolve(root, dir);
        if (existsSync(from)) cpSync(from, resolve(target, dir), { recursive: true });
      }
    },
  };
}

// A build for the phone shell loads the shell's bridge script first.
function shellBridge(): Plugin {
  return {
    name: 'netlark-shell-bridge',
    transformIndexHtml(html) {
      if (process.env.VITE_SHELL !== 'cordova') return html;
      return html.replace('<link rel="stylesheet"', '<script src="cordova.js"></script>\n    <link rel="stylesheet"');
    },
  };
}

export default defineConfig({
  root,
  base: './',
  envDir: import.meta.dirname,
  publicDir: false,
  plugins: [react(), copyAssets(['img', 'audio', 'video']), shellBridge()],
  server: { host: '127.0.0.1', port: 5173, fs: { allow: [import.meta.dirname] } },
  // The Firebase SDK alone is most of the bundle; one chunk of that size is expected.
  build: { outDir, emptyOutDir: true, sourcemap: true, chunkSizeWarningLimit: 1500 },
});
