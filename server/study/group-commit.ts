import type { DB } from '../db/connection.js';
import { outsideTransaction, sqliteWriteTransaction } from '../db/prepared.js';

interface Job<T, R> {
  item: T;
  resolve: (value: R) => void;
  reject: (err: unknown) => void;
}

type Outcome<R> = { ok: true; value: R } | { ok: false; err: unknown };

/**
 * Stores the writes submitted during one turn of the event loop in one transaction, each inside a
 * savepoint of its own: a write that fails is rolled back alone, and every promise settles only
 * after the commit (or with the commit's error, when nothing of the batch was stored). A commit
 * costs far more than the rows it carries, so under load this multiplies the writes per second.
 */
export function groupCommit<T, R>(db: DB, write: (item: T) => R): (item: T) => Promise<R> {
  // Called inside the batch's transaction, a transaction function runs as a savepoint.
  const one = sqliteWriteTransaction(db, write);
  const batch = sqliteWriteTransaction(db, (jobs: Job<T, R>[]) =>
    jobs.map((job): Outcome<R> => {
      try {
        return { ok: true, value: one(job.item) };
      } catch (err) {
        return { ok: false, err };
      }
    }),
  );
  let queue: Job<T, R>[] = [];

  const flush = async () => {
    const jobs = queue;
    queue = [];
    let outcomes: Outcome<R>[];
    try {
      outcomes = await outsideTransaction(db, () => batch(jobs));
    } catch (err) {
      for (const job of jobs) job.reject(err);
      return;
    }
    outcomes.forEach((o, i) => (o.ok ? jobs[i]!.resolve(o.value) : jobs[i]!.reject(o.err)));
  };

  return (item) =>
    new Promise<R>((resolve, reject) => {
      // setImmediate runs after the requests read in this turn have queued their writes.
      if (queue.length === 0) setImmediate(() => void flush());
      queue.push({ item, resolve, reject });
    });
}
