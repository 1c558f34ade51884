import { randomBytes } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { DB } from '../db/connection.js';
import { readCatalogue } from './import.js';
import { isStoredName, pictureStem } from './store.js';
import type { ContentFile, ContentQuestion, Letter } from './validate.js';

export interface ExportReport {
  file: string;
  stages: number;
  subjects: number;
  tests: number;
  questions: number;
  pictures: number;
}

export class ExportError extends Error {}

/** The catalogue as a content file; `pictureOf` names each stored picture in the file. */
export async function catalogueContent(
  db: DB,
  pictureOf: (stored: string) => string,
): Promise<ContentFile> {
  const s = await readCatalogue(db);
  return {
    format: 'zenvaro-content',
    version: 1,
    settings: s.settings.map((r) => ({ key: r.key, value: r.value })),
    stages: s.stages.map((stage) => ({
      name: stage.name,
      subjects: (s.subjects.get(stage.id) ?? []).map((su) => ({
        name: su.name,
        // The format requires a picture; the schema refuses a subject stored without one on
        // the way back in, which is the honest outcome.
        picture: su.image === null ? '' : pictureOf(su.image),
        teachers: (s.teachers.get(su.id) ?? []).map((t) => ({ name: t.name, name_ku: t.name_ku })),
        units: (s.sections.get(su.id) ?? []).map((se) => ({
          name: se.name,
          tests: (s.tests.get(se.id) ?? []).map((t) => ({
            number: t.number,
            questions: (s.questions.get(t.id) ?? []).map((q): ContentQuestion => ({
              text: q.question,
              picture: q.question_image === null ? null : pictureOf(q.question_image),
              options: [q.option_a, q.option_b, q.option_c, q.option_d],
              answer: q.answer as Letter,
              // Only a question that has one carries the member, as in the file it came from.
              ...(q.explanation === null && q.explanation_image === null
                ? {}
                : {
                    explanation: {
                      text: q.explanation ?? '',
                      picture: q.explanation_image === null ? null : pictureOf(q.explanation_image),
                    },
                  }),
            })),
          })),
        })),
      })),
    })),
  };
}

/**
 * Writes the catalogue to `file` and its pictures to `pictures/` beside it, so that importing the
 * file gives the same catalogue. Pictures are named by their stem (`physics.svg`) unless two
 * differ in content only; either way they import back to the same stored name.
 */
export async function exportContent(db: DB, file: string, store: string): Promise<ExportReport> {
  const target = resolve(file);
  const names = new Map<string, string>();
  const taken = new Map<string, string>();
  const missing: string[] = [];
  const pictureOf = (stored: string) => {
    let name = names.get(stored);
    if (name === undefined) {
      if (!isStoredName(stored) || !existsSync(join(store, stored))) missing.push(stored);
      const ext = stored.slice(stored.lastIndexOf('.') + 1);
      const short = `${pictureStem(stored) || 'picture'}.${ext}`;
      name = taken.has(short) ? stored : short;
      for (let i = 2; taken.has(name); i++) name = `${pictureStem(stored)}-${i}.${ext}`;
      taken.set(name, stored);
      names.set(stored, name);
    }
    return `pictures/${name}`;
  };
  const content = await catalogueContent(db, pictureOf);
  if (missing.length > 0) {
    throw new ExportError(
      `the picture store ${store} lacks ${missing.length === 1 ? 'a picture' : `${missing.length} pictures`} the catalogue names: ${missing.slice(0, 10).join(', ')}${missing.length > 10 ? ', …' : ''}`,
    );
  }

  const folder = dirname(target);
  mkdirSync(join(folder, 'pictures'), { recursive: true });
  for (const [stored, name] of names)
    copyFileSync(join(store, stored), join(folder, 'pictures', name));
  const temp = `${target}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    writeFileSync(temp, `${JSON.stringify(content, null, 2)}\n`);
    renameSync(temp, target);
  } finally {
    rmSync(temp, { force: true });
  }
  const subjects = content.stages.flatMap((st) => st.subjects);
  const tests = subjects.flatMap((su) => su.units.flatMap((u) => u.tests));
  return {
    file: target,
    stages: content.stages.length,
    subjects: subjects.length,
    tests: tests.length,
    questions: tests.reduce((a, t) => a + t.questions.length, 0),
    pictures: names.size,
  };
}
