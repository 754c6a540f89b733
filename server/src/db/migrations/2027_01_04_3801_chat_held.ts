// A new account's first messages to a seller wait here for the content check's decision, out of
// the conversation's messages: the seller cannot read them, and a released one is stored as a
// message only then, with the next id, so that "everything after id N" still finds it.
// Frozen: this file never imports application code, so it reads the same forever.
import { PostgresAdapter, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const time = pg ? ('bigint' as const) : ('integer' as const);
  await db.schema
    .createTable('chat_held')
    .addColumn('id', 'integer', (c) =>
      pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
    )
    .addColumn('conversation_id', 'integer', (c) => c.notNull().references('chat_conversations.id').onDelete('cascade'))
    .addColumn('sender_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('client_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('kind', 'varchar(10)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    // the content check's flag while held; the reason once refused
    .addColumn('flag', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    // waiting (for the decision), passed (released once the ones before it are), refused
    .addColumn('state', 'varchar(10)', (c) => c.notNull())
    // no one judges it before this time: the lease of the instance judging it
    .addColumn('try_after', time, (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();
  // a retried send finds its held message
  await db.schema
    .createIndex('chat_held_client')
    .on('chat_held')
    .columns(['sender_id', 'client_id'])
    .unique()
    .execute();
  await db.schema
    .createIndex('chat_held_conversation')
    .on('chat_held')
    .columns(['conversation_id', 'sender_id'])
    .execute();
  // the sweep's look for held messages nobody is judging
  await db.schema.createIndex('chat_held_due').on('chat_held').columns(['state', 'try_after']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('chat_held').execute();
}
