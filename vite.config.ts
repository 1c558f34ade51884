import { defineConfig, type Plugin } from 'vite';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { readEnvFile } from './scripts/lib/env-file.mjs';
import { PAGE_POLICY_FILE, pagePolicy } from './server/http/page-policy.ts';

const settings: Record<string, string> = {
  ...readEnvFile('demo.env'),
  ...Object.fromEntries(
    Object.entries(process.env).filter(([k, v]) => k.startsWith('ZENVARO_') && v !== undefined),
  ),
} as Record<string, string>;

/** What the page policy takes from the build: where the application calls and signs in. */
const buildPolicy = {
  apiUrl: settings.ZENVARO_API_URL ?? '',
  identityProvider: settings.ZENVARO_DEMO_IDP ?? '',
};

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

/**
 * The page carries no policy of its own: two policies would both apply, and the build cannot know
 * the server's public address, from which the pictures come. The server sends the policy as a
 * header; this file tells it what the build calls, so that its header allows that.
 */
function pagePolicySettings(): Plugin {
  return {
    name: 'zenvaro-page-policy',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: PAGE_POLICY_FILE,
        source: `${JSON.stringify(buildPolicy)}\n`,
      });
    },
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
  plugins: [copyAssets(), pagePolicySettings(), webManifest(), serviceWorker()],
  server: { port: 5173 },
  // The preview server sends the page policy as the application server does.
  preview: { port: 8080, headers: { 'Content-Security-Policy': pagePolicy(buildPolicy) } },
});
