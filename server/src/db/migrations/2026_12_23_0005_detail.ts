// What buyers do on a car: comments (reviewed before they show) with their likes, car likes,
// collections of cars and articles, the viewing history, view counting and reports; and the two
// expiry dates a car's detail shows.
// Frozen: this file never imports application code, so it reads the same forever.
import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

type Col = (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const time = pg ? ('bigint' as const) : ('integer' as const);
  const idType = 'integer' as const;
  const id: Col = pg ? (c) => c.primaryKey().generatedByDefaultAsIdentity() : (c) => c.primaryKey().autoIncrement();
  const zero: Col = (c) => c.notNull().defaultTo(0);
  const user: Col = (c) => c.notNull().references('users.id').onDelete('cascade');

  // compulsory-insurance and annual-inspection expiry; 0 when not given
  await db.schema.alterTable('cars').addColumn('strong_time', time, zero).execute();
  await db.schema.alterTable('cars').addColumn('yearly_time', time, zero).execute();

  // Comments on a car or an article (`subject`). `pid` 0 is a top-level comment, otherwise the
  // top-level comment it answers. Nothing shows before review: 0 waiting, 1 approved, 2 refused.
  await db.schema
    .createTable('comments')
    .addColumn('id', idType, id)
    .addColumn('subject', 'varchar(10)', (c) => c.notNull())
    .addColumn('subject_id', 'integer', (c) => c.notNull())
    .addColumn('pid', 'integer', zero)
    .addColumn('user_id', 'integer', user)
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', zero)
    .addColumn('review_note', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('good_numb', 'integer', zero)
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('reviewed_at', time)
    .execute();
  // threads of a subject page by page, and the replies of those threads
  await db.schema
    .createIndex('comments_threads')
    .on('comments')
    .columns(['subject', 'subject_id', 'pid', 'status', 'id'])
    .execute();
  await db.schema.createIndex('comments_replies').on('comments').columns(['pid', 'status', 'id']).execute();
  await db.schema.createIndex('comments_review').on('comments').columns(['status', 'id']).execute();

  // One like per comment and liker: `liker` is "u:" + user id, or "c:" + a keyed hash of the
  // guest's client address (the address itself is not kept).
  await db.schema
    .createTable('comment_likes')
    .addColumn('comment_id', 'integer', (c) => c.notNull().references('comments.id').onDelete('cascade'))
    .addColumn('liker', 'varchar(80)', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .addPrimaryKeyConstraint('comment_likes_pk', ['comment_id', 'liker'])
    .execute();

  await db.schema
    .createTable('car_likes')
    .addColumn('user_id', 'integer', user)
    .addColumn('car_id', 'integer', (c) => c.notNull().references('cars.id').onDelete('cascade'))
    .addColumn('created_at', time, (c) => c.notNull())
    .addPrimaryKeyConstraint('car_likes_pk', ['user_id', 'car_id'])
    .execute();

  // A user's collection: cars and articles (`subject`), newest first.
  await db.schema
    .createTable('collections')
    .addColumn('id', idType, id)
    .addColumn('user_id', 'integer', user)
    .addColumn('subject', 'varchar(10)', (c) => c.notNull())
    .addColumn('subject_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('collections_once')
    .on('collections')
    .columns(['user_id', 'subject', 'subject_id'])
    .unique()
    .execute();
  await db.schema.createIndex('collections_list').on('collections').columns(['user_id', 'subject', 'id']).execute();

  // The cars a user viewed: one row per car, the last visit's time in milliseconds (visits in
  // the same second keep their order); kept short by the app.
  await db.schema
    .createTable('view_history')
    .addColumn('user_id', 'integer', user)
    .addColumn('car_id', 'integer', (c) => c.notNull().references('cars.id').onDelete('cascade'))
    .addColumn('viewed_at', time, (c) => c.notNull())
    .addPrimaryKeyConstraint('view_history_pk', ['user_id', 'car_id'])
    .execute();
  await db.schema.createIndex('view_history_recent').on('view_history').columns(['user_id', 'viewed_at']).execute();

  // When a viewer's visit last counted as a view of a car (a viewer counts once an hour);
  // `viewer` as in comment_likes. Old rows are pruned by the app.
  await db.schema
    .createTable('car_view_marks')
    .addColumn('viewer', 'varchar(80)', (c) => c.notNull())
    .addColumn('car_id', 'integer', (c) => c.notNull().references('cars.id').onDelete('cascade'))
    .addColumn('counted_at', time, (c) => c.notNull())
    .addPrimaryKeyConstraint('car_view_marks_pk', ['viewer', 'car_id'])
    .execute();
  await db.schema.createIndex('car_view_marks_age').on('car_view_marks').column('counted_at').execute();

  // Reports of a car for the reviewers: 'open' until someone deals with it.
  await db.schema
    .createTable('car_reports')
    .addColumn('id', idType, id)
    .addColumn('car_id', 'integer', (c) => c.notNull().references('cars.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('reporter', 'varchar(80)', (c) => c.notNull())
    .addColumn('reason', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'varchar(10)', (c) => c.notNull().defaultTo('open'))
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('car_reports_open').on('car_reports').columns(['status', 'id']).execute();
  await db.schema.createIndex('car_reports_car').on('car_reports').columns(['car_id', 'reporter']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of [
    'car_reports',
    'car_view_marks',
    'view_history',
    'collections',
    'car_likes',
    'comment_likes',
    'comments',
  ]) {
    await db.schema.dropTable(t).execute();
  }
  await db.schema.alterTable('cars').dropColumn('yearly_time').execute();
  await db.schema.alterTable('cars').dropColumn('strong_time').execute();
}
