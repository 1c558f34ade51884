import { join } from 'node:path';
import type { Passwords } from '../accounts/passwords.js';
import type { Config } from '../config.js';
import type { DB } from '../db/connection.js';
import { demoContentDir } from '../paths.js';
import { hashDemoAccounts, insertDemoAccounts } from './demo-seed.js';
import { importContent, type ImportReport } from './import.js';
import { pictureStore } from './store.js';
import { checkContentFile } from './validate.js';

export const demoCatalogueFile = (): string => join(demoContentDir(), 'catalogue.json');

/**
 * Imports the demo catalogue and creates the demo accounts, in one transaction, into a database
 * that holds no stages yet; a database with content is left as it is. Returns the import's
 * report, or null when nothing was done.
 */
export async function seedDemoCatalogue(
  db: DB,
  config: Pick<Config, 'demoAccounts' | 'mediaDir' | 'databaseUrl'>,
  passwords: Passwords,
  options: { file?: string; now?: () => Date } = {},
): Promise<ImportReport | null> {
  const existing = await db.selectFrom('stages').select('id').limit(1).executeTakeFirst();
  if (existing) return null;
  const file = options.file ?? demoCatalogueFile();
  const checked = checkContentFile(file);
  if (checked.errors.length > 0) {
    const list = checked.errors.map((e) => `  ${e.path || '(file)'}: ${e.message}`).join('\n');
    throw new Error(`the demo catalogue ${file} has errors:\n${list}`);
  }
  // Hash before the transaction: hashing takes a while and holds no lock.
  const accounts = await hashDemoAccounts(config, passwords);
  const now = options.now ?? (() => new Date());
  return importContent(db, checked, {
    store: pictureStore(config),
    now,
    within: (trx) => insertDemoAccounts(trx, accounts, now().toISOString()),
  });
}
