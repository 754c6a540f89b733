// Uploads no record refers to are removed: an upload found unused is marked first and removed
// only after a grace period, so that a submission checked against it just before cannot end up
// naming a removed file. The indexes let the sweep look up its addresses in the large tables.
// Frozen: this file never imports application code, so it reads the same forever.
import { PostgresAdapter, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .alterTable('uploads')
    .addColumn('unused_since', pg ? 'bigint' : 'integer')
    .execute();
  await db.schema.createIndex('cars_head_img').on('cars').column('head_img').execute();
  await db.schema.createIndex('car_photos_path').on('car_photos').column('path').execute();
  await db.schema.createIndex('users_avatar').on('users').column('avatar').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const i of ['users_avatar', 'car_photos_path', 'cars_head_img']) await db.schema.dropIndex(i).execute();
  await db.schema.alterTable('uploads').dropColumn('unused_since').execute();
}
