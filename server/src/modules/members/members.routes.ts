// The signed-in user's own figures: the member record, earnings records and the withdrawal.
import type { EarningRecord, Paged } from '@licheng/contract';
import { fail, MSG, ok } from '../../http/envelope.ts';
import { beijingTime, memberRecord, originOf, yuan } from '../accounts/users.ts';
import type { HandlerMap } from '../registry.ts';
import { REFUND_MSG, submitPayout, withdrawAll } from './earnings.ts';

export { publicUser } from '../accounts/users.ts';

const RECORDS_PER_PAGE = 15;

export const memberHandlers: HandlerMap = {
  // also the client's silent login check: a 200 here means the token is good
  'member.index': {
    // the route's member access has already answered 401/403 when there is no user
    async handle({ db, config, user, request }) {
      if (!user) return fail(MSG.needLogin);
      return ok(await memberRecord(db, user, originOf(request, config)));
    },
  },

  // type 1: every earning; type 2: the earnings that make up the withdrawable balance now
  'member.getRecord': {
    async handle({ db, user, input }) {
      if (!user) return fail(MSG.needLogin);
      const { page, type } = input.query;
      let q = db
        .selectFrom('earnings')
        .select(['id', 'title', 'amount_fen', 'status', 'created_at'])
        .where('user_id', '=', user.id);
      if (type === 2) q = q.where('status', '=', 1).where('withdrawal_id', 'is', null);
      const rows = await q
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(RECORDS_PER_PAGE)
        .offset((page - 1) * RECORDS_PER_PAGE)
        .execute();
      const data: EarningRecord[] = rows.map((r) => ({
        id: r.id,
        title: r.title,
        create_time: beijingTime(Number(r.created_at)),
        money: yuan(Number(r.amount_fen)),
        status: r.status === 1 ? 1 : r.status === 2 ? 2 : 0,
      }));
      const answer: Paged<EarningRecord> = { data, current_page: page, per_page: RECORDS_PER_PAGE };
      return ok(answer);
    },
  },

  'member.userRefund': {
    rateLimit: { max: 10, timeWindow: '1 minute' },
    async handle({ db, ports, user, input, request }) {
      if (!user) return fail(MSG.needLogin);
      const r = await withdrawAll(db, user.id, input.body.pay_type);
      if (!r.ok) return fail(r.msg);
      await submitPayout(db, ports, r.withdrawalId, request.log);
      return ok(null, REFUND_MSG.done);
    },
  },
};
