// One transaction around a decision and everything it writes, its audit row included. The
// services a decision calls open transactions of their own; inside `atomically` those join the
// outer one instead (Kysely cannot nest them), so the whole decision commits or none of it.
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/tables.ts';

type Db = Kysely<Database>;

interface Joined {
  /** the database the transaction was opened on */
  root: Db;
  /** run once it has committed */
  after: (() => void)[];
}

const joined = new WeakMap<object, Joined>();

function joining(trx: Transaction<Database> | Db, info: Joined): Db {
  const nested = {
    setIsolationLevel: () => nested,
    setAccessMode: () => nested,
    execute: <T>(fn: (t: Db) => Promise<T>) => fn(proxy),
  };
  const proxy: Db = new Proxy(trx, {
    get(target, prop) {
      if (prop === 'transaction') return () => nested;
      if (prop === 'isTransaction') return true;
      const v = Reflect.get(target, prop, target) as unknown;
      // Kysely keeps its state in private fields: its methods must run on the real object
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
    },
  });
  joined.set(proxy, info);
  return proxy;
}

/** Runs `fn` in a transaction, or in the caller's when `db` is one already. */
export async function atomically<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  if (joined.has(db)) return fn(db);
  if (db.isTransaction) return fn(joining(db, { root: db, after: [] }));
  const info: Joined = { root: db, after: [] };
  const out = await db.transaction().execute((trx) => fn(joining(trx, info)));
  for (const f of info.after) f();
  return out;
}

/** `fn` made to run in one transaction (its first argument being the database). */
export function inOneTransaction<A extends unknown[], R>(fn: (db: Db, ...args: A) => Promise<R>) {
  return (db: Db, ...args: A): Promise<R> => atomically(db, (trx) => fn(trx, ...args));
}

/** The database itself, also when `db` is a transaction opened by `atomically` (for caches kept per database). */
export function rootOf(db: Db): Db {
  return joined.get(db)?.root ?? db;
}

/** Runs `fn` now and, inside `atomically`, again once the transaction has committed (cache forgetting). */
export function nowAndAfterCommit(db: Db, fn: () => void): void {
  fn();
  joined.get(db)?.after.push(fn);
}

/** Runs `fn` once `db`'s writes have committed: at once outside `atomically`, else after its commit. */
export function afterCommit(db: Db, fn: () => void): void {
  const info = joined.get(db);
  if (info) info.after.push(fn);
  else fn();
}
