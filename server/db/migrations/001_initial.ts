import type { Kysely } from 'kysely';
import { idColumn } from './columns.js';

// Written with the schema builder only, so that the same migration runs on PostgreSQL; only the
// numbered keys differ (idColumn).
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const id = idColumn(db);
  await db.schema
    .createTable('stages')
    .$call(id)
    .addColumn('name', 'varchar(255)', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('subjects')
    .$call(id)
    .addColumn('stage_id', 'integer', (c) => c.notNull().references('stages.id'))
    .addColumn('name', 'varchar(255)', (c) => c.notNull())
    .addColumn('image', 'varchar(255)')
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('subjects_stage')
    .on('subjects')
    .columns(['stage_id', 'position'])
    .execute();

  await db.schema
    .createTable('sections')
    .$call(id)
    .addColumn('subject_id', 'integer', (c) => c.notNull().references('subjects.id'))
    .addColumn('name', 'varchar(255)', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('sections_subject')
    .on('sections')
    .columns(['subject_id', 'position'])
    .execute();

  await db.schema
    .createTable('tests')
    .$call(id)
    .addColumn('section_id', 'integer', (c) => c.notNull().references('sections.id'))
    .addColumn('number', 'integer', (c) => c.notNull())
    .addUniqueConstraint('tests_section_number', ['section_id', 'number'])
    .execute();

  await db.schema
    .createTable('questions')
    .$call(id)
    .addColumn('test_id', 'integer', (c) => c.notNull().references('tests.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('question', 'text')
    .addColumn('question_image', 'varchar(255)')
    .addColumn('option_a', 'text', (c) => c.notNull())
    .addColumn('option_b', 'text', (c) => c.notNull())
    .addColumn('option_c', 'text', (c) => c.notNull())
    .addColumn('option_d', 'text', (c) => c.notNull())
    .addColumn('answer', 'varchar(1)', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('questions_test')
    .on('questions')
    .columns(['test_id', 'position'])
    .execute();

  await db.schema
    .createTable('teachers')
    .$call(id)
    .addColumn('subject_id', 'integer', (c) => c.notNull().references('subjects.id'))
    .addColumn('name', 'varchar(255)', (c) => c.notNull())
    .addColumn('name_ku', 'varchar(255)', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('teachers_subject')
    .on('teachers')
    .columns(['subject_id', 'position'])
    .execute();

  await db.schema
    .createTable('app_settings')
    .addColumn('key', 'varchar(255)', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('users')
    .$call(id)
    .addColumn('name', 'varchar(255)', (c) => c.notNull())
    .addColumn('email', 'varchar(255)', (c) => c.notNull())
    .addColumn('email_key', 'varchar(255)', (c) => c.notNull().unique())
    .addColumn('password_hash', 'varchar(255)', (c) => c.notNull())
    .addColumn('stage_id', 'integer', (c) => c.references('stages.id'))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('profiles')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('phone', 'varchar(255)')
    .addColumn('birthdate', 'varchar(10)')
    .addColumn('gender', 'varchar(16)')
    .addColumn('governorate', 'varchar(32)')
    .addColumn('school', 'varchar(255)')
    .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('access_tokens')
    .$call(id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('client_id', 'varchar(255)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('expires_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('access_tokens_user').on('access_tokens').column('user_id').execute();

  await db.schema
    .createTable('answer_log')
    .$call(id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('question_id', 'integer', (c) => c.notNull().references('questions.id'))
    .addColumn('option', 'varchar(1)', (c) => c.notNull())
    .addColumn('client_result', 'integer', (c) => c.notNull())
    .addColumn('correct', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('latest_answers')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('question_id', 'integer', (c) => c.notNull().references('questions.id'))
    .addColumn('test_id', 'integer', (c) => c.notNull())
    .addColumn('section_id', 'integer', (c) => c.notNull())
    .addColumn('subject_id', 'integer', (c) => c.notNull())
    .addColumn('option', 'varchar(1)', (c) => c.notNull())
    .addColumn('correct', 'integer', (c) => c.notNull())
    .addColumn('answer_log_id', 'integer', (c) => c.notNull().references('answer_log.id'))
    .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
    .addPrimaryKeyConstraint('latest_answers_pk', ['user_id', 'question_id'])
    .execute();
  // Counting reads go by user and test, unit or subject.
  await db.schema
    .createIndex('latest_answers_user_test')
    .on('latest_answers')
    .columns(['user_id', 'test_id', 'correct'])
    .execute();
  await db.schema
    .createIndex('latest_answers_user_section')
    .on('latest_answers')
    .columns(['user_id', 'section_id', 'correct'])
    .execute();
  await db.schema
    .createIndex('latest_answers_user_subject')
    .on('latest_answers')
    .columns(['user_id', 'subject_id', 'correct'])
    .execute();
}
