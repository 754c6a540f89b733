// The signed-in user's own figures: the member record, earnings records and the withdrawal.
import { fail, ok } from '../../http/envelope.ts';
import type { HandlerMap } from '../../lib/handlers.ts';
import { identityPhotoAddress } from '../../lib/signed.ts';
import { originOf } from '../accounts/accounts.service.ts';
import { memberRecord } from './record.service.ts';
import { earningRecords, REFUND_MSG, submitPayout, withdrawAll, withdrawalRecords } from './members.service.ts';

export const memberHandlers: HandlerMap = {
  // also the client's silent login check: a 200 here means the token is good
  'member.index': {
    async handle({ db, config, clock, user, request }) {
      // the owner's identity-card photos, through addresses that expire
      const photo = (p: string) => identityPhotoAddress(config.sessionSecret, p, clock.now());
      return ok(await memberRecord(db, user, originOf(request, config), photo));
    },
  },

  // type 1: every earning; type 2: the earnings that make up the withdrawable balance now
  'member.getRecord': {
    async handle({ db, user, input }) {
      return ok(await earningRecords(db, user.id, input.query.type, input.query.page));
    },
  },

  'member.getWithdrawals': {
    async handle({ db, user, input }) {
      return ok(await withdrawalRecords(db, user.id, input.query.page));
    },
  },

  'member.userRefund': {
    rateLimit: { max: 10, timeWindow: '1 minute' },
    async handle({ db, ports, clock, user, input, request }) {
      const r = await withdrawAll(db, user.id, input.body.pay_type, clock.now());
      if (!r.ok) return fail(r.msg);
      await submitPayout(db, ports, r.value, clock.now, request.log);
      return ok(null, REFUND_MSG.done);
    },
  },
};
