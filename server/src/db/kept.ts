// Statements of the hot paths, built once and planned once.
import { CompiledQuery, sql, type RawBuilder } from 'kysely';
import type { Db } from './index.ts';

// The same few statements come back on every request, and building one with Kysely cost more
// than running it: the built statements are kept per database, keyed by what they are built from.
const STATEMENTS_KEPT = 500;
const statements = new WeakMap<Db, Map<string, CompiledQuery>>();

export function keptStatement<R>(db: Db, key: unknown, build: () => CompiledQuery<R>): CompiledQuery<R> {
  const text = typeof key === 'string' ? key : JSON.stringify(key);
  let kept = statements.get(db);
  if (!kept) statements.set(db, (kept = new Map()));
  let q = kept.get(text) as CompiledQuery<R> | undefined;
  if (!q) {
    q = build();
    if (kept.size >= STATEMENTS_KEPT) kept.clear();
    kept.set(text, q);
  }
  return q;
}

/** A kept statement run with other values in the places of the ones it was built with. */
export async function runKept<R>(db: Db, q: CompiledQuery<R>, parameters: readonly unknown[]): Promise<R[]> {
  if (parameters.length !== q.parameters.length)
    throw new Error('a kept statement takes as many values as it was built with');
  return (await db.executeQuery(CompiledQuery.raw(q.sql, [...parameters]) as CompiledQuery<R>)).rows;
}

/**
 * A bound value that SQLite plans for once. better-sqlite3 builds SQLite with samples of each
 * index's values (STAT4), and where a bound value meets an indexed column SQLite plans the
 * statement again at every run to fit the value: 20 of a session lookup's 24 µs. It cannot look
 * behind a cast, so the statement keeps its plan. Only for lookups whose best plan is the same
 * for every value (a key, a small fixed set); PostgreSQL reads the cast as written.
 */
export function plannedOnce(value: string, type: 'text'): RawBuilder<string>;
export function plannedOnce(value: number, type: 'integer'): RawBuilder<number>;
export function plannedOnce(value: string | number, type: 'text' | 'integer'): RawBuilder<string | number> {
  return sql`cast(${value} as ${sql.raw(type)})`;
}
