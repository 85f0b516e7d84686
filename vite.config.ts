import { cpSync, existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { COMPRESSIBLE } from './local-backend/src/static.js';
import { chunkGroups } from './scripts/chunk-groups.js';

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

// Picks the screens' files the address will need while the page is still loading, the way the
// route guards will decide: a visitor without a stored session sees the sign-in screens (but
// on a spot page, which has no guard), a signed-in one the others. A wrong guess costs only a
// fetch; the router loads what it needs either way.
const SCREEN_HINT = `(function (signIn, app) {
  try {
    var session = false;
    for (var i = 0; i < localStorage.length; i++) if ((localStorage.key(i) || '').indexOf('firebase:authUser') >= 0) session = true;
    var path = location.hash.slice(1).split('?')[0].toLowerCase();
    (!session && path.indexOf('/spot/') !== 0 ? signIn : app).forEach(function (href) {
      var link = document.createElement('link');
      link.rel = /\\.css$/.test(href) ? 'stylesheet' : 'modulepreload';
      link.crossOrigin = '';
      link.href = href;
      document.head.appendChild(link);
    });
  } catch (e) {}
})`;

// The start page names the app's code, its static imports and its style sheets, so the
// browser fetches them while the start-up script runs instead of after it, and those of the
// screens the address leads to.
function startPageLinks(): Plugin {
  return {
    name: 'netlark-start-page-links',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const tags: { tag: string; attrs?: Record<string, string>; children?: string; injectTo: 'head' | 'head-prepend' }[] = [];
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
        const app = files('screens');
        // First in the page: a script after a style sheet would wait for it.
        if (signIn.length > 0 && app.length > 0) tags.push({ tag: 'script', children: `${SCREEN_HINT}(${JSON.stringify(signIn)}, ${JSON.stringify(app)});`, injectTo: 'head-prepend' });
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
