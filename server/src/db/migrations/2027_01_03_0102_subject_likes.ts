// Likes and view marks of cars and articles in one table each, keyed by subject as comments and
// collections are ('car' or 'article' and its id), so that one repository serves both. The rows
// of the four tables before are carried over.
// Frozen: this file never imports application code, so it reads the same forever.
import { PostgresAdapter, sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const time = pg ? ('bigint' as const) : ('integer' as const);

  await db.schema
    .createTable('likes')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('subject', 'varchar(10)', (c) => c.notNull())
    .addColumn('subject_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .addPrimaryKeyConstraint('likes_pk', ['user_id', 'subject', 'subject_id'])
    .execute();
  // When a viewer's visit last counted as a view (a viewer counts once an hour); old rows are
  // pruned by the app through the age index.
  await db.schema
    .createTable('view_marks')
    .addColumn('viewer', 'varchar(80)', (c) => c.notNull())
    .addColumn('subject', 'varchar(10)', (c) => c.notNull())
    .addColumn('subject_id', 'integer', (c) => c.notNull())
    .addColumn('counted_at', time, (c) => c.notNull())
    .addPrimaryKeyConstraint('view_marks_pk', ['viewer', 'subject', 'subject_id'])
    .execute();
  await db.schema.createIndex('view_marks_age').on('view_marks').column('counted_at').execute();

  await sql`insert into likes (user_id, subject, subject_id, created_at)
    select user_id, 'car', car_id, created_at from car_likes`.execute(db);
  await sql`insert into likes (user_id, subject, subject_id, created_at)
    select user_id, 'article', article_id, created_at from article_likes`.execute(db);
  await sql`insert into view_marks (viewer, subject, subject_id, counted_at)
    select viewer, 'car', car_id, counted_at from car_view_marks`.execute(db);
  await sql`insert into view_marks (viewer, subject, subject_id, counted_at)
    select viewer, 'article', article_id, counted_at from article_view_marks`.execute(db);
  for (const t of ['car_likes', 'article_likes', 'car_view_marks', 'article_view_marks']) {
    await db.schema.dropTable(t).execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const time = pg ? ('bigint' as const) : ('integer' as const);
  const user = 'users.id';
  for (const [subject, table, ref] of [
    ['car', 'car_likes', 'cars.id'],
    ['article', 'article_likes', 'articles.id'],
  ] as const) {
    const col = `${subject}_id`;
    await db.schema
      .createTable(table)
      .addColumn('user_id', 'integer', (c) => c.notNull().references(user).onDelete('cascade'))
      .addColumn(col, 'integer', (c) => c.notNull().references(ref).onDelete('cascade'))
      .addColumn('created_at', time, (c) => c.notNull())
      .addPrimaryKeyConstraint(`${table}_pk`, ['user_id', col])
      .execute();
    await sql`insert into ${sql.table(table)} (user_id, ${sql.ref(col)}, created_at)
      select user_id, subject_id, created_at from likes where subject = ${subject}`.execute(db);
  }
  for (const [subject, table, ref] of [
    ['car', 'car_view_marks', 'cars.id'],
    ['article', 'article_view_marks', 'articles.id'],
  ] as const) {
    const col = `${subject}_id`;
    await db.schema
      .createTable(table)
      .addColumn('viewer', 'varchar(80)', (c) => c.notNull())
      .addColumn(col, 'integer', (c) => c.notNull().references(ref).onDelete('cascade'))
      .addColumn('counted_at', time, (c) => c.notNull())
      .addPrimaryKeyConstraint(`${table}_pk`, ['viewer', col])
      .execute();
    await db.schema.createIndex(`${table}_age`).on(table).column('counted_at').execute();
    await sql`insert into ${sql.table(table)} (viewer, ${sql.ref(col)}, counted_at)
      select viewer, subject_id, counted_at from view_marks where subject = ${subject}`.execute(db);
  }
  await db.schema.dropTable('view_marks').execute();
  await db.schema.dropTable('likes').execute();
}
