// Core tables: users and their sessions, ads, uploads and messages.
// Frozen: this file never imports application code, so it reads the same forever.
import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

/**
 * Lets a set of column constraints be held in a variable, so the dialect choice for `id` is made
 * once and reused by each table with a generated key.
 */
type Col = (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;

/**
 * `users` must come first, because `sessions`, `uploads` and `messages` declare foreign keys to
 * it. Times have no default except `birthday`, so an insert has to supply them.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  // Unix seconds; bigint on PostgreSQL so the year 2038 is no limit.
  const time = pg ? ('bigint' as const) : ('integer' as const);
  // SQLite accepts autoincrement only on a column typed exactly INTEGER, and the `user_id` columns
  // below use the same type to match.
  const idType = 'integer' as const;
  // "By default" identity still accepts an explicit id on PostgreSQL, but such an insert does not
  // advance the sequence. SQLite's autoincrement never hands out a deleted row's id again.
  const id: Col = pg ? (c) => c.primaryKey().generatedByDefaultAsIdentity() : (c) => c.primaryKey().autoIncrement();

  // `password_hash` may be null, so an account can exist without a password; a second row with the
  // same `mobile` is refused.
  await db.schema
    .createTable('users')
    .addColumn('id', idType, id)
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text')
    .addColumn('nickname', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('birthday', time, (c) => c.notNull().defaultTo(0))
    .addColumn('real_name_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('expires_at', time, (c) => c.notNull())
    .addColumn('last_seen_at', time, (c) => c.notNull())
    .execute();
  // Neither database indexes a foreign key by itself; without this, the cascade from a deleted
  // user would scan all sessions.
  await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute();

  await db.schema
    .createTable('ads')
    .addColumn('id', idType, id)
    .addColumn('pid', 'integer', (c) => c.notNull())
    .addColumn('thumb', 'varchar(255)', (c) => c.notNull())
    .addColumn('ad_link', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('ads_pid_sort').on('ads').columns(['pid', 'sort']).execute();

  // `user_id` has to stay nullable for "set null" to work: the row, and with it the path, outlives
  // its user.
  await db.schema
    .createTable('uploads')
    .addColumn('id', idType, id)
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('path', 'varchar(255)', (c) => c.notNull().unique())
    .addColumn('mime', 'varchar(50)', (c) => c.notNull())
    .addColumn('bytes', 'integer', (c) => c.notNull())
    .addColumn('width', 'integer', (c) => c.notNull())
    .addColumn('height', 'integer', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('messages')
    .addColumn('id', idType, id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'varchar(10)', (c) => c.notNull().check(sql`kind in ('car', 'sys')`))
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();
  // With `user_id` leading, this serves lookups by user alone as well as by user and read state,
  // and also the cascade.
  await db.schema.createIndex('messages_user_read').on('messages').columns(['user_id', 'is_read']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Tables that reference `users` go before it, since PostgreSQL refuses to drop a table that
  // others still reference. Indexes disappear with their tables.
  for (const t of ['messages', 'uploads', 'ads', 'sessions', 'users']) {
    await db.schema.dropTable(t).execute();
  }
}
