import type { Compilable, CompiledQuery, Kysely } from 'kysely';

const MARK = '\u0000arg:';

/**
 * Compiles a Kysely query once, with placeholders for its arguments, and runs the compiled SQL
 * with the real arguments on every call. The hot paths (token check, subject list, answer post)
 * thereby skip building and compiling the query on every request; the SQL stays Kysely's, so it
 * stays portable.
 */
export function prepared<A extends unknown[], R>(
  build: (...args: A) => Compilable<R>,
  arity: number,
) {
  let compiled: CompiledQuery<R> | undefined;
  let slots: number[] = [];
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return async (db: Kysely<any>, ...args: A): Promise<R[]> => {
    if (!compiled) {
      const marks = Array.from({ length: arity }, (_, i) => `${MARK}${i}`) as unknown as A;
      compiled = build(...marks).compile();
      slots = compiled.parameters.map((p) =>
        typeof p === 'string' && p.startsWith(MARK) ? Number(p.slice(MARK.length)) : -1,
      );
    }
    const base = compiled;
    const parameters = slots.map((s, i) => (s >= 0 ? args[s] : base.parameters[i]));
    const result = await db.executeQuery<R>({ ...base, parameters });
    return result.rows;
  };
}
