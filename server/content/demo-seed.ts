import type { Transaction } from 'kysely';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Passwords } from '../accounts/passwords.js';
import { createUser } from '../accounts/users.js';
import type { Config } from '../config.js';
import type { DB } from '../db/connection.js';
import type { Database } from '../db/schema.js';
import { demoContentDir } from '../paths.js';

/** The demo content file: stages name the subject banks they hold. */
export interface DemoContent {
  settings: { key: string; value: string }[];
  stages: {
    name: string;
    subjects: string[];
    teachers: Record<string, { name: string; name_ku: string }[]>;
  }[];
  subjects: Record<
    string,
    {
      name: string;
      image: string;
      units: {
        name: string;
        tests: {
          question: string | null;
          image: string | null;
          options: [string, string, string, string];
          answer: 'a' | 'b' | 'c' | 'd';
        }[][];
      }[];
    }
  >;
}

export function readDemoContent(dir = demoContentDir()): DemoContent {
  const content = JSON.parse(readFileSync(join(dir, 'demo.json'), 'utf8')) as DemoContent;
  for (const stage of content.stages) {
    for (const key of stage.subjects) {
      if (!content.subjects[key])
        throw new Error(`demo content: stage "${stage.name}" names unknown subject "${key}"`);
    }
  }
  for (const [key, s] of Object.entries(content.subjects)) {
    for (const u of s.units) {
      for (const t of u.tests) {
        for (const q of t) {
          if (q.options.length !== 4 || !['a', 'b', 'c', 'd'].includes(q.answer)) {
            throw new Error(`demo content: a question of "${key}" is malformed`);
          }
          if (q.question === null && !q.image) {
            throw new Error(`demo content: a question of "${key}" has neither text nor picture`);
          }
        }
      }
    }
  }
  return content;
}

/** The profile of the demo student with a complete profile. */
export const DEMO_STUDENT_PROFILE = {
  stage: 'Grade 12, Science, Sorani',
  phone: '0750 123 4567',
  birthdate: '2008-04-12',
  gender: 'female',
  governorate: 'Erbil',
  school: 'Zenvaro Demo High School',
};

/**
 * Loads content in the seed's own shape and the demo accounts, once: a database that already holds
 * stages is left as it is. Returns whether anything was written. The tests' small catalogues use
 * it; the server imports the demo content file instead (demo-catalogue.ts).
 */
export async function seedDemo(
  db: DB,
  config: Pick<Config, 'demoAccounts'>,
  passwords: Passwords,
  content: DemoContent = readDemoContent(),
  now: () => Date = () => new Date(),
): Promise<boolean> {
  const existing = await db.selectFrom('stages').select('id').limit(1).executeTakeFirst();
  if (existing) return false;
  // Hash before the transaction: hashing takes a while and holds no lock.
  const accounts = await hashDemoAccounts(config, passwords);
  const stamp = now().toISOString();
  await db.transaction().execute(async (trx) => {
    for (const [i, s] of content.settings.entries()) {
      await trx
        .insertInto('app_settings')
        .values({ key: s.key, value: s.value, position: i })
        .execute();
    }
    for (const [si, stage] of content.stages.entries()) {
      const { id: stageId } = await trx
        .insertInto('stages')
        .values({ name: stage.name, position: si })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const [pi, key] of stage.subjects.entries()) {
        const bank = content.subjects[key]!;
        const { id: subjectId } = await trx
          .insertInto('subjects')
          .values({ stage_id: stageId, name: bank.name, image: bank.image, position: pi })
          .returning('id')
          .executeTakeFirstOrThrow();
        for (const [ui, unit] of bank.units.entries()) {
          const { id: sectionId } = await trx
            .insertInto('sections')
            .values({ subject_id: subjectId, name: unit.name, position: ui })
            .returning('id')
            .executeTakeFirstOrThrow();
          for (const [ti, questions] of unit.tests.entries()) {
            const { id: testId } = await trx
              .insertInto('tests')
              .values({ section_id: sectionId, number: ti + 1 })
              .returning('id')
              .executeTakeFirstOrThrow();
            await trx
              .insertInto('questions')
              .values(
                questions.map((q, qi) => ({
                  test_id: testId,
                  position: qi,
                  question: q.question,
                  question_image: q.image,
                  option_a: q.options[0],
                  option_b: q.options[1],
                  option_c: q.options[2],
                  option_d: q.options[3],
                  answer: q.answer,
                })),
              )
              .execute();
          }
        }
        for (const [ti, t] of (stage.teachers[key] ?? []).entries()) {
          await trx
            .insertInto('teachers')
            .values({ subject_id: subjectId, name: t.name, name_ku: t.name_ku, position: ti })
            .execute();
        }
      }
    }
    await insertDemoAccounts(trx, accounts, stamp);
  });
  return true;
}

/** Hashes the demo accounts' passwords; slow, so done before any transaction. */
export async function hashDemoAccounts(
  config: Pick<Config, 'demoAccounts'>,
  passwords: Passwords,
): Promise<DemoAccount[]> {
  return Promise.all(
    config.demoAccounts.map(async (a) => ({ ...a, hash: await passwords.hash(a.password) })),
  );
}

export type DemoAccount = Config['demoAccounts'][number] & { hash: string };

/** Creates the demo accounts; the complete one studies the demo student's stage. */
export async function insertDemoAccounts(
  trx: Transaction<Database>,
  accounts: DemoAccount[],
  stamp: string,
): Promise<void> {
  const stage = await trx
    .selectFrom('stages')
    .select('id')
    .where('name', '=', DEMO_STUDENT_PROFILE.stage)
    .executeTakeFirst();
  for (const a of accounts) {
    const stageId = a.complete ? (stage?.id ?? null) : null;
    // The operator chose these addresses: they count as proved.
    const userId = await createUser(trx, {
      name: a.complete ? 'Demo Student' : 'Demo Newcomer',
      email: a.email,
      passwordHash: a.hash,
      emailVerified: true,
      stageId,
      stamp,
    });
    if (a.complete) {
      const { phone, birthdate, gender, governorate, school } = DEMO_STUDENT_PROFILE;
      await trx
        .insertInto('profiles')
        .values({
          user_id: userId,
          phone,
          birthdate,
          gender,
          governorate,
          school,
          updated_at: stamp,
        })
        .execute();
    }
  }
}
