import { defineConfig, type Plugin } from 'vite';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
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
    "frame-ancestors 'none'",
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
  plugins: [copyAssets(), cspMeta()],
  server: { port: 5173 },
  preview: { port: 8080 },
});
