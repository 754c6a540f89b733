import { Migrator, PostgresAdapter, type Migration, type MigrationProvider } from 'kysely';
import type { Db } from './index.ts';
import * as core from './migrations/2026_12_23_0001_core.ts';
import * as catalogue from './migrations/2026_12_23_0002_catalogue.ts';
import * as accounts from './migrations/2026_12_23_0003_accounts.ts';
import * as places from './migrations/2026_12_23_0004_places.ts';
import * as detail from './migrations/2026_12_23_0005_detail.ts';
import * as listingIndexes from './migrations/2026_12_24_0101_listing_indexes.ts';

// Listed by hand so that bundling or a missing folder can never drop one; names sort by time.
const migrations: Record<string, Migration> = {
  '2026_12_23_0001_core': core,
  '2026_12_23_0002_catalogue': catalogue,
  '2026_12_23_0003_accounts': accounts,
  '2026_12_23_0004_places': places,
  '2026_12_23_0005_detail': detail,
  '2026_12_24_0101_listing_indexes': listingIndexes,
};

const provider: MigrationProvider = { getMigrations: async () => migrations };

/**
 * On PostgreSQL the bookkeeping tables are named with their schema: Kysely looks for them
 * across all schemas, and another schema's copy (a test's, another app's) must not count.
 */
export async function migrateToLatest(db: Db, opts: { pgSchema?: string } = {}): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const migrationTableSchema = pg ? (opts.pgSchema ?? 'public') : undefined;
  const { error, results } = await new Migrator({ db, provider, migrationTableSchema }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const what = failed ? `migration ${failed.migrationName} failed` : 'migration failed';
    throw new Error(what, { cause: error });
  }
}
