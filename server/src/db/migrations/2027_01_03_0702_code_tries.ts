// Wrong SMS code tries are counted per code and client address, so that strangers typing codes
// cannot void the owner's; the code's own count stays as the ceiling across addresses. The
// addresses an account has signed in from are kept (as keyed hashes), so that its owner is not
// shut out by what strangers did: neither by the number's daily ceiling nor by a code locked by it.
// Frozen: this file never imports application code, so it reads the same forever.
import { PostgresAdapter, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const time = pg ? 'bigint' : 'integer';
  await db.schema
    .createTable('code_tries')
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('purpose', 'varchar(10)', (c) => c.notNull())
    .addColumn('address', 'varchar(64)', (c) => c.notNull())
    // the code these tries were of: a new code starts the count again
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('code_tries_pk', ['mobile', 'purpose', 'address'])
    .execute();
  await db.schema
    .createTable('known_addresses')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('address', 'varchar(64)', (c) => c.notNull())
    .addColumn('seen_at', time, (c) => c.notNull())
    .addPrimaryKeyConstraint('known_addresses_pk', ['user_id', 'address'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('known_addresses').execute();
  await db.schema.dropTable('code_tries').execute();
}
