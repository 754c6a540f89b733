// Car services get their kind, phone, fee note and whether they are offered; orders for them;
// article likes and the marks that count an article's views once an hour per viewer.
// Frozen: this file never imports application code, so it reads the same forever.
import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

type Col = (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const time = pg ? ('bigint' as const) : ('integer' as const);
  const idType = 'integer' as const;
  const id: Col = pg ? (c) => c.primaryKey().generatedByDefaultAsIdentity() : (c) => c.primaryKey().autoIncrement();
  const zero: Col = (c) => c.notNull().defaultTo(0);
  const empty: Col = (c) => c.notNull().defaultTo('');
  const user: Col = (c) => c.notNull().references('users.id').onDelete('cascade');

  // 0 inspection (检车), 1 accompanied purchase (陪购)
  await db.schema.alterTable('services').addColumn('type', 'integer', zero).execute();
  await db.schema.alterTable('services').addColumn('mobile', 'varchar(20)', empty).execute();
  await db.schema.alterTable('services').addColumn('desc_content', 'varchar(500)', empty).execute();
  // 1 offered; 0 withdrawn (kept for the orders that name it)
  await db.schema
    .alterTable('services')
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  // An order copies the service's title, kind and fee as they were when ordered. One order per
  // user, service and appointment time: a repeat of the same request finds the first.
  await db.schema
    .createTable('service_orders')
    .addColumn('id', idType, id)
    .addColumn('order_number', 'varchar(20)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', user)
    // no cascade: a service that was ordered is withdrawn, never deleted
    .addColumn('service_id', 'integer', (c) => c.notNull().references('services.id'))
    .addColumn('title', 'varchar(50)', (c) => c.notNull())
    .addColumn('service_type', 'integer', zero)
    // fen
    .addColumn('price', 'integer', zero)
    // the car to inspect, catalogue ids; 0 when not given
    .addColumn('brand_id', 'integer', zero)
    .addColumn('series_id', 'integer', zero)
    .addColumn('model_id', 'integer', zero)
    .addColumn('real_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('go_time', time, (c) => c.notNull())
    .addColumn('address', 'varchar(200)', (c) => c.notNull())
    // 0 in progress, 1 completed
    .addColumn('status', 'integer', zero)
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('done_at', time)
    .execute();
  await db.schema
    .createIndex('service_orders_once')
    .on('service_orders')
    .columns(['user_id', 'service_id', 'go_time'])
    .unique()
    .execute();
  await db.schema
    .createIndex('service_orders_user')
    .on('service_orders')
    .columns(['user_id', 'status', 'id'])
    .execute();
  await db.schema.createIndex('service_orders_desk').on('service_orders').columns(['status', 'id']).execute();

  await db.schema
    .createTable('article_likes')
    .addColumn('user_id', 'integer', user)
    .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id').onDelete('cascade'))
    .addColumn('created_at', time, (c) => c.notNull())
    .addPrimaryKeyConstraint('article_likes_pk', ['user_id', 'article_id'])
    .execute();

  // as car_view_marks: when a viewer's visit last counted as a view; old rows pruned by the app
  await db.schema
    .createTable('article_view_marks')
    .addColumn('viewer', 'varchar(80)', (c) => c.notNull())
    .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id').onDelete('cascade'))
    .addColumn('counted_at', time, (c) => c.notNull())
    .addPrimaryKeyConstraint('article_view_marks_pk', ['viewer', 'article_id'])
    .execute();
  await db.schema.createIndex('article_view_marks_age').on('article_view_marks').column('counted_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['article_view_marks', 'article_likes', 'service_orders']) {
    await db.schema.dropTable(t).execute();
  }
  for (const c of ['status', 'desc_content', 'mobile', 'type']) {
    await db.schema.alterTable('services').dropColumn(c).execute();
  }
}
