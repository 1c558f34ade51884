import { defineConfig, type Plugin } from 'vite';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { readEnvFile } from './scripts/lib/env-file.mjs';

const settings: Record<string, string> = {
  ...readEnvFile('demo.env'),
  ...Object.fromEntries(
    Object.entries(process.env).filter(([k, v]) => k.startsWith('ZENVARO_') && v !== undefined),
  ),
} as Record<string, string>;

function origin(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

/** The page's Content-Security-Policy: no inline or foreign script; API and pictures from configuration. */
function csp(): string {
  const api = origin(settings.ZENVARO_API_URL ?? '');
  const idp = origin(settings.ZENVARO_DEMO_IDP ?? '');
  const extra = [api, idp].filter(Boolean).join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${extra}`.trim(),
    `connect-src 'self' ${extra}`.trim(),
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    // frame-ancestors only works as a header, which the server sends.
  ].join('; ');
}

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? walk(p) : [p];
  });
}

/** Ships `assets/` unhashed at the same paths, since code and catalogues name them by path. */
function copyAssets(): Plugin {
  return {
    name: 'zenvaro-copy-assets',
    apply: 'build',
    generateBundle() {
      for (const file of walk('assets')) {
        this.emitFile({ type: 'asset', fileName: relative('.', file), source: readFileSync(file) });
      }
    },
  };
}

function cspMeta(): Plugin {
  return {
    name: 'zenvaro-csp',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: csp() },
        injectTo: 'head-prepend',
      },
    ],
  };
}

/** The light palette's primary colour: the splash, the first screen and the status bar. */
function primaryColour(): string {
  const hit = /--zv-primary:\s*(#[0-9a-f]{6})\b/i.exec(
    readFileSync('app/theme/palette.css', 'utf8'),
  );
  if (!hit) throw new Error('app/theme/palette.css names no --zv-primary colour');
  return hit[1]!;
}

/** The web app manifest at the root, so that the installed application covers every path. */
function webManifest(): Plugin {
  return {
    name: 'zenvaro-web-manifest',
    apply: 'build',
    buildStart() {
      const primary = primaryColour();
      const manifest = {
        id: '/',
        name: 'Zenvaro',
        short_name: 'Zenvaro',
        description: 'Practise for the grade 9 and grade 12 national examinations.',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        // The splash and the first screen are the primary colour: the start shows no seam.
        theme_color: primary,
        background_color: primary,
        icons: [
          { src: '/assets/icons/icon.svg', sizes: 'any', type: 'image/svg+xml' },
          { src: '/assets/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/assets/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: '/assets/icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      };
      this.emitFile({
        type: 'asset',
        fileName: 'manifest.webmanifest',
        source: `${JSON.stringify(manifest, null, 2)}\n`,
      });
    },
  };
}

/**
 * Builds app/sw.ts into /sw.js (at the root, so that its scope is the whole application) with
 * this build's list of files and their common hash written in front of it.
 */
function serviceWorker(): Plugin {
  let ref = '';
  return {
    name: 'zenvaro-service-worker',
    apply: 'build',
    // After the page and the copied assets are in the bundle, so that the list holds them.
    enforce: 'post',
    buildStart() {
      ref = this.emitFile({ type: 'chunk', id: resolve('app/sw.ts'), fileName: 'sw.js' });
    },
    generateBundle(_options, bundle) {
      const worker = bundle[this.getFileName(ref)];
      if (worker?.type !== 'chunk') return this.error('the service worker was not built');
      const files = Object.keys(bundle)
        .filter((f) => f !== worker.fileName && !f.startsWith('.vite/') && !f.endsWith('.map'))
        .sort();
      if (!files.includes('index.html')) return this.error('index.html is not in the bundle');
      const hash = createHash('sha256');
      for (const f of files) {
        const out = bundle[f]!;
        hash.update(f).update(out.type === 'chunk' ? out.code : out.source);
      }
      const list = { version: hash.digest('hex').slice(0, 16), files: files.map((f) => `/${f}`) };
      worker.code = `self.__ZENVARO_BUILD__=${JSON.stringify(list)};\n${worker.code}`;
    },
  };
}

export default defineConfig({
  envPrefix: ['ZENVARO_'],
  define: Object.fromEntries(
    Object.entries(settings)
      .filter(([k]) => k.startsWith('ZENVARO_'))
      .map(([k, v]) => [`import.meta.env.${k}`, JSON.stringify(v)]),
  ),
  build: {
    target: 'es2022',
    assetsDir: 'static',
    modulePreload: { polyfill: false },
    reportCompressedSize: false,
    manifest: true,
  },
  plugins: [copyAssets(), cspMeta(), webManifest(), serviceWorker()],
  server: { port: 5173 },
  preview: { port: 8080 },
});
