import type { Migration } from 'kysely';
import * as initial from './001_initial.js';
import * as socialAndReset from './002_social_and_reset.js';
import * as contentVersion from './003_content_version.js';
import * as emailOwnership from './004_email_ownership.js';
import * as examSimulations from './005_exam_simulations.js';

/** Every migration, by name; names sort in the order they must run. */
export const migrations: Record<string, Migration> = {
  '001_initial': initial,
  '002_social_and_reset': socialAndReset,
  '003_content_version': contentVersion,
  '004_email_ownership': emailOwnership,
  '005_exam_simulations': examSimulations,
};
