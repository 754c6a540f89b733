// Chat between a buyer and a car's seller: one conversation per buyer, car and seller; messages
// with the sender's own id (unique per sender, so a retried send is stored once); reports of a
// conversation for the operators; viewing appointments.
// Frozen: this file never imports application code, so it reads the same forever.
import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

type Col = (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const time = pg ? ('bigint' as const) : ('integer' as const);
  const id: Col = pg ? (c) => c.primaryKey().generatedByDefaultAsIdentity() : (c) => c.primaryKey().autoIncrement();
  const flag: Col = (c) => c.notNull().defaultTo(0);

  await db.schema
    .createTable('chat_conversations')
    .addColumn('id', 'integer', id)
    .addColumn('car_id', 'integer', (c) => c.notNull().references('cars.id').onDelete('cascade'))
    .addColumn('buyer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('seller_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('last_message_id', 'integer', flag)
    .addColumn('last_at', time, (c) => c.notNull())
    // the highest message id each side has read
    .addColumn('buyer_read_id', 'integer', flag)
    .addColumn('seller_read_id', 'integer', flag)
    .addColumn('buyer_muted', 'integer', flag)
    .addColumn('seller_muted', 'integer', flag)
    // this side blocked the other: the other's messages are refused
    .addColumn('buyer_blocked', 'integer', flag)
    .addColumn('seller_blocked', 'integer', flag)
    .addUniqueConstraint('chat_conversations_parties', ['buyer_id', 'car_id', 'seller_id'])
    .execute();
  await db.schema
    .createIndex('chat_conversations_buyer')
    .on('chat_conversations')
    .columns(['buyer_id', 'last_at'])
    .execute();
  await db.schema
    .createIndex('chat_conversations_seller')
    .on('chat_conversations')
    .columns(['seller_id', 'last_at'])
    .execute();
  await db.schema.createIndex('chat_conversations_car').on('chat_conversations').column('car_id').execute();

  await db.schema
    .createTable('chat_messages')
    .addColumn('id', 'integer', id)
    .addColumn('conversation_id', 'integer', (c) => c.notNull().references('chat_conversations.id').onDelete('cascade'))
    // null for a system line
    .addColumn('sender_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('client_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('kind', 'varchar(10)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    // the content check's reason, shown to the sender
    .addColumn('flag', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('chat_messages_conversation')
    .on('chat_messages')
    .columns(['conversation_id', 'id'])
    .execute();
  await db.schema
    .createIndex('chat_messages_client')
    .on('chat_messages')
    .columns(['sender_id', 'client_id'])
    .unique()
    .execute();
  await db.schema
    .createIndex('chat_messages_sender_time')
    .on('chat_messages')
    .columns(['sender_id', 'created_at'])
    .execute();

  await db.schema
    .createTable('chat_reports')
    .addColumn('id', 'integer', id)
    .addColumn('conversation_id', 'integer', (c) => c.notNull().references('chat_conversations.id').onDelete('cascade'))
    .addColumn('reporter_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('reason', 'varchar(200)', (c) => c.notNull())
    // the last message when reported: the operator reads the messages around it
    .addColumn('message_id', 'integer', flag)
    // 0 waiting, then the operator's decision
    .addColumn('status', 'integer', flag)
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('decided_at', time)
    .execute();
  await db.schema.createIndex('chat_reports_status').on('chat_reports').columns(['status', 'id']).execute();

  await db.schema
    .createTable('chat_appointments')
    .addColumn('id', 'integer', id)
    .addColumn('conversation_id', 'integer', (c) => c.notNull().references('chat_conversations.id').onDelete('cascade'))
    .addColumn('car_id', 'integer', (c) => c.notNull().references('cars.id').onDelete('cascade'))
    .addColumn('buyer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('seller_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('at', time, (c) => c.notNull())
    .addColumn('place', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'varchar(10)', (c) => c.notNull())
    // whose answer is awaited while proposed
    .addColumn('waiting_for', 'varchar(10)')
    .addColumn('reminded', 'integer', flag)
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('updated_at', time, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('chat_appointments_buyer').on('chat_appointments').columns(['buyer_id', 'at']).execute();
  await db.schema
    .createIndex('chat_appointments_seller')
    .on('chat_appointments')
    .columns(['seller_id', 'at'])
    .execute();
  await db.schema.createIndex('chat_appointments_car').on('chat_appointments').columns(['car_id', 'status']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('chat_appointments').execute();
  await db.schema.dropTable('chat_reports').execute();
  await db.schema.dropTable('chat_messages').execute();
  await db.schema.dropTable('chat_conversations').execute();
}
