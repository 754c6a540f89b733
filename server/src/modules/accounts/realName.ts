// The operator's review script (server/scripts/review.ts) imports from here; once it imports
// realName.service.ts with a time of its own this file goes.
import type { Db } from '../../db/index.ts';
import { systemClock } from '../../lib/time.ts';
import { decideRealName as decide } from './realName.service.ts';

export const decideRealName = (db: Db, submissionId: number, approve: boolean, note = ''): Promise<boolean> =>
  decide(db, submissionId, approve, note, systemClock.now());
