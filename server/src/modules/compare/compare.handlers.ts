// Configuration sheets and car comparison.
import { fail, ok } from '../../http/envelope.ts';
import type { HandlerMap } from '../../lib/handlers.ts';
import { miniTool, pkData } from './compare.service.ts';

export const compareHandlers: HandlerMap = {
  // one id or a list of ids; a repeated id is answered once, at its first place
  'car.getPkList': {
    async handle({ db, clock, user, input }) {
      const ids = [...new Set(input.body.id)];
      return ok(await pkData(db, ids, user?.id ?? null, clock.now()));
    },
  },
  'car.getMiniTool': {
    async handle({ db, user, input }) {
      const answer = await miniTool(db, input.body.id, user?.id ?? null);
      return answer ? ok(answer) : fail('车辆不存在');
    },
  },
};
