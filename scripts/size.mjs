// @ts-check
// Prints the compressed size of the first screen, of every page chunk and of the whole
// application, and fails when one exceeds its budget. Builds first unless --no-build;
// --dist DIR measures (and builds into) another folder than dist/.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync, constants } from 'node:zlib';

const distArg = process.argv.indexOf('--dist');
const DIST = (distArg > 0 ? process.argv[distArg + 1] : undefined) ?? 'dist';
const KB = 1024;
const BUDGET = { first: 35 * KB, chunk: 15 * KB, whole: 150 * KB };

if (!process.argv.includes('--no-build')) {
  execFileSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error', '--outDir', DIST],
    {
      stdio: 'inherit',
    },
  );
}

/** @typedef {{ file: string, css?: string[], imports?: string[], isDynamicEntry?: boolean }} Chunk */
/** @type {Record<string, Chunk>} */
const manifest = JSON.parse(readFileSync(join(DIST, '.vite/manifest.json'), 'utf8'));
/** @typedef {{ gzip: number, brotli: number }} Size */
/** @type {Map<string, Size>} */
const sizes = new Map();
/** @param {string} file @returns {Size} */
function size(file) {
  if (!sizes.has(file)) {
    const buf = readFileSync(join(DIST, file));
    sizes.set(file, {
      gzip: gzipSync(buf, { level: 9 }).length,
      brotli: brotliCompressSync(buf, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
    });
  }
  return /** @type {Size} */ (sizes.get(file));
}

/** Every JS and CSS file that loading `key` brings in through static imports. */
/** @param {string} key @param {Set<string>} [seen] @returns {Set<string>} */
function closure(key, seen = new Set()) {
  const chunk = manifest[key];
  if (!chunk || seen.has(chunk.file)) return seen;
  seen.add(chunk.file);
  for (const css of chunk.css ?? []) seen.add(css);
  for (const imp of chunk.imports ?? []) closure(imp, seen);
  return seen;
}

/** @param {Iterable<string>} files @returns {Size} */
function total(files) {
  let gzip = 0;
  let brotli = 0;
  for (const f of files) {
    gzip += size(f).gzip;
    brotli += size(f).brotli;
  }
  return { gzip, brotli };
}

// The page's entry; the service worker is an entry too, but it is loaded after the start.
const entryKey = 'index.html';
const workerKey = 'app/sw.ts';
// The language screen is built into the entry; a chunk of its own, if it has one again, is counted.
const localeKey = Object.keys(manifest).find((k) => k.includes('pages/locale/'));
for (const [what, key] of [
  ['the page entry', entryKey],
  ['the service worker', workerKey],
]) {
  if (!key || !manifest[key]) {
    console.error(`The build manifest holds no chunk of ${what}: the sizes would be wrong.`);
    process.exit(1);
  }
}
const first = localeKey ? closure(localeKey, closure(entryKey)) : closure(entryKey);
const all = new Set(
  Object.values(manifest).flatMap((c) =>
    [c.file, ...(c.css ?? [])].filter((f) => /\.(js|css)$/.test(f)),
  ),
);

/** @type {string[]} */
const rows = [];
/** @type {string[]} */
const failures = [];
const kb = (/** @type {number} */ n) => (n / KB).toFixed(1).padStart(6);
/** @param {string} name @param {Size} s @param {number} [budget] */
function row(name, s, budget) {
  const over = budget !== undefined && s.gzip > budget;
  if (over) failures.push(`${name}: ${kb(s.gzip)} KB gzip > ${budget / KB} KB`);
  rows.push(
    `${name.padEnd(52)} ${kb(s.gzip)} ${kb(s.brotli)}  ${budget ? `≤ ${budget / KB}` : ''}${over ? '  OVER' : ''}`,
  );
}

rows.push(`${'what'.padEnd(52)}  gzip  brotli  budget (KB gzip)`);
row('first screen (locale): JS + CSS', total(first), BUDGET.first);
for (const [key, chunk] of Object.entries(manifest).sort((a, b) => a[0].localeCompare(b[0]))) {
  if (!/\.js$/.test(chunk.file)) continue;
  const kind =
    key === entryKey
      ? 'entry'
      : key === workerKey
        ? 'worker'
        : chunk.isDynamicEntry
          ? 'page'
          : 'shared';
  // The entry is measured within the first screen's budget.
  row(`  ${kind} ${key}`, size(chunk.file), key === entryKey ? undefined : BUDGET.chunk);
}
row('whole application: JS + CSS', total(all), BUDGET.whole);
// Not JS or CSS, so outside the budgets, but fetched at the start once the entry has run (the
// language screen's buttons need no catalogue: their names are the languages' own).
// The .br and .gz copies the build writes beside them are the same catalogues, compressed.
for (const file of readdirSync(join(DIST, 'assets/i18n'))
  .filter((f) => f.endsWith('.json'))
  .sort()) {
  row(`  catalogue ${file} (outside the budgets)`, size(`assets/i18n/${file}`));
}
console.log(rows.join('\n'));
if (failures.length) {
  console.error(`\nOver budget:\n${failures.join('\n')}`);
  process.exit(1);
}
