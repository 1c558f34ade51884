import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import type { Config } from '../config.js';
import { demoContentDir } from '../paths.js';

/**
 * The folder of the picture store, served under /media/: MEDIA_DIR, else `media` beside the
 * database file. A database in memory (the tests) has no folder of its own and reads the
 * repository's demo pictures.
 */
export function pictureStore(config: Pick<Config, 'mediaDir' | 'databaseUrl'>): string {
  if (config.mediaDir) return resolve(config.mediaDir);
  if (config.databaseUrl === ':memory:') return join(demoContentDir(), 'pictures');
  return join(dirname(resolve(config.databaseUrl)), 'media');
}

const HASH = /-[0-9a-f]{16}$/;

/** The stem a stored name came from: `physics-0123456789abcdef.svg` gives `physics`. */
export function pictureStem(name: string): string {
  return basename(name)
    .replace(/\.[^.]*$/, '')
    .replace(HASH, '');
}

/**
 * `<stem>-<first 16 hex digits of the SHA-256>.<ext>`. The same bytes under the same stem always
 * give the same name (so an exported picture imports to its own name again), and changed bytes a
 * new one, which no browser has cached.
 */
export function storedPictureName(path: string, bytes: Buffer): string {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  const stem =
    pictureStem(path)
      .normalize('NFKD')
      .replace(/[^A-Za-z0-9_-]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 60) || 'picture';
  const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 16);
  return `${stem}-${hash}.${ext}`;
}

/** A name the store may hold: one plain file name, no folders. */
export const isStoredName = (name: string): boolean =>
  /^[A-Za-z0-9_][A-Za-z0-9_.-]*$/.test(name) && !name.includes('..');

/**
 * Writes the pictures that the store lacks; returns how many it wrote. Each lands under a
 * temporary name first, so that a reader never sees half a file. Nothing is ever overwritten or
 * deleted: a stored name always stands for the same bytes.
 */
export function storePictures(
  store: string,
  pictures: Iterable<{ stored: string; bytes: Buffer }>,
): number {
  // The repository's own pictures are sources, not a store: copies there would end up committed.
  if (resolve(store) === resolve(demoContentDir(), 'pictures')) {
    throw new Error(
      `the picture store would be the repository's ${store}; set MEDIA_DIR to another folder`,
    );
  }
  mkdirSync(store, { recursive: true });
  let written = 0;
  for (const p of pictures) {
    const target = join(store, p.stored);
    if (existsSync(target)) continue;
    const temp = join(store, `.${p.stored}.${randomBytes(6).toString('hex')}.tmp`);
    try {
      writeFileSync(temp, p.bytes, { flag: 'wx' });
      renameSync(temp, target);
    } finally {
      rmSync(temp, { force: true });
    }
    written++;
  }
  return written;
}
