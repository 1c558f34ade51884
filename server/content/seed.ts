// Seeding: the demo, the tests and the load benchmarks all load content through the importer, from
// content files of the published format; the demo accounts are created in the same transaction.
import type { Transaction } from 'kysely';
import { join } from 'node:path';
import { createUser } from '../accounts/users.js';
import type { Passwords } from '../accounts/passwords.js';
import type { Config } from '../config.js';
import type { DB } from '../db/connection.js';
import type { Database } from '../db/schema.js';
import { demoContentDir } from '../paths.js';
import { importContent, type ImportReport } from './import.js';
import { pictureStore } from './store.js';
import { checkContentFile, type CheckedContent } from './validate.js';

export const demoCatalogueFile = (): string => join(demoContentDir(), 'catalogue.json');

/** The profile of the demo student with a complete profile. */
export const DEMO_STUDENT_PROFILE = {
  stage: 'Grade 12, Science, Sorani',
  phone: '0750 123 4567',
  birthdate: '2008-04-12',
  gender: 'female',
  governorate: 'Erbil',
  school: 'Zenvaro Demo High School',
};

/** A content file checked for seeding: its errors stop the seed with every one of them listed. */
export function checkedForSeed(file: string): CheckedContent {
  const checked = checkContentFile(file);
  if (checked.errors.length > 0) {
    const list = checked.errors.map((e) => `  ${e.path || '(file)'}: ${e.message}`).join('\n');
    throw new Error(`the content file ${file} has errors:\n${list}`);
  }
  return checked;
}

/**
 * Imports content (by default the demo catalogue) and creates the demo accounts, in one
 * transaction, into a database that holds no stages yet; a database with content is left as it
 * is. Returns the import's report, or null when nothing was done.
 */
export async function seedDemo(
  db: DB,
  config: Pick<Config, 'demoAccounts' | 'mediaDir' | 'databaseUrl'>,
  passwords: Passwords,
  options: { content?: CheckedContent; now?: () => Date } = {},
): Promise<ImportReport | null> {
  const existing = await db.selectFrom('stages').select('id').limit(1).executeTakeFirst();
  if (existing) return null;
  const checked = options.content ?? checkedForSeed(demoCatalogueFile());
  // Hash before the transaction: hashing takes a while and holds no lock.
  const accounts = await Promise.all(
    config.demoAccounts.map(async (a) => ({ ...a, hash: await passwords.hash(a.password) })),
  );
  const now = options.now ?? (() => new Date());
  return importContent(db, checked, {
    store: pictureStore(config),
    now,
    within: (trx) => insertDemoAccounts(trx, accounts, now().toISOString()),
  });
}

type DemoAccount = Config['demoAccounts'][number] & { hash: string };

/** Creates the demo accounts; the complete one studies the demo student's stage. */
async function insertDemoAccounts(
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
    const userId = await createUser(trx, {
      name: a.complete ? 'Demo Student' : 'Demo Newcomer',
      email: a.email,
      passwordHash: a.hash,
      stageId: a.complete ? (stage?.id ?? null) : null,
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
