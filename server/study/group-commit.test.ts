/*
 * Runs groupCommit against an in-memory SQLite database, opened afresh before each test and
 * destroyed after it. Writes go through a prepared statement and are read back from the table, so
 * the assertions cover the stored rows as well as how the promises settle. One test puts a failing
 * write in a shared batch, the other lets a batch fall due during an open transaction.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, sqliteOf, type DB } from '../db/connection.js';
import { groupCommit } from './group-commit.js';

let db: DB;
const rows = () =>
  sqliteOf(db)!
    .prepare('select v from t order by v')
    .all()
    .map((r) => (r as { v: string }).v);

beforeEach(() => {
  db = openDatabase(':memory:');
  sqliteOf(db)!.exec('create table t (v text not null unique)');
});
afterEach(async () => {
  await db.destroy();
});

describe('group commit', () => {
  it('stores writes of one turn together and rolls back only the one that fails', async () => {
    const insert = sqliteOf(db)!.prepare('insert into t (v) values (?)');
    const write = groupCommit(db, (v: string) => {
      insert.run(v);
      // The second row of "bad" breaks the unique key after its first row went in.
      if (v === 'bad') insert.run('a');
      return v.length;
    });
    // map queues all four writes synchronously, before setImmediate can fire, so they share one
    // batch.
    const results = await Promise.allSettled(['a', 'bad', 'b', 'c'].map((v) => write(v)));
    expect(results.map((r) => r.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
    ]);
    expect((results[0] as PromiseFulfilledResult<number>).value).toBe(1);
    expect(rows()).toEqual(['a', 'b', 'c']);
    // A later turn starts a fresh batch.
    await write('d');
    expect(rows()).toEqual(['a', 'b', 'c', 'd']);
  });

  it('waits for an open Kysely transaction instead of landing inside it', async () => {
    const insert = sqliteOf(db)!.prepare('insert into t (v) values (?)');
    const write = groupCommit(db, (v: string) => insert.run(v));
    let stored: Promise<unknown> | undefined;
    await expect(
      db.transaction().execute(async (trx) => {
        await sql`insert into t (v) values ('in-transaction')`.execute(trx);
        stored = write('acknowledged');
        // Keeps the transaction open while the scheduled flush comes due; without this pause the
        // rollback could come first and prove nothing.
        await new Promise((r) => setTimeout(r, 10));
        throw new Error('roll back');
      }),
    ).rejects.toThrow('roll back');
    // The write settles only after its own commit, so the table must not be read earlier.
    await stored;
    expect(rows()).toEqual(['acknowledged']);
  });
});
