/**
 * Vite plugin: files the app fetches at run time rather than imports.
 * - assets/*            → <base>assets/*          (packaged pictures)
 * - pdf.js data folders → <base>pdfjs/<folder>/*  (standard fonts, CMaps, decoders, colour profiles)
 * The build copies them into the output; the dev server serves them from their source folders.
 * `pages` adds further HTML entries to the build (the end-to-end test harness).
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import type { Connect, Plugin } from 'vite';

const PDFJS_FOLDERS = ['standard_fonts', 'cmaps', 'wasm', 'iccs'];

const MIME: Record<string, string> = {
  '.png': 'image/png',
  '.wasm': 'application/wasm',
  '.js': 'text/javascript',
  '.ttf': 'font/ttf',
};

function filesUnder(dir: string): string[] {
  return readdirSync(dir).filter((name) => statSync(join(dir, name)).isFile());
}

export function staticFiles(options: { pages?: Record<string, string> } = {}): Plugin {
  let root = process.cwd();
  let base = '/';
  const pdfjsRoot = () => dirname(createRequire(join(root, 'package.json')).resolve('pdfjs-dist/package.json'));

  /** Output path → source file, for every file this plugin publishes. */
  function published(): Map<string, string> {
    const map = new Map<string, string>();
    const assets = join(root, 'assets');
    if (existsSync(assets)) for (const name of filesUnder(assets)) map.set(`assets/${name}`, join(assets, name));
    for (const folder of PDFJS_FOLDERS) {
      const dir = join(pdfjsRoot(), folder);
      for (const name of filesUnder(dir)) map.set(`pdfjs/${folder}/${name}`, join(dir, name));
    }
    return map;
  }

  const serve: Connect.NextHandleFunction = (req, res, next) => {
    const pathname = decodeURIComponent((req.url ?? '').split('?')[0]);
    if (!pathname.startsWith(base)) return next();
    const source = published().get(pathname.slice(base.length));
    if (!source) return next();
    const ext = source.slice(source.lastIndexOf('.'));
    res.setHeader('Content-Type', MIME[ext] ?? 'application/octet-stream');
    res.end(readFileSync(source));
  };

  return {
    name: 'brimvale-static-files',
    config(userConfig, { command }) {
      const pages = options.pages;
      if (command !== 'build' || !pages) return;
      const at = resolve(userConfig.root ?? process.cwd());
      const input: Record<string, string> = { main: join(at, 'index.html') };
      for (const [name, file] of Object.entries(pages)) input[name] = join(at, file);
      return { build: { rollupOptions: { input } } };
    },
    configResolved(config) {
      root = config.root;
      base = config.base.startsWith('/') ? config.base : '/';
    },
    configureServer(server) {
      server.middlewares.use(serve);
    },
    generateBundle() {
      for (const [fileName, source] of published()) {
        this.emitFile({ type: 'asset', fileName, source: readFileSync(source) });
      }
    },
  };
}
