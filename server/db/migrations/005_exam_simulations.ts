import { sql, type Kysely } from 'kysely';
import { idColumn } from './columns.js';

// Explanations of questions, and timed exam simulations: the draw of each with its order, the
// student's latest choice per question, and the score once it is judged.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('questions').addColumn('explanation', 'text').execute();
  await db.schema.alterTable('questions').addColumn('explanation_image', 'varchar(255)').execute();

  await db.schema
    .createTable('exam_simulations')
    .$call(idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('subject_id', 'integer', (c) =>
      c.notNull().references('subjects.id').onDelete('cascade'),
    )
    .addColumn('started_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('deadline', 'varchar(32)', (c) => c.notNull())
    .addColumn('minutes', 'integer', (c) => c.notNull())
    .addColumn('finished_at', 'varchar(32)')
    .addColumn('score', 'integer')
    .addColumn('total', 'integer', (c) => c.notNull())
    .execute();
  // One running simulation per student and subject: two starts at once cannot both draw.
  await db.schema
    .createIndex('exam_simulations_one_running')
    .on('exam_simulations')
    .columns(['user_id', 'subject_id'])
    .unique()
    .where(sql.ref('finished_at'), 'is', null)
    .execute();
  await db.schema
    .createIndex('exam_simulations_user_subject')
    .on('exam_simulations')
    .columns(['user_id', 'subject_id', 'started_at'])
    .execute();

  await db.schema
    .createTable('exam_questions')
    .addColumn('exam_id', 'integer', (c) =>
      c.notNull().references('exam_simulations.id').onDelete('cascade'),
    )
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('question_id', 'integer', (c) =>
      c.notNull().references('questions.id').onDelete('cascade'),
    )
    /** The latest choice, "a" to "d", or null while unanswered. */
    .addColumn('option', 'varchar(1)')
    /** The verdict by the key at the finish; null before it. */
    .addColumn('correct', 'integer')
    .addPrimaryKeyConstraint('exam_questions_pk', ['exam_id', 'position'])
    .addUniqueConstraint('exam_questions_question', ['exam_id', 'question_id'])
    .execute();
}
