// The database made ready before an instance listens: migrations, then the demo data into an
// empty database. Instances starting at once take turns (underStartupLock), so the schema is
// migrated once and the demo data written once.
import type { Config } from './config.ts';
import type { Db } from './db/index.ts';
import { migrateToLatest, underStartupLock, type MigrateOptions } from './db/migrate.ts';
import { pictureStorage } from './ports/index.ts';
import { seedIfEmpty } from './seed/index.ts';

/** true when this call wrote the demo data */
export function prepareDatabase(
  db: Db,
  config: Pick<Config, 'staticDir' | 'demoPassword' | 'storage' | 's3'>,
  opts: MigrateOptions = {},
): Promise<boolean> {
  return underStartupLock(db, async () => {
    await migrateToLatest(db, opts);
    return seedIfEmpty(db, config.staticDir, { demoPassword: config.demoPassword, pictures: pictureStorage(config) });
  });
}
