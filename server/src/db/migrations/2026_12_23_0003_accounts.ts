// Accounts: payout accounts, referral codes and balances on users; SMS codes, sign-in attempts,
// earnings, withdrawals, real-name submissions and the customer-service card.
// Frozen: this file never imports application code, so it reads the same forever.
import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

type Col = (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const time = pg ? ('bigint' as const) : ('integer' as const);
  // money in fen; bigint on PostgreSQL so sums never overflow
  const money = pg ? ('bigint' as const) : ('integer' as const);
  const idType = 'integer' as const;
  const id: Col = pg ? (c) => c.primaryKey().generatedByDefaultAsIdentity() : (c) => c.primaryKey().autoIncrement();

  // SQLite adds one column per statement
  const addUserColumn = (name: string, type: 'varchar(100)' | 'varchar(12)' | 'integer' | 'bigint', col: Col) =>
    db.schema.alterTable('users').addColumn(name, type, col).execute();
  await addUserColumn('alipay_user', 'varchar(100)', (c) => c.notNull().defaultTo(''));
  await addUserColumn('wechat_user', 'varchar(100)', (c) => c.notNull().defaultTo(''));
  // null until first asked for; unique so a code names one account
  await addUserColumn('invite_code', 'varchar(12)', (c) => c);
  // who referred this user (set once, when the user first enters a code)
  await addUserColumn('referred_by', 'integer', (c) => c.references('users.id').onDelete('set null'));
  // the withdrawable balance in fen; only a withdrawal empties it, only approved earnings fill it
  await addUserColumn('balance_fen', money, (c) => c.notNull().defaultTo(0));
  await db.schema.createIndex('users_invite_code').on('users').column('invite_code').unique().execute();

  // One live code per number: a new code replaces the old one. The row also carries the send
  // interval and the daily count, so that both are checked and updated in one statement.
  await db.schema
    .createTable('verification_codes')
    .addColumn('mobile', 'varchar(20)', (c) => c.primaryKey())
    .addColumn('purpose', 'varchar(10)', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('expires_at', time, (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sent_at', time, (c) => c.notNull())
    .addColumn('day_start', time, (c) => c.notNull())
    .addColumn('day_count', 'integer', (c) => c.notNull())
    .execute();

  // every message sent, for the daily cap per client address
  await db.schema
    .createTable('sms_sends')
    .addColumn('id', idType, id)
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('ip', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sms_sends_ip_time').on('sms_sends').columns(['ip', 'created_at']).execute();

  // wrong passwords per number (also numbers without an account, so answers do not differ)
  await db.schema
    .createTable('login_attempts')
    .addColumn('mobile', 'varchar(20)', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('window_start', time, (c) => c.notNull())
    .addColumn('locked_until', time, (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('withdrawals')
    .addColumn('id', idType, id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('amount_fen', money, (c) => c.notNull())
    .addColumn('pay_type', 'varchar(10)', (c) => c.notNull())
    .addColumn('account', 'varchar(100)', (c) => c.notNull())
    // requested → queued (handed to the payout port) → paid | failed
    .addColumn('status', 'varchar(10)', (c) => c.notNull())
    .addColumn('payout_ref', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('updated_at', time, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('withdrawals_user').on('withdrawals').columns(['user_id', 'id']).execute();
  await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'id']).execute();

  await db.schema
    .createTable('earnings')
    .addColumn('id', idType, id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('amount_fen', money, (c) => c.notNull())
    // 0 waiting, 1 approved, 2 refused
    .addColumn('status', 'integer', (c) => c.notNull())
    // the referred user the earning came from, when there is one
    .addColumn('source_user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    // set when the earning left the balance with a withdrawal
    .addColumn('withdrawal_id', 'integer', (c) => c.references('withdrawals.id').onDelete('set null'))
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('earnings_user').on('earnings').columns(['user_id', 'created_at']).execute();

  await db.schema
    .createTable('real_name_submissions')
    .addColumn('id', idType, id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('front_path', 'varchar(255)', (c) => c.notNull())
    .addColumn('back_path', 'varchar(255)', (c) => c.notNull())
    .addColumn('alipay_user', 'varchar(100)', (c) => c.notNull())
    // pending | approved | rejected
    .addColumn('status', 'varchar(10)', (c) => c.notNull())
    .addColumn('note', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('reviewed_at', time)
    .execute();
  await db.schema
    .createIndex('real_name_submissions_user')
    .on('real_name_submissions')
    .columns(['user_id', 'id'])
    .execute();

  await db.schema
    .createTable('service_contacts')
    .addColumn('id', idType, id)
    .addColumn('svr_name', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('svr_head', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('svr_ewm', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('svr_wechat', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('server_phone', 'varchar(30)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of [
    'service_contacts',
    'real_name_submissions',
    'earnings',
    'withdrawals',
    'login_attempts',
    'sms_sends',
    'verification_codes',
  ]) {
    await db.schema.dropTable(t).execute();
  }
  await db.schema.dropIndex('users_invite_code').execute();
  for (const c of ['balance_fen', 'referred_by', 'invite_code', 'wechat_user', 'alipay_user']) {
    await db.schema.alterTable('users').dropColumn(c).execute();
  }
}
