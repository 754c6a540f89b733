// Uploads no record refers to (a photo picked and never submitted, a car's photo replaced) are
// removed after a day, in two steps. An upload older than a day that nothing refers to is
// marked; from then on no new record may name it (isOwnUpload). After a grace period, longer
// than any request that checked it before the mark, it is looked up once more and removed with
// its file, unless something refers to it by then. Safe to run on several instances at once:
// only the run that deletes a row removes its file.
import { setImmediate as yieldToRequests } from 'node:timers/promises';
import type { Config } from '../../config.ts';
import type { Db } from '../../db/index.ts';
import { DAY_S } from '../../lib/time.ts';
import type { FileStorage } from '../../ports/storage.ts';
import { referencedAmong, textMentions, type TextMentions } from './references.ts';
import { deleteMarked, markUnused, restoreUpload, sweepBatch, unmarkUnused } from './uploads.repository.ts';

/** how old an upload must be before it counts as unused */
export const UNUSED_AFTER_S = DAY_S;
/** how long a marked upload waits before it is removed */
export const SWEEP_GRACE_S = 3_600;
const BATCH = 100;

type Batch = { id: number; path: string }[];
const pathsOf = (batch: Batch) => batch.map((u) => u.path);
const unusedIds = (batch: Batch, used: Set<string>) => batch.filter((u) => !used.has(u.path)).map((u) => u.id);

export interface SweepResult {
  /** found unused this run: removed by a run after the grace period */
  marked: number;
  removed: number;
  /** marked before, but referred to since: marked no more */
  kept: number;
}

export interface SweepOptions {
  /** Unix seconds */
  now: number;
  batch?: number;
  /** asked between batches: true ends the run early (the server is closing) */
  stopping?: () => boolean;
  log?: { warn(obj: object, msg: string): void };
}

export async function sweepUploads(
  db: Db,
  storage: FileStorage,
  config: Pick<Config, 'publicHost'>,
  opts: SweepOptions,
): Promise<SweepResult> {
  const out: SweepResult = { marked: 0, removed: 0, kept: 0 };
  const limit = opts.batch ?? BATCH;
  const stopping = opts.stopping ?? (() => false);

  // marked long enough ago: looked up again and removed, in one transaction so that on SQLite no
  // write comes between the look-up and the delete
  for (let afterId = 0; !stopping();) {
    const batch = await sweepBatch(db, { afterId, limit, markedBy: opts.now - SWEEP_GRACE_S });
    if (batch.length === 0) break;
    afterId = batch[batch.length - 1].id;
    const deleted = await db.transaction().execute(async (trx) => {
      const used = await referencedAmong(trx, pathsOf(batch), config);
      const keep = batch.filter((u) => used.has(u.path)).map((u) => u.id);
      await unmarkUnused(trx, keep);
      out.kept += keep.length;
      return deleteMarked(trx, unusedIds(batch, used));
    });
    for (const row of deleted) {
      try {
        await storage.remove(row.path);
        out.removed++;
      } catch (err) {
        opts.log?.warn({ err, path: row.path }, 'unused upload not removed; tried again next time');
        await restoreUpload(db, row);
      }
    }
    await yieldToRequests();
  }

  // old enough and not marked: marked when nothing refers to them; the texts are read once a run,
  // since a mention written meanwhile is still found before anything is removed
  let mentions: TextMentions | undefined;
  for (let afterId = 0; !stopping();) {
    const batch = await sweepBatch(db, { afterId, limit, madeBy: opts.now - UNUSED_AFTER_S });
    if (batch.length === 0) break;
    afterId = batch[batch.length - 1].id;
    mentions ??= await textMentions(db);
    const used = await referencedAmong(db, pathsOf(batch), config, mentions);
    out.marked += await markUnused(db, unusedIds(batch, used), opts.now);
    await yieldToRequests();
  }
  return out;
}
