// The catalogue anyone may read, without an account: stages with their subjects and teachers, and
// the application settings (share links).
import type { DB } from '../db/connection.js';

/** Every stage in catalogue order, each with its subjects and their teachers. */
export async function stagesWithTeachers(db: DB) {
  const [stages, subjects, teachers] = await Promise.all([
    db.selectFrom('stages').select(['id', 'name']).orderBy('position').orderBy('id').execute(),
    db
      .selectFrom('subjects')
      .select(['id', 'stage_id', 'name'])
      .orderBy('position')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('teachers')
      .select(['subject_id', 'name', 'name_ku'])
      .orderBy('position')
      .orderBy('id')
      .execute(),
  ]);
  return stages.map((st) => ({
    name: st.name,
    subjects: subjects
      .filter((su) => su.stage_id === st.id)
      .map((su) => ({
        name: su.name,
        teachers: teachers
          .filter((t) => t.subject_id === su.id)
          .map((t) => ({ name: t.name, name_ku: t.name_ku })),
      })),
  }));
}

/** The application settings in their order. */
export const appSettings = (db: DB) =>
  db.selectFrom('app_settings').select(['key', 'value']).orderBy('position').execute();
