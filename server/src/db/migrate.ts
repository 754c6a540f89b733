import { Migrator, PostgresAdapter, sql, type Migration, type MigrationProvider } from 'kysely';
import { isSqliteBusy, type Db } from './index.ts';
import * as core from './migrations/2026_12_23_0001_core.ts';
import * as catalogue from './migrations/2026_12_23_0002_catalogue.ts';
import * as accounts from './migrations/2026_12_23_0003_accounts.ts';
import * as places from './migrations/2026_12_23_0004_places.ts';
import * as detail from './migrations/2026_12_23_0005_detail.ts';
import * as listingIndexes from './migrations/2026_12_24_0101_listing_indexes.ts';
import * as codesPerPurpose from './migrations/2026_12_24_0201_codes_per_purpose.ts';
import * as publishing from './migrations/2026_12_25_0101_publishing.ts';
import * as listingGuard from './migrations/2026_12_25_0102_listing_guard.ts';
import * as servicesOrders from './migrations/2026_12_25_0201_services_orders.ts';
import * as operators from './migrations/2026_12_25_0301_operators.ts';
import * as releases from './migrations/2026_12_25_0501_releases.ts';
import * as subscriptions from './migrations/2026_12_25_0601_subscriptions.ts';
import * as marketValue from './migrations/2026_12_26_0101_market_value.ts';
import * as rateLimits from './migrations/2026_12_26_0301_rate_limits.ts';
import * as uploadSweep from './migrations/2026_12_26_0401_upload_sweep.ts';
import * as seriesOrderIndexes from './migrations/2027_01_02_0101_series_order_indexes.ts';
import * as carEvents from './migrations/2027_01_03_0101_car_events.ts';
import * as subjectLikes from './migrations/2027_01_03_0102_subject_likes.ts';
import * as operatorLock from './migrations/2027_01_03_0401_operator_lock.ts';
import * as withdrawalReason from './migrations/2027_01_03_0501_withdrawal_reason.ts';
import * as elderMode from './migrations/2027_01_03_0601_elder_mode.ts';
import * as licenceClaims from './migrations/2027_01_03_0701_licence_claims.ts';
import * as codeTries from './migrations/2027_01_03_0702_code_tries.ts';
import * as siteSettings from './migrations/2027_01_03_0801_site_settings.ts';
import * as chat from './migrations/2027_01_03_0901_chat.ts';
import * as chatBans from './migrations/2027_01_03_0902_chat_bans.ts';
import * as reportSlots from './migrations/2027_01_03_1001_report_slots.ts';
import * as inspections from './migrations/2027_01_03_1101_checkups.ts';
import * as priceWatches from './migrations/2027_01_03_1201_price_watches.ts';
import * as realNameIdentity from './migrations/2027_01_03_1301_real_name_identity.ts';
import * as subscriptionLeads from './migrations/2027_01_04_3401_subscription_leads.ts';
import * as pgRankIndexes from './migrations/2027_01_04_3601_pg_rank_indexes.ts';
import * as chatHeld from './migrations/2027_01_04_3801_chat_held.ts';

// Listed by hand so that bundling or a missing folder can never drop one; names sort by time.
const migrations: Record<string, Migration> = {
  '2026_12_23_0001_core': core,
  '2026_12_23_0002_catalogue': catalogue,
  '2026_12_23_0003_accounts': accounts,
  '2026_12_23_0004_places': places,
  '2026_12_23_0005_detail': detail,
  '2026_12_24_0101_listing_indexes': listingIndexes,
  '2026_12_24_0201_codes_per_purpose': codesPerPurpose,
  '2026_12_25_0101_publishing': publishing,
  '2026_12_25_0102_listing_guard': listingGuard,
  '2026_12_25_0201_services_orders': servicesOrders,
  '2026_12_25_0301_operators': operators,
  '2026_12_25_0501_releases': releases,
  '2026_12_25_0601_subscriptions': subscriptions,
  '2026_12_26_0101_market_value': marketValue,
  '2026_12_26_0301_rate_limits': rateLimits,
  '2026_12_26_0401_upload_sweep': uploadSweep,
  '2027_01_02_0101_series_order_indexes': seriesOrderIndexes,
  '2027_01_03_0101_car_events': carEvents,
  '2027_01_03_0102_subject_likes': subjectLikes,
  '2027_01_03_0401_operator_lock': operatorLock,
  '2027_01_03_0501_withdrawal_reason': withdrawalReason,
  '2027_01_03_0601_elder_mode': elderMode,
  '2027_01_03_0701_licence_claims': licenceClaims,
  '2027_01_03_0702_code_tries': codeTries,
  '2027_01_03_0801_site_settings': siteSettings,
  '2027_01_03_0901_chat': chat,
  '2027_01_03_0902_chat_bans': chatBans,
  '2027_01_03_1001_report_slots': reportSlots,
  '2027_01_03_1101_inspections': inspections,
  '2027_01_03_1201_price_watches': priceWatches,
  '2027_01_03_1301_real_name_identity': realNameIdentity,
  '2027_01_04_3401_subscription_leads': subscriptionLeads,
  '2027_01_04_3601_pg_rank_indexes': pgRankIndexes,
  '2027_01_04_3801_chat_held': chatHeld,
};

