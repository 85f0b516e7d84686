import { cpSync, existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { COMPRESSIBLE } from './local-backend/src/static.js';
import { chunkGroups } from './scripts/chunk-groups.js';

/** The element of the start page that www/js/screenFiles.ts reads the screens' files from. */
const SCREEN_FILES_ID = 'screen-files';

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

// Every compressible file of the build gets a gzip and a brotli copy beside it, which the
// local back end serves to browsers that accept them: compressed once, at build time.
function precompress(): Plugin {
  let target = outDir;
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? walk(path) : [path];
    });
  return {
    name: 'netlark-precompress',
    apply: 'build',
    configResolved(config) {
      target = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      handler() {
        for (const file of walk(target)) {
          if (!COMPRESSIBLE.has(extname(file).toLowerCase())) continue;
          const body = readFileSync(file);
          if (body.length < 256) continue;
          writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
          writeFileSync(`${file}.br`, brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } }));
        }
      },
    },
  };
}

// The icon sits inside the start page, so no request is made for it (Chromium fetches a
// linked icon twice).
function inlineIcon(): Plugin {
  return {
    name: 'netlark-inline-icon',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        const markup = readFileSync(resolve(root, 'img/favicon.svg'), 'utf8');
        return html.replace('href="img/favicon.svg"', `href="data:image/svg+xml,${encodeURIComponent(markup)}"`);
      },
    },
  };
}

// The start page names the app's code, its static imports and its style sheets, so the
// browser fetches them while the start-up script runs instead of after it, and lists the files
// of the sign-in screens, of the home feed and of the others (data, not code: the page's
// policy runs no inline script), from which the start-up script fetches those the address
// leads to, and which of them is the app's own code.
function startPageLinks(): Plugin {
  return {
    name: 'netlark-start-page-links',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const tags: { tag: string; attrs?: Record<string, string>; children?: string; injectTo: 'head' }[] = [];
        const bundle = ctx.bundle ?? {};
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        /** A chunk's file and those it imports, in import order, leaving out `known`. */
        const closure = (fileName: string | undefined, known: ReadonlySet<string> = new Set()) => {
          const seen = new Set<string>();
          const visit = (name: string) => {
            if (seen.has(name) || known.has(name)) return;
            seen.add(name);
            const chunk = bundle[name];
            if (chunk?.type === 'chunk') chunk.imports.forEach(visit);
          };
          if (fileName) visit(fileName);
          return seen;
        };
        const cssOf = (files: Iterable<string>) => [...files].flatMap((f) => {
          const chunk = bundle[f];
          return chunk?.type === 'chunk' ? [...(chunk.viteMetadata?.importedCss ?? [])] : [];
        });
        const entry = chunks.find((c) => c.moduleIds.some((id) => id.endsWith('/src/app/index.tsx')));
        const start = closure(entry?.fileName);
        for (const css of new Set(cssOf(start))) {
          if (!html.includes(`/${css}"`)) tags.push({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: '', href: `./${css}` }, injectTo: 'head' });
        }
        for (const fileName of start) {
          if (!html.includes(`/${fileName}"`)) tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `./${fileName}` }, injectTo: 'head' });
        }
        const files = (group: string) => {
          const js = closure(chunks.find((c) => c.name === group)?.fileName, start);
          return [...new Set([...cssOf(js), ...js])].map((f) => `./${f}`);
        };
        const signIn = files('signin');
        const home = files('home');
        const app = files('screens');
        if (signIn.length > 0 && home.length > 0 && app.length > 0) {
          const appCode = entry ? `./${entry.fileName}` : undefined;
          tags.push({ tag: 'script', attrs: { type: 'application/json', id: SCREEN_FILES_ID }, children: JSON.stringify({ signIn, home, app, appCode }), injectTo: 'head' });
        }
        return { html, tags };
      },
    },
  };
}

const chunking = chunkGroups();

export default defineConfig({
  root,
  base: './',
  envDir: import.meta.dirname,
  publicDir: false,
  plugins: [react(), chunking.plugin, copyAssets(['img', 'audio', 'video']), shellBridge(), inlineIcon(), startPageLinks(), precompress()],
  server: { host: '127.0.0.1', port: 5173, fs: { allow: [import.meta.dirname] } },
  // No source maps in the build: the server has nothing of the sources to give away.
  build: {
    outDir,
    emptyOutDir: true,
    sourcemap: false,
    chunkSizeWarningLimit: 600,
    rolldownOptions: { output: { codeSplitting: { includeDependenciesRecursively: false, groups: [{ name: chunking.name, debugName: 'netlark-chunk-groups' }] } } },
  },
});
