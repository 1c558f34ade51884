import { defineConfig, type Plugin } from 'vite';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { readEnvFile } from './scripts/lib/env-file.mjs';
import { PAGE_POLICY_FILE, pagePolicy } from './server/http/page-policy.ts';
import { START_CHUNKS_FILE, type StartChunks } from './server/http/start-hints.ts';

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

/** Each route of app/shell/routes.ts: its path and the module it loads, or where it redirects. */
function routeTable(): { path: string; module?: string; redirectTo?: string }[] {
  const source = readFileSync('app/shell/routes.ts', 'utf8');
  const routes = [];
  for (const [, path, body] of source.matchAll(/\{\s*path:\s*'([^']*)',([^{}]*)\}/g)) {
    const redirect = /redirectTo:\s*'([^']*)'/.exec(body!)?.[1];
    const spec = /import\('([^']+)'\)/.exec(body!)?.[1];
    routes.push({
      path: path!,
      ...(spec ? { module: resolve('app/shell', spec) } : {}),
      ...(redirect !== undefined ? { redirectTo: redirect } : {}),
    });
  }
  if (!routes.some((r) => r.path === 'locale' && r.module)) {
    throw new Error('app/shell/routes.ts: no route table found for the start hints');
  }
  return routes;
}

/**
 * Writes, for every route, the chunks its screen needs (its own and their imports, the entry
 * aside), so that the server can name them in the page it sends for that path: they then load
 * beside the entry instead of after it.
 */
function startChunks(): Plugin {
  return {
    name: 'zenvaro-start-chunks',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
      const entry = chunks.find((c) => c.isEntry && c.fileName.startsWith('static/index-'));
      if (!entry) return this.error('the page entry is not in the bundle');
      const byModule = new Map(
        chunks
          .filter((c) => c.facadeModuleId)
          .map((c) => [c.facadeModuleId!.replace(/\.ts$/, ''), c] as const),
      );
      const closure = (fileName: string, seen: Set<string>) => {
        if (seen.has(fileName) || fileName === entry.fileName) return;
        seen.add(fileName);
        const chunk = bundle[fileName];
        if (chunk?.type === 'chunk') for (const i of chunk.imports) closure(i, seen);
      };
      const out: StartChunks = { routes: [] };
      for (const route of routeTable()) {
        if (route.redirectTo !== undefined) {
          out.routes.push({ path: route.path, redirectTo: route.redirectTo });
          continue;
        }
        // A screen built into the entry needs nothing besides it.
        if (route.module && entry.moduleIds.includes(`${route.module}.ts`)) {
          out.routes.push({ path: route.path, files: [] });
          continue;
        }
        const chunk = route.module ? byModule.get(route.module) : undefined;
        if (!chunk) return this.error(`no chunk for the route "${route.path}"`);
        const files = new Set<string>();
        closure(chunk.fileName, files);
        out.routes.push({ path: route.path, files: [...files].map((f) => `/${f}`) });
      }
      this.emitFile({
        type: 'asset',
        fileName: START_CHUNKS_FILE,
        source: `${JSON.stringify(out)}\n`,
      });
    },
  };
}

/**
 * Writes each text file of the build once more compressed as far as brotli and gzip go, for the
 * server to send as it is: on-the-fly compression uses brotli's fast setting, which leaves the
 * entry script 14 % larger (17.7 KB against 15.5 KB), and the start waits for those bytes.
 */
function precompressed(): Plugin {
  let outDir = 'dist';
  return {
    name: 'zenvaro-precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    writeBundle(_options, bundle) {
      for (const [fileName, out] of Object.entries(bundle)) {
        if (!/\.(js|css|json|svg|webmanifest)$/.test(fileName) || fileName.startsWith('.vite/')) {
          continue;
        }
        const source = Buffer.from(out.type === 'chunk' ? out.code : out.source);
        if (source.length < 1024) continue;
        const file = resolve(outDir, fileName);
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(source, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
            },
          }),
        );
        writeFileSync(`${file}.gz`, gzipSync(source, { level: 9 }));
      }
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
    rollupOptions: {
      onwarn(warning, warn) {
        // The language screen is in the entry on purpose; its route keeps the import of them all.
        if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && warning.message.includes('/locale/'))
          return;
        warn(warning);
      },
    },
  },
  plugins: [
    copyAssets(),
    pagePolicySettings(),
    startChunks(),
    webManifest(),
    serviceWorker(),
    precompressed(),
  ],
  server: { port: 5173 },
  // The preview server sends the page policy as the application server does.
  preview: { port: 8080, headers: { 'Content-Security-Policy': pagePolicy(buildPolicy) } },
});