const provider: MigrationProvider = { getMigrations: async () => migrations };

export interface MigrateOptions {
  pgSchema?: string;
  /** told once when another process holds SQLite's write lock and we wait for it */
  onWait?: (msg: string) => void;
  /** how long to wait for that lock before giving up; 2 minutes by default */
  lockWaitMs?: number;
}

export const LOCK_WAIT_MSG = '数据库正被其他进程锁定（例如正在运行的运维命令），等待其释放…';

/**
 * An SQLite file whose write lock another process holds (an operator command, a backup) is
 * waited for at start-up, saying so once, instead of failing the first migration statement.
 */
async function waitForWriteLock(db: Db, opts: MigrateOptions): Promise<void> {
  const until = Date.now() + (opts.lockWaitMs ?? 120_000);
  let told = false;
  for (;;) {
    try {
      await db.connection().execute(async (c) => {
        await sql`begin immediate`.execute(c);
        await sql`rollback`.execute(c);
      });
      return;
    } catch (e) {
      if (!isSqliteBusy(e)) throw e;
      if (Date.now() > until) throw new Error('数据库被其他进程锁定，等待超时', { cause: e });
      if (!told) (opts.onWait ?? ((m: string) => console.warn(m)))(LOCK_WAIT_MSG);
      told = true;
      await new Promise((r) => setTimeout(r, 200));
    }
  }
}

/**
 * On PostgreSQL the bookkeeping tables are named with their schema: Kysely looks for them
 * across all schemas, and another schema's copy (a test's, another app's) must not count.
 */
export async function migrateToLatest(db: Db, opts: MigrateOptions = {}): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  if (!pg) await waitForWriteLock(db, opts);
  const migrationTableSchema = pg ? (opts.pgSchema ?? 'public') : undefined;
  let { error, results } = await new Migrator({ db, provider, migrationTableSchema }).migrateToLatest();
  // Before it runs anything the migrator lists every table and column of the database to find its
  // own; a table or column dropped in another schema meanwhile fails that listing ("relation/column
  // does not exist"). Nothing has run then (no results), so it is asked again.
  for (let tries = 1; pg && !results && isVanishedRelation(error) && tries < 5; tries++) {
    await new Promise((r) => setTimeout(r, 50 * tries));
    ({ error, results } = await new Migrator({ db, provider, migrationTableSchema }).migrateToLatest());
  }
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const what = failed ? `migration ${failed.migrationName} failed` : 'migration failed';
    throw new Error(what, { cause: error });
  }
}

/** Migrates up or down to the named migration (tests of a migration's carried-over rows). */
export async function migrateTo(db: Db, name: string, opts: MigrateOptions = {}): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const migrationTableSchema = pg ? (opts.pgSchema ?? 'public') : undefined;
  const { error } = await new Migrator({ db, provider, migrationTableSchema }).migrateTo(name);
  if (error) throw new Error(`migration to ${name} failed`, { cause: error });
}

/**
 * Runs `fn` while holding a PostgreSQL advisory lock of this schema, so that instances starting
 * at once migrate and seed one after another: the first does the work, the others find it done.
 * The lock is the session's, on one connection of the pool, and goes with that connection if the
 * process dies. SQLite has one process and needs none.
 */
export async function underStartupLock<T>(db: Db, fn: () => Promise<T>): Promise<T> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return fn();
  const key = sql`hashtext('licheng:startup:' || current_schema())`;
  return db.connection().execute(async (c) => {
    await sql`select pg_advisory_lock(${key})`.execute(c);
    try {
      return await fn();
    } finally {
      await sql`select pg_advisory_unlock(${key})`.execute(c);
    }
  });
}

/** undefined table, column or object: something another schema's migration just changed */
function isVanishedRelation(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return code === '42P01' || code === '42703' || code === '42704';
}
